import { coreConstants } from './constants';
import type { Events } from './events';
import { getLogger } from './logger';
import { candidateCodes, isRtl, languageTag, matchLanguage, setCurrentLanguage } from './locale';
import { getInjector } from './module';

/** A merged language pack: full language keys (`tq.core.<key>`, `tqa.mod_lesson.<key>`) to texts. */
export type LangTable = Record<string, string | null>;

/** Placeholder values: a record (`{{name}}`, `{{$a}}`, `{{$a.name}}`) or a plain value standing for `$a`. */
export type LangParams = Record<string, unknown> | string | number | boolean | null | undefined;

export type LangLoader = (code: string) => Promise<LangTable>;

export const FALLBACK_LANGUAGE = 'en';
const STORAGE_KEY = 'tqCurrentLanguage';
// Language codes name files: only letters, digits and inner dashes, so a code can never leave build/lang.
const LANGUAGE_CODE = /^[a-z]{2,3}(-[a-z0-9]{1,8})*$/;
const PLACEHOLDER = /\{\{\s*([$\w]+(?:\.[$\w]+)*)\s*\}\}/g;

/** Fetches `build/lang/<code>.json` relative to the page. */
export const fetchLanguagePack: LangLoader = async (code) => {
  const base = globalThis.location?.href;
  const url = base ? new URL(`build/lang/${code}.json`, base).href : `build/lang/${code}.json`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Language pack "${code}" could not be loaded (HTTP ${response.status})`);
  return (await response.json()) as LangTable;
};

export function isLanguageCode(code: unknown): code is string {
  return typeof code === 'string' && LANGUAGE_CODE.test(code);
}

/** `$tqLang`: one table per language, the current language, translation with placeholders. */
export class Lang {
  private tables = new Map<string, LangTable>();
  /** Texts of remote add-ons by language, merged into a language's table whenever it is there. */
  private remote = new Map<string, LangTable>();
  private loading = new Map<string, Promise<void>>();
  private current = FALLBACK_LANGUAGE;
  private logger = getLogger('$tqLang');
  /** Replaceable so tests and the desktop shell can supply packs without a network. */
  loader: LangLoader = fetchLanguagePack;

  constructor(protected events: Events) {}

  /** Adds texts to a language's table; later texts replace earlier ones with the same key. */
  addTable(lang: string, table: LangTable): void {
    this.tables.set(lang, { ...this.tables.get(lang), ...table });
  }

  /**
   * Texts of a remote add-on: merged into the language's table now if it is loaded, else once it loads, so a
   * language that only a remote add-on knows never passes for a loaded pack. They never replace a text of the
   * app's own packs.
   */
  addRemoteTable(lang: string, table: LangTable): void {
    this.remote.set(lang, { ...this.remote.get(lang), ...table });
    const loaded = this.tables.get(lang);
    if (loaded) this.addTable(lang, Object.fromEntries(Object.entries(table).filter(([key]) => !Object.hasOwn(loaded, key))));
  }

  hasLanguage(lang: string): boolean {
    return this.tables.has(lang);
  }

  /** Loads a language's merged pack once; a second call waits for the first. */
  loadLanguage(code: string): Promise<void> {
    if (!isLanguageCode(code)) return Promise.reject(new Error(`"${String(code)}" is not a language code`));
    const pending = this.loading.get(code);
    if (pending) return pending;
    const load = (async () => {
      const table = await this.loader(code);
      if (table === null || typeof table !== 'object' || Array.isArray(table)) throw new Error(`Language pack "${code}" is not a table`);
      this.addTable(code, { ...this.remote.get(code), ...table });
    })();
    this.loading.set(code, load);
    // A failed load may be tried again later.
    load.catch(() => this.loading.delete(code));
    return load;
  }

  /**
   * Start-up: loads one pack only, the first that loads of: the language chosen on this device earlier, the
   * first of the device's languages that the app has, the configured default, English. `available` lists the
   * app's language codes; without it any code with a pack counts (and a regional code may fall to its base).
   */
  async init(preferred?: string, available?: readonly string[]): Promise<void> {
    const device = deviceLanguages();
    const offered = (code: string | undefined) => !!code && isLanguageCode(code) && (!available || available.includes(code));
    const candidates = available
      ? [readStoredLanguage(), matchLanguage(device, available), preferred]
      : [readStoredLanguage(), preferred, preferred?.split('-')[0], ...device.flatMap(candidateCodes)];
    for (const code of new Set([...candidates.filter(offered), FALLBACK_LANGUAGE])) {
      try {
        await this.loadLanguage(code as string);
        this.current = code as string;
        break;
      } catch (error) {
        this.logger.warn(`Language "${code}" is not available`, error);
      }
    }
    await this.applied(this.current);
  }

  /** Runs after the current language changed: the page's language and direction, dates in its forms. */
  applyLanguage: (code: string) => Promise<void> | void = applyToDocument;

  private async applied(code: string): Promise<void> {
    try {
      await this.applyLanguage(code);
    } catch (error) {
      this.logger.warn(`The forms of "${code}" could not be applied`, error);
    }
  }

  getCurrentLanguage(): string {
    return this.current;
  }

  /** Loads the language, makes it current, remembers it and raises `tqCoreEventLanguageChanged` with its code. */
  async changeCurrentLanguage(code: string): Promise<void> {
    if (!this.tables.has(code)) await this.loadLanguage(code);
    this.current = code;
    storeLanguage(code);
    await this.applied(code);
    this.events.trigger(coreConstants.tqCoreEventLanguageChanged, code);
  }

  /** The text of a key in the current language, else in English, else the key itself; placeholders filled. */
  instant(key: string, params?: LangParams): string {
    const text = this.lookup(key);
    return text === undefined ? key : interpolate(text, params);
  }

  /** Whether the current language or English has a text for the key. */
  hasKey(key: string): boolean {
    return this.lookup(key) !== undefined;
  }

  /** A rejection whose reason is an Error with the translated text as its message. */
  translateAndReject(key: string, params?: LangParams): Promise<never> {
    return Promise.reject(new Error(this.instant(key, params)));
  }

  private lookup(key: string): string | undefined {
    const own = this.tables.get(this.current)?.[key];
    if (typeof own === 'string') return own;
    const fallback = this.tables.get(FALLBACK_LANGUAGE)?.[key];
    return typeof fallback === 'string' ? fallback : undefined;
  }
}

/**
 * Fills `{{$a}}`, `{{name}}` and `{{$a.name}}`. `{{$a.name}}` also finds `name` among the params, and
 * `{{name}}` finds it in `$a`, so callers may pass either shape. A missing value gives the empty text.
 */
export function interpolate(text: string, params?: LangParams): string {
  if (!text.includes('{{')) return text;
  return text.replace(PLACEHOLDER, (_match, path: string) => toText(resolvePlaceholder(path, params)));
}

function resolvePlaceholder(path: string, params: LangParams): unknown {
  if (params === null || typeof params !== 'object') return path === '$a' ? params : undefined;
  const parts = path.split('.');
  const direct = walk(params, parts);
  if (direct !== undefined) return direct;
  if (parts[0] === '$a' && parts.length > 1) return walk(params, parts.slice(1));
  return walk(params.$a, parts);
}

function walk(value: unknown, parts: string[]): unknown {
  let node = value;
  for (const part of parts) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

function toText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return '';
  return String(value);
}

function readStoredLanguage(): string | undefined {
  try {
    const stored = globalThis.localStorage?.getItem(STORAGE_KEY);
    return isLanguageCode(stored) ? stored : undefined;
  } catch {
    return undefined;
  }
}

function storeLanguage(code: string): void {
  try {
    globalThis.localStorage?.setItem(STORAGE_KEY, code);
  } catch {
    // Storage may be unavailable (private mode, Node); the choice then lasts for this run only.
  }
}

/** The device's languages, preferred first (BCP-47 tags as the browser gives them). */
function deviceLanguages(): string[] {
  const nav = globalThis.navigator;
  const list = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  return list.filter((language): language is string => typeof language === 'string' && language !== '');
}

/** `<html lang>` and `dir` follow the language. */
export function applyToDocument(code: string): void {
  setCurrentLanguage(code);
  const root = globalThis.document?.documentElement;
  if (!root) return;
  root.lang = languageTag(code);
  root.dir = isRtl(code) ? 'rtl' : 'ltr';
}

/** Translates through the running app's `$tqLang`; for templates and code without an injected service. */
export function translate(key: string, params?: LangParams): string {
  return getInjector().get<Lang>('$tqLang').instant(key, params);
}

/** The template filter form of `translate`: `${tqTranslate('tq.core.loading')}`. */
export const tqTranslate = translate;
