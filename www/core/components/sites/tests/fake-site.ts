import { Events } from '../../../lib/events';
import { IdbLocalDb, StoreRegistry } from '../../../lib/db';
import { DbSecretKeyStore, SecretBox } from '../../../lib/secretbox';
import { SitesFactory } from '../services/sites-factory';
import { SitesManager, sitesAppStores } from '../services/sites-manager';
import { SitesTexts } from '../services/texts';
import { type FetchLike, WsTransport } from '../services/ws';
import { wsCacheStore } from '../services/ws-cache';

export interface FakeCall {
  url: string;
  path: string;
  params: Record<string, unknown>;
  authorization: string | null;
}

type Handler = (params: Record<string, unknown>, userid: number) => unknown;

/** A site answering over a fake fetch, enough for the sites component's unit tests. */
let siteCounter = 0;

export class FakeSite {
  // Each test its own site, and so its own site database.
  url = `https://site${++siteCounter}.example`;
  users: Record<string, { password: string; userid: number }> = { ann: { password: 'pw-ann', userid: 2 } };
  calls: FakeCall[] = [];
  unreachable = false;
  /** Function name -> HTTP status and body to answer with. */
  failures: Record<string, { status: number; body?: unknown }> = {};
  /** Whether the site info lists `core_auth_logout`. */
  offersLogout = true;
  private tokens = new Map<string, number>();
  private issued = 0;
  functions: Record<string, Handler> = {
    core_site_get_public_config: () => ({ sitename: 'Demo', siteurl: this.url, httpswwwroot: this.url, mobilecssurl: '' }),
    core_site_get_info: (_p, userid) => ({
      sitename: 'Demo',
      siteurl: this.url,
      username: this.usernameOf(userid),
      userid,
      fullname: 'Ann Example',
      functions: [
        { name: 'core_site_get_info' },
        { name: 'mod_lesson_get_pages' },
        ...(this.offersLogout ? [{ name: 'core_auth_logout' }] : []),
      ],
      disabledfeatures: ['$tqSideMenuDelegate_tqaMyOverview'],
    }),
    core_site_get_autologin_key: () => ({ key: 'one-time-key', autologinurl: `${this.url}/autologin` }),
    core_auth_logout: () => ({ status: true, warnings: [] }),
    echo: (params) => ({ echoed: params, n: this.wsCalls('echo').length }),
  };

  fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    const path = url.pathname;
    const headers = new Headers(init?.headers);
    const params = init?.body ? JSON.parse(String(init.body)) : {};
    this.calls.push({ url: url.href, path, params, authorization: headers.get('Authorization') });
    if (this.unreachable) throw new TypeError('fetch failed');
    if (url.origin !== this.url || path.startsWith('/pluginfile.php/')) return new Response('file bytes');
    if (path === '/login/token') {
      const user = this.users[params.username];
      if (!user || user.password !== params.password)
        return json(403, { errorcode: 'invalidlogin', message: 'Invalid login, please try again' });
      const token = `tok-${params.username}-${++this.issued}`;
      this.tokens.set(token, user.userid);
      return json(200, { token, privatetoken: `ptok-${this.issued}` });
    }
    const fn = path.replace('/webservice/', '');
    const failure = this.failures[fn];
    if (failure) return json(failure.status, failure.body);
    const handler = this.functions[fn];
    if (!handler) return json(404, { errorcode: 'unknownfunction', message: 'Unknown function' });
    if (fn === 'core_site_get_public_config') return json(200, handler(params, 0));
    const userid = this.tokens.get(headers.get('Authorization')?.replace('Bearer ', '') ?? '');
    if (userid === undefined) return json(401, { errorcode: 'invalidtoken', message: 'Invalid token - token expired' });
    if (fn === 'core_auth_logout') this.tokens.delete(headers.get('Authorization')?.replace('Bearer ', '') ?? '');
    const answer = await handler(params, userid);
    return answer instanceof Response ? answer : json(200, answer);
  };

  /** Whether a token still works. */
  tokenWorks(token: string): boolean {
    return this.tokens.has(token);
  }

  expireTokens(): void {
    this.tokens.clear();
  }

  wsCalls(fn: string): FakeCall[] {
    return this.calls.filter((call) => call.path === `/webservice/${fn}`);
  }

  private usernameOf(userid: number): string {
    return Object.entries(this.users).find(([, user]) => user.userid === userid)?.[0] ?? '';
  }
}

export function json(status: number, body?: unknown): Response {
  return new Response(body === undefined ? '' : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

let dbCounter = 0;

export interface Harness {
  site: FakeSite;
  online: { value: boolean };
  clock: { now: number };
  events: Events;
  fired: { name: string; payload: unknown }[];
  opened: string[];
  appDb: IdbLocalDb;
  factory: SitesFactory;
  manager: SitesManager;
  /** A second manager over the same app database, as after a restart. */
  restart(box?: SecretBox): SitesManager;
}

/** A sites manager with real databases over a fake site (or, given a fetch, over a real one). */
export function makeHarness(site = new FakeSite(), fetch?: FetchLike, timeout = 1000): Harness {
  const online = { value: true };
  const clock = { now: 1_000_000 };
  const events = new Events();
  const fired: Harness['fired'] = [];
  const trigger = events.trigger.bind(events);
  events.trigger = (name, payload) => {
    fired.push({ name, payload });
    trigger(name, payload);
  };
  const appStores = new StoreRegistry();
  appStores.register(sitesAppStores);
  const appDb = new IdbLocalDb(`tq_app_test_${++dbCounter}`, appStores);
  const app = { isOnline: () => online.value, getDB: () => appDb };
  const texts = new SitesTexts();
  const opened: string[] = [];
  const build = (box: SecretBox) => {
    const ws = new WsTransport(texts, { fetch: fetch ?? site.fetch, timeout: () => timeout });
    const siteStores = new StoreRegistry();
    siteStores.register([wsCacheStore, { name: 'tqa_test_things', keyPath: 'id' }]);
    const factory = new SitesFactory(siteStores, { ws, app, texts, cacheExpiration: () => 300000, now: () => clock.now });
    factory.setUrlOpener((url) => opened.push(url));
    return { factory, manager: new SitesManager(factory, ws, app, events, box, texts) };
  };
  const first = build(new SecretBox(new DbSecretKeyStore(appDb)));
  return {
    site,
    online,
    clock,
    events,
    fired,
    opened,
    appDb,
    ...first,
    restart: (box) => build(box ?? new SecretBox(new DbSecretKeyStore(appDb))).manager,
  };
}
