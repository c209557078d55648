/*
 * Sets up the lesson services for tests on scripted sites, while the database, language tables,
 * text helpers and secret box are the real classes. makeTestbed wires them together: the services
 * call a FakeSite, which records the call and then answers from the function scripted under that
 * name. Tests therefore script answers before a call and read the recorded calls and invalidations
 * afterwards. The site object is shared by both lesson services and the test, so a change to its
 * answers or database takes effect on the next call. recordingEvents keeps the same kind of record
 * for events.
 */
import type { LocalDb, ReadPreSets, Site, SiteInfo, SitesManager, WritePreSets } from '../../../../core/lib/contracts';
import { IdbLocalDb, StoreRegistry } from '../../../../core/lib/db';
import { Events } from '../../../../core/lib/events';
import { Lang } from '../../../../core/lib/lang';
import type { Injector } from '../../../../core/lib/module';
import { SecretBox, type SecretKeyStore } from '../../../../core/lib/secretbox';
import { TextUtils } from '../../../../core/lib/text';
import { Util } from '../../../../core/lib/util';
import lessonStrings from '../lang/en.json';
import { LessonService } from '../services/lesson';
import { LessonOffline, lessonStores } from '../services/offline';

export interface FakeCall {
  kind: 'read' | 'write';
  ws: string;
  params: Record<string, unknown>;
  preSets?: ReadPreSets;
  /** The idempotency key a write carried. */
  idempotencyKey?: string;
}

type Answer = (params: Record<string, any>, preSets?: ReadPreSets) => unknown;

/**
 * Counts the databases made by this module, so two sites with the same id, such as 'site-a' in two
 * tests, get different names and do not see each other's rows.
 */
let dbCounter = 0;

/** A site whose web-service answers are scripted per function; it records every call and invalidation. */
export class FakeSite implements Site {
  calls: FakeCall[] = [];
  invalidated: string[] = [];
  answers: Record<string, Answer> = {};
  db: LocalDb;
  /**
   * wsAvailable answers true only for names in this set; a test that needs another function
   * available adds it here.
   */
  available = new Set(['mod_lesson_get_lesson_access_information']);

  constructor(
    readonly id = 'site-a',
    readonly userId = 5,
  ) {
    const registry = new StoreRegistry();
    registry.register(lessonStores);
    this.db = new IdbLocalDb(`lesson-test-${id}-${++dbCounter}`, registry);
  }

  /** Answers a function with a fixed value, or a function of the parameters. */
  answer(ws: string, answer: unknown): this {
    // A fixed value is cloned on every call, so a service that changes its answer does not change
    // the next one. A function is run as it stands and has to copy whatever it shares.
    this.answers[ws] = typeof answer === 'function' ? (answer as Answer) : () => structuredClone(answer);
    return this;
  }

  async read<T = any>(ws: string, params: Record<string, unknown>, preSets?: ReadPreSets): Promise<T> {
    // Recorded before the answer is looked up, so a call that fails is listed too. The clone keeps
    // the parameters as they were sent, even if the caller changes its object later.
    this.calls.push({ kind: 'read', ws, params: structuredClone(params), preSets: { ...preSets } });
    return this.respond(ws, params, preSets);
  }

  async write<T = any>(ws: string, params: Record<string, unknown>, preSets?: WritePreSets): Promise<T> {
    this.calls.push({ kind: 'write', ws, params: structuredClone(params), idempotencyKey: preSets?.idempotencyKey });
    // An answer function gets no presets for a write; the idempotency key can only be read from
    // the recorded call.
    return this.respond(ws, params);
  }

  callsTo(ws: string): FakeCall[] {
    return this.calls.filter((call) => call.ws === ws);
  }

  async invalidateWsCacheForKey(key: string): Promise<void> {
    // Nothing is cached here, so only the request is kept. The leading 'key' or 'prefix' tells the
    // two kinds apart in one ordered list.
    this.invalidated.push(`key ${key}`);
  }

  async invalidateWsCacheForKeyStartingWith(prefix: string): Promise<void> {
    this.invalidated.push(`prefix ${prefix}`);
  }

  wsAvailable(ws: string): boolean {
    return this.available.has(ws);
  }

  isFeatureDisabled(): boolean {
    return false;
  }

  getDb(): LocalDb {
    return this.db;
  }

  getId(): string {
    return this.id;
  }

  getUserId(): number {
    return this.userId;
  }

  getInfo(): SiteInfo {
    return { sitename: 'Demo', siteurl: 'https://demo.example', username: 'ann', userid: this.userId, fullname: 'Ann', functions: [] };
  }

  getURL(): string {
    return 'https://demo.example';
  }

  isLoggedIn(): boolean {
    return true;
  }

  async openInBrowserWithAutoLoginIfSameSite(): Promise<void> {}

  private async respond<T>(ws: string, params: Record<string, unknown>, preSets?: ReadPreSets): Promise<T> {
    const answer = this.answers[ws];
    // A function nobody scripted fails with kind 'unreachable', so a forgotten script shows up as
    // a rejected call that names the function, not as an undefined answer.
    if (!answer) throw Object.assign(new Error(`No answer scripted for ${ws}`), { kind: 'unreachable' });
    return (await answer(params, preSets)) as T;
  }
}

export class FakeSites implements SitesManager {
  sites: FakeSite[];
  /** When set, `getSiteDb` gives nothing (a site without a database). */
  noSiteDb = false;

  constructor(...sites: FakeSite[]) {
    // Without arguments there is still one default site, since the current site is read as the
    // first in this list.
    this.sites = sites.length ? sites : [new FakeSite()];
  }

  get current(): FakeSite {
    return this.sites[0];
  }

  async getSite(siteId?: string): Promise<FakeSite> {
    // No id, or an empty one, means the current site; an unknown id rejects.
    const site = siteId ? this.sites.find((s) => s.id === siteId) : this.current;
    if (!site) throw new Error(`No site ${siteId}`);
    return site;
  }

  async getSitesIds(): Promise<string[]> {
    return this.sites.map((site) => site.id);
  }

  async getSiteDb(siteId?: string): Promise<LocalDb | undefined> {
    // The flag is checked first, so with noSiteDb set even an unknown id resolves to undefined
    // instead of rejecting.
    return this.noSiteDb ? undefined : (await this.getSite(siteId)).db;
  }

  getCurrentSite(): FakeSite {
    return this.current;
  }

  getCurrentSiteId(): string {
    return this.current.id;
  }

  isLoggedIn(): boolean {
    return true;
  }
}

/** A key store that keeps the box key in memory: one key per test run, as one app install has one. */
export class MemoryKeyStore implements SecretKeyStore {
  private key?: CryptoKey;

  async load(): Promise<CryptoKey | undefined> {
    return this.key;
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    // The first key saved wins. A later caller gets that key back instead of its own, so it must
    // go on with the returned key.
    this.key ??= key;
    return this.key;
  }
}

export function makeLang(): Lang {
  const lang = new Lang(new Events());
  lang.addTable(
    'en',
    Object.fromEntries(Object.entries(lessonStrings as Record<string, string>).map(([key, text]) => [`tqa.mod_lesson.${key}`, text])),
  );
  return lang;
}

export interface LessonTestbed {
  sites: FakeSites;
  site: FakeSite;
  offline: LessonOffline;
  lesson: LessonService;
  box: SecretBox;
  lang: Lang;
}

/** The lesson services on fake sites with real databases, language, text helpers and secret box. */
export function makeTestbed(...sites: FakeSite[]): LessonTestbed {
  const fakeSites = new FakeSites(...sites);
  const lang = makeLang();
  const box = new SecretBox(new MemoryKeyStore());
  const offline = new LessonOffline(fakeSites);
  // Both services get the same fakeSites, so what one stores in a site's database the other can
  // read. The injector is an empty object: a helper path that calls a method on it would throw.
  const lesson = new LessonService(fakeSites, lang, new TextUtils(lang), new Util(lang, {} as Injector), box, offline);
  return { sites: fakeSites, site: fakeSites.current, offline, lesson, box, lang };
}

export interface FiredEvent {
  name: string;
  payload: any;
}

/** Events that also keep every trigger, in order, for the tests to read. */
export function recordingEvents(): { events: Events; fired: FiredEvent[] } {
  const events = new Events();
  const fired: FiredEvent[] = [];
  // Bound before the method is replaced; calling events.trigger from inside the replacement would
  // call itself without end.
  const trigger = events.trigger.bind(events);
  events.trigger = (name, payload) => {
    // Kept before the listeners run, so an event that a listener triggers in turn is listed after
    // the one that caused it.
    fired.push({ name, payload });
    trigger(name, payload);
  };
  return { events, fired };
}
