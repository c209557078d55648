import type { Session } from './auth';
import type { Params } from './params';
import type { SiteState } from './state';
import type { DemoUser } from './types';

/** What a function sees of the call: the site, its address, the site clock's now, and the caller. */
export interface PublicCall {
  state: SiteState;
  siteUrl: string;
  now: number;
}

export interface UserCall extends PublicCall {
  user: DemoUser;
  session: Session;
}

type Answer = unknown | Promise<unknown>;

export type WsFunction =
  | { name: string; public: true; handler: (call: PublicCall, params: Params) => Answer }
  | { name: string; public?: false; handler: (call: UserCall, params: Params) => Answer };

/** A function anyone may call, without a token. */
export const publicFunction = (name: string, handler: (call: PublicCall, params: Params) => Answer): WsFunction => ({
  name,
  public: true,
  handler,
});

/** A function that needs a logged-in user's token. */
export const userFunction = (name: string, handler: (call: UserCall, params: Params) => Answer): WsFunction => ({ name, handler });

/**
 * A part of the site: its functions, and, when it keeps data of its own (a later activity), how that data is
 * rebuilt from the fixtures on reset and merged from a seed body's member named after the area.
 */
export interface DemoArea {
  name: string;
  functions: WsFunction[];
  reset?(state: SiteState): void;
  seed?(state: SiteState, patch: unknown): void;
}
