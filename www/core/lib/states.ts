/**
 * The registry of navigation states. Modules register their screens in config steps:
 *
 *   states.register('site.mod_lesson', {
 *     url: '/mod_lesson',
 *     params: { module: null, courseid: null },
 *     views: { site: { component: 'tqa-mod-lesson-index', load: () => import('./templates/index') } },
 *   });
 *
 * A dotted name hangs under its parent (`site.mod_lesson` under `site`): the parent's url prefixes the child's,
 * its flags are inherited. Params may hold records; they stay in memory and only plain values reach a URL.
 */

export type Params = Record<string, any>;

export interface ViewDef {
  /** The custom element that renders the screen. */
  component: string;
  /** Loads the module that defines the element, so that screens are fetched on demand. */
  load?: () => Promise<unknown>;
}

export interface StateDef {
  /** Path of the state, appended to the parent's; `:name` segments take a param. */
  url?: string;
  /** Declared params with their defaults; params not declared are passed through as well. */
  params?: Params;
  /** Params that are secrets (a password): never put in a URL, the history or a log. */
  secretParams?: string[];
  views?: { site?: ViewDef };
  /** An abstract state only groups children; it cannot be opened. */
  abstract?: boolean;
  /** The state needs a logged-in site (inherited by children). */
  requiresSite?: boolean;
  /** Instead of showing a screen, the state runs this (e.g. `redirect`). */
  redirectTo?: (params: Params) => Promise<unknown>;
}

/** A state with what it inherits from its ancestors. */
export interface ResolvedState {
  name: string;
  def: StateDef;
  /** Full path pattern, e.g. `/course/:courseid`. */
  urlPattern?: string;
  defaults: Params;
  secretParams: Set<string>;
  requiresSite: boolean;
  view?: ViewDef;
}

export class StateError extends Error {}

/** Param names that always count as secret, whatever the state declares. */
const SECRET_PARAM = /password|passwd|token|secret/i;

export class StatesRegistry {
  private defs = new Map<string, StateDef>();

  register(name: string, def: StateDef): this {
    if (!name || /(^\.|\.$|\.\.)/.test(name)) throw new StateError(`Invalid state name "${name}"`);
    this.defs.set(name, def);
    return this;
  }

  has(name: string): boolean {
    return this.defs.has(name);
  }

  names(): string[] {
    return [...this.defs.keys()];
  }

  get(name: string): ResolvedState {
    const def = this.defs.get(name);
    if (!def) throw new StateError(`Unknown state "${name}"`);
    const chain: StateDef[] = [];
    const parts = name.split('.');
    for (let i = 1; i < parts.length; i++) {
      const parent = this.defs.get(parts.slice(0, i).join('.'));
      if (parent) chain.push(parent);
    }
    chain.push(def);
    const hasUrl = chain.some((d) => d.url !== undefined);
    return {
      name,
      def,
      urlPattern: hasUrl ? chain.map((d) => d.url ?? '').join('') || '/' : undefined,
      defaults: { ...(def.params ?? {}) },
      secretParams: new Set(chain.flatMap((d) => d.secretParams ?? [])),
      requiresSite: chain.some((d) => d.requiresSite),
      view: def.views?.site,
    };
  }

  isSecret(state: ResolvedState, param: string): boolean {
    return state.secretParams.has(param) || SECRET_PARAM.test(param);
  }

  /** The params without their secrets: what the history, URLs and logs may hold. */
  withoutSecrets(state: ResolvedState, params: Params): Params {
    const out: Params = {};
    for (const [key, value] of Object.entries(params)) if (!this.isSecret(state, key)) out[key] = value;
    return out;
  }

  /** The URL of a state with its plain, non-secret params; undefined for a state without a url. */
  buildUrl(state: ResolvedState, params: Params): string | undefined {
    if (state.urlPattern === undefined) return undefined;
    const used = new Set<string>();
    const path = state.urlPattern.replace(/:([A-Za-z_][\w]*)/g, (_m, key: string) => {
      used.add(key);
      const value = params[key];
      return isPlain(value) && !this.isSecret(state, key) ? encodeURIComponent(String(value)) : '';
    });
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(params)) {
      if (used.has(key) || !isPlain(value) || this.isSecret(state, key)) continue;
      if (value === state.defaults[key]) continue;
      query.set(key, String(value));
    }
    const search = query.toString();
    return search ? `${path}?${search}` : path;
  }

  /** Finds the state whose url matches; plain values come back typed by the declared defaults. */
  matchUrl(url: string): { name: string; params: Params } | undefined {
    const [rawPath, search = ''] = url.split('?', 2);
    const path = rawPath || '/';
    for (const name of this.defs.keys()) {
      const state = this.get(name);
      if (state.def.abstract || state.def.redirectTo || state.urlPattern === undefined) continue;
      const keys: string[] = [];
      const pattern = state.urlPattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:([A-Za-z_][\w]*)/g, (_m, key: string) => {
        keys.push(key);
        return '([^/]*)';
      });
      const match = new RegExp(`^${pattern}/?$`).exec(path);
      if (!match) continue;
      const params: Params = { ...state.defaults };
      keys.forEach((key, i) => {
        if (match[i + 1]) params[key] = typed(decodeURIComponent(match[i + 1]), state.defaults[key]);
      });
      for (const [key, value] of new URLSearchParams(search)) {
        if (!this.isSecret(state, key)) params[key] = typed(value, state.defaults[key]);
      }
      return { name, params };
    }
    return undefined;
  }
}

function isPlain(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean';
}

/** URL text back to the declared type: numbers for canonical numbers, booleans where the default is one. */
function typed(text: string, declared: unknown): unknown {
  if (typeof declared === 'string') return text;
  if (typeof declared === 'boolean') return text === 'true' || text === '1';
  if (text !== '' && String(Number(text)) === text) return Number(text);
  return text;
}
