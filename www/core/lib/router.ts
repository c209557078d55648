import { getLogger } from './logger';
import type { LocationEntry, RouterLocation } from './router-location';
import { type Params, type ResolvedState, StateError, type StatesRegistry } from './states';

/** One screen in the history. Its params hold no secrets. */
export interface View {
  id: string;
  stateName: string;
  params: Params;
  url?: string;
  backViewId: string | null;
}

export type ChangeType = 'push' | 'replace' | 'back' | 'reset';

/** What the outlet needs to show a change: the new top view, its full params and the views that went away. */
export interface RouterChange {
  type: ChangeType;
  view: View;
  /** The params with secrets, for the screen itself only. */
  params: Params;
  state: ResolvedState;
  removed: View[];
}

export interface GoOptions {
  /** Replaces the current view instead of adding one. */
  replace?: boolean;
  /** Clears the history: the view becomes the only one. */
  reset?: boolean;
}

/** Asks before a screen is left: resolve (or true) to leave, reject (or false) to stay. */
export type LeaveCheck = () => unknown;

export interface LeaveGuard {
  /** Leaves the screen without asking. */
  back(): Promise<boolean>;
  /** Stops asking. */
  release(): void;
}

/** Decides whether a state may open; gives another state to open instead (the login screen). */
export type AccessCheck = (state: ResolvedState, params: Params) => Promise<{ name: string; params?: Params } | undefined>;

/**
 * `$tqState`, the router: opens navigation states, keeps the history of views (back, back N, the previous
 * view), asks leave guards, and mirrors the history in the location.
 */
export class Router {
  private stack: View[] = [];
  private guards = new Map<string, LeaveCheck>();
  private listeners = new Set<(change: RouterChange) => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private accessCheck?: AccessCheck;
  private rootCheck?: (name: string) => boolean;
  private nextId = 1;
  // View ids must not repeat across reloads: the browser's history keeps the old ones.
  private idPrefix = Date.now().toString(36);
  private logger = getLogger('$tqState');
  private listening = false;

  constructor(
    readonly states: StatesRegistry,
    private location: RouterLocation,
  ) {}

  /** Opens a state. Resolves true when it opened, false when a leave guard kept the current screen. */
  async go(name: string, params: Params = {}, options: GoOptions = {}): Promise<boolean> {
    const state = this.states.get(name);
    if (state.def.abstract) throw new StateError(`State "${name}" is abstract`);
    if (state.def.redirectTo) {
      await state.def.redirectTo(params);
      return true;
    }
    return this.enqueue(() => this.open(state, params, options));
  }

  /** Goes back `n` views. Resolves false when there are not enough views or a guard kept a screen. */
  back(n = 1): Promise<boolean> {
    return this.enqueue(() => this.pop(n, false));
  }

  /** Goes back to a view still in the history. */
  backTo(viewId: string): Promise<boolean> {
    const index = this.stack.findIndex((v) => v.id === viewId);
    if (index < 0) return Promise.resolve(false);
    return this.back(this.stack.length - 1 - index);
  }

  getCurrentView(): View | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The view under the current one: its state and params. */
  getBackView(): View | undefined {
    return this.stack[this.stack.length - 2];
  }

  /** The views of the history, by id. */
  getViews(): Record<string, View> {
    return Object.fromEntries(this.stack.map((v) => [v.id, v]));
  }

  /** The views of the history, oldest first. */
  getHistory(): View[] {
    return [...this.stack];
  }

  /** The history's view with that id, when it is still there. */
  getView(viewId: string): View | undefined {
    return this.stack.find((v) => v.id === viewId);
  }

  /** The URL for a link to a state (hash form). */
  href(name: string, params: Params = {}): string {
    const state = this.states.get(name);
    const url = this.states.buildUrl(state, { ...state.defaults, ...params });
    return url === undefined ? '#' : `#${url}`;
  }

  onChange(listener: (change: RouterChange) => void): { off(): void } {
    this.listeners.add(listener);
    return { off: () => this.listeners.delete(listener) };
  }

  setAccessCheck(check: AccessCheck | undefined): void {
    this.accessCheck = check;
  }

  /**
   * Tells which states are root screens (the side menu's entries): one reached by typing its address starts
   * the history again, as its menu entry does, rather than stacking onto the screens shown.
   */
  setRootCheck(check: ((name: string) => boolean) | undefined): void {
    this.rootCheck = check;
  }

  /**
   * Leaving the view (back, or a reset of the history) first runs `canLeave`. Opening a screen on top of it
   * does not: the view stays in the history.
   */
  blockLeave(viewId: string, canLeave: LeaveCheck): LeaveGuard {
    this.guards.set(viewId, canLeave);
    return {
      back: () =>
        this.enqueue(async () => {
          if (this.getCurrentView()?.id !== viewId) return false;
          this.guards.delete(viewId);
          return this.pop(1, true);
        }),
      release: () => {
        if (this.guards.get(viewId) === canLeave) this.guards.delete(viewId);
      },
    };
  }

  /**
   * Starts loading the code of the screen the location names, so that it is there when `start` opens it; a
   * failure is left for `start` to meet.
   */
  preloadAddress(): void {
    const match = this.states.matchUrl(this.location.current().url);
    if (match)
      this.states
        .get(match.name)
        .view?.load?.()
        .catch(() => undefined);
  }

  /**
   * Opens what the location names (a reload, a shared link), else the fallback. Called once the app has
   * started, so that the session is known.
   */
  async start(fallback: () => { name: string; params?: Params }): Promise<boolean> {
    this.listen();
    const match = this.states.matchUrl(this.location.current().url);
    if (match) {
      try {
        return await this.go(match.name, match.params, { reset: true });
      } catch (error) {
        this.logger.warn('Could not open the address, opening the start screen', error);
      }
    }
    const target = fallback();
    return this.go(target.name, target.params, { reset: true });
  }

  /** Follows the user's moves in the location (the browser's back and forward buttons). */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.location.listen((entry) => void this.fromLocation(entry).catch((e) => this.logger.error('Navigation failed', e)));
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** `above`: entries the browser holds above the history's top (an address typed), left behind by a reset. */
  private async open(state: ResolvedState, params: Params, options: GoOptions, above = 0): Promise<boolean> {
    const redirect = await this.accessCheck?.(state, params);
    if (redirect && redirect.name !== state.name) {
      const other = this.states.get(redirect.name);
      return this.open(other, redirect.params ?? {}, { reset: true });
    }
    await state.view?.load?.();

    const full = { ...state.defaults, ...params };
    const leaving = options.reset ? [...this.stack].reverse() : options.replace ? this.stack.slice(-1) : [];
    for (const view of leaving) if (!(await this.mayLeave(view))) return false;

    const top = this.getCurrentView();
    const safe = this.states.withoutSecrets(state, full);
    const url = this.states.buildUrl(state, full);
    const removed = leaving;
    const back = options.reset && this.stack.length ? this.stack.length - 1 + above : 0;
    if (back > 0) await this.location.go(-back);
    if (options.reset) this.stack = [];
    else if (options.replace) this.stack.pop();
    const view: View = {
      id: `${this.idPrefix}-${this.nextId++}`,
      stateName: state.name,
      params: safe,
      url,
      backViewId: options.reset ? null : options.replace ? (this.getCurrentView()?.id ?? null) : (top?.id ?? null),
    };
    this.stack.push(view);
    for (const gone of removed) this.forget(gone);

    const entry: LocationEntry = { url: url ?? this.location.current().url, viewId: view.id };
    if (options.reset || options.replace || !top) this.location.replace(entry);
    else this.location.push(entry);
    this.logger.debug(`Opened ${state.name}`, safe);
    this.emit(options.reset ? 'reset' : options.replace ? 'replace' : 'push', view, full, removed);
    return true;
  }

  private async pop(n: number, force: boolean): Promise<boolean> {
    if (n < 1 || this.stack.length <= n) return false;
    const leaving = this.stack.slice(-n).reverse();
    if (!force) for (const view of leaving) if (!(await this.mayLeave(view))) return false;
    this.stack = this.stack.slice(0, -n);
    for (const gone of leaving) this.forget(gone);
    await this.location.go(-n);
    this.emit('back', this.getCurrentView()!, this.getCurrentView()!.params, leaving);
    return true;
  }

  /** The user moved in the browser's history. */
  private async fromLocation(entry: LocationEntry): Promise<void> {
    const index = entry.viewId ? this.stack.findIndex((v) => v.id === entry.viewId) : -1;
    const top = this.stack.length - 1;
    if (index >= 0 && index < top) {
      const moved = await this.enqueue(() => this.popFromLocation(top - index));
      if (!moved) await this.location.go(top - index);
      return;
    }
    if (index === top) return;
    // An entry the history no longer holds (an address typed, forward again): open what its URL names. A root
    // screen (or the one at the bottom of the history) starts the history again, with no way back.
    const match = this.states.matchUrl(entry.url);
    if (!match) return;
    const state = this.states.get(match.name);
    const root = !entry.viewId && (this.rootCheck?.(match.name) || this.stack[0]?.stateName === match.name);
    if (!root) {
      await this.enqueue(() => this.open(state, match.params, { replace: true }));
      return;
    }
    // The address bar added an entry above the history's: the reset goes back over it too.
    const opened = await this.enqueue(() => this.open(state, match.params, { reset: true }, 1));
    if (!opened) await this.location.go(-1);
  }

  private async popFromLocation(n: number): Promise<boolean> {
    const leaving = this.stack.slice(-n).reverse();
    for (const view of leaving) if (!(await this.mayLeave(view))) return false;
    this.stack = this.stack.slice(0, -n);
    for (const gone of leaving) this.forget(gone);
    this.emit('back', this.getCurrentView()!, this.getCurrentView()!.params, leaving);
    return true;
  }

  private async mayLeave(view: View): Promise<boolean> {
    const check = this.guards.get(view.id);
    if (!check) return true;
    try {
      return (await check()) !== false;
    } catch {
      return false;
    }
  }

  private forget(view: View): void {
    this.guards.delete(view.id);
  }

  /** Secrets travel only in the change that opens the screen; the router itself keeps none. */
  private emit(type: ChangeType, view: View, params: Params, removed: View[]): void {
    const state = this.states.get(view.stateName);
    const change: RouterChange = { type, view, params, state, removed };
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        this.logger.error('A navigation listener failed', error);
      }
    }
  }
}
