import type { Injector } from '../../../lib/module';
import { defaultWsTimeout } from './ws';
import { defaultCacheExpiration } from './ws-cache';

export interface SitesSettings {
  /** Milliseconds before a call counts as unreachable (`wstimeout`). */
  wsTimeout: number;
  /** Milliseconds a cached answer stays fresh (`wscacheexpiration`). */
  cacheExpiration: number;
}

function positive(value: unknown, fallback: number): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : fallback;
}

/** The sites settings from the configuration file, read each time so a changed configuration applies. */
export function sitesSettings(injector: Injector): SitesSettings {
  const config = injector.has('tqCoreConfigConstants') ? injector.get<Record<string, unknown>>('tqCoreConfigConstants') : undefined;
  return {
    wsTimeout: positive(config?.wstimeout, defaultWsTimeout),
    cacheExpiration: positive(config?.wscacheexpiration, defaultCacheExpiration),
  };
}
