// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdbLocalDb, StoreRegistry } from '../../../core/lib/db';
import { setLogSink } from '../../../core/lib/logger';
import {
  RemoteStylesService,
  remoteStylesStoreName,
  remoteStylesStores,
  siteStylesId,
  styleSheetUrl,
  tmpStylesId,
} from '../services/remote-styles';

beforeAll(() => setLogSink(() => undefined));
// The document is shared by the tests, so a sheet left in the head would show up in the next one.
beforeEach(() => document.head.replaceChildren());

/**
 * Null means the element is absent, which is how the service hides a sheet: empty styles remove
 * the element instead of emptying it.
 */
const sheet = (id: string) => document.getElementById(id)?.textContent ?? null;

/** Two sites whose configuration and style sheets a test changes; the app database survives a restart. */
function world() {
  const stores = new StoreRegistry();
  stores.register(remoteStylesStores);
  // Created once per world and handed to each service made in it, under a random name so that
  // worlds do not share records.
  const db = new IdbLocalDb(`tq_app_styles_${Math.random()}`, stores);
  const state = {
    current: 'a',
    online: true,
    configs: { a: 'https://a.example/theme/mobile.css', b: 'https://b.example/b.css' } as Record<string, unknown>,
    files: {
      'https://a.example/theme/mobile.css': { type: 'text/css', body: ':root { --tq-site-style: a; }' },
      'https://b.example/b.css': { type: 'text/css', body: ':root { --tq-site-style: b; }' },
    } as Record<string, { type: string; body: string }>,
  };
  // Mirrors the two ways a download fails: offline the call itself rejects, while an unknown
  // address resolves with a 404 that the service has to turn into an error.
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    if (!state.online) throw new TypeError('Failed to fetch');
    const file = state.files[String(input)];
    return file ? new Response(file.body, { headers: { 'Content-Type': file.type } }) : new Response('missing', { status: 404 });
  });
  const publicConfig = vi.fn(async (url: string) => {
    if (!state.online) throw new Error('offline');
    return { mobilecssurl: state.configs[new URL(url).hostname[0]] };
  });
  // A second call stands for a restart: the new service has empty memory but the same database.
  const make = () =>
    new RemoteStylesService({
      sites: {
        getSite: async (id?: string) => {
          const siteId = id ?? state.current;
          // Rejecting with no value is how having no current site is told apart from a real error.
          if (!siteId) throw undefined;
          return { getId: () => siteId, getURL: () => `https://${siteId}.example` };
        },
        getSitesIds: async () => ['a', 'b'],
        getCurrentSiteId: () => state.current,
      },
      publicConfig,
      db: () => db,
      fetch: fetch as unknown as typeof globalThis.fetch,
      isOnline: () => state.online,
    });
  return { state, fetch, publicConfig, db, make };
}

describe('style sheet addresses', () => {
  // An empty result means the site gives no sheet, and undefined means an address was given but
  // refused. The service logs a warning only for the second.
  it.each([
    { text: 'https://a.example/theme/mobile.css', url: 'https://a.example/theme/mobile.css' },
    { text: ' /theme/mobile.css ', url: 'https://a.example/theme/mobile.css' },
    { text: '', url: '' },
    { text: '   ', url: '' },
    { text: undefined, url: '' },
    { text: 'javascript:alert(1)', url: undefined },
    { text: 'data:text/css,body{}', url: undefined },
    { text: 'file:///etc/hosts', url: undefined },
  ])('"$text" gives $url', ({ text, url }) => {
    expect(styleSheetUrl(text, 'https://a.example')).toBe(url);
  });
});

describe('$tqaRemoteStyles', () => {
  it('shows the current site once enabled, hides on logout, shows again on login without the network', async () => {
    const w = world();
    const styles = w.make();
    await styles.addSite('a');
    // Downloading alone shows nothing, since no site has been enabled yet.
    expect(sheet(siteStylesId)).toBeNull();
    await styles.enable();
    expect(sheet(siteStylesId)).toBe(':root { --tq-site-style: a; }');
    styles.clear();
    expect(sheet(siteStylesId)).toBeNull();
    const downloads = w.fetch.mock.calls.length;
    await styles.enable();
    expect(sheet(siteStylesId)).toContain('--tq-site-style: a');
    // The sheet stayed in memory through the logout, so the second `enable` neither reads the
    // database nor downloads.
    expect(w.fetch.mock.calls.length).toBe(downloads);
  });

  it('at start shows the kept styles of the current site offline', async () => {
    const w = world();
    await w.make().addSite('a');
    w.state.online = false;
    // This service has never downloaded anything; the sheet can only come from the record the
    // first one stored.
    await w.make()._preloadCurrentSite();
    expect(sheet(siteStylesId)).toContain('--tq-site-style: a');
  });

  it('a site that gives no style sheet any more only has its styles removed', async () => {
    const w = world();
    const styles = w.make();
    await styles.addSite('a');
    await styles.enable();
    w.state.configs.a = '';
    const downloads = w.fetch.mock.calls.length;
    // `load` would return the promise of the earlier download and miss the changed configuration;
    // `reload` asks the site again.
    await styles.reload('a');
    expect(w.fetch.mock.calls.length).toBe(downloads);
    expect(sheet(siteStylesId)).toBeNull();
    // The database rejects with no value for a missing key, so this shows that the record is gone.
    await expect(w.db.get(remoteStylesStoreName, 'a')).rejects.toBeUndefined();
  });

  // The two are refused at different points: the first address is never requested, while the
  // markup page is downloaded and then rejected for its `text/html` type.
  it.each([
    { what: 'an address that is not a web address', config: 'javascript:alert(1)', file: undefined },
    { what: 'a page of markup', config: 'https://a.example/page', file: { type: 'text/html', body: '<script>alert(1)</script>' } },
  ])('refuses $what', async ({ config, file }) => {
    const w = world();
    w.state.configs.a = config;
    if (file) w.state.files[config] = file;
    const styles = w.make();
    await styles.enable();
    // `enable` already started a load in the background without waiting for it. This call gives
    // the test something to wait for, and the catch is needed because the markup case rejects.
    await styles.load('a').catch(() => undefined);
    expect(sheet(siteStylesId)).toBeNull();
    if (!file) expect(w.fetch.mock.calls.map(([url]) => String(url))).not.toContain(config);
  });

  it('puts the sheet in as text: nothing in it becomes an element', async () => {
    const w = world();
    // Closes the style element and opens a script, which would take effect if the sheet were
    // inserted as markup.
    w.state.files['https://a.example/theme/mobile.css'].body = 'a{color:red}</style><script>window.hacked=1</script><style>';
    const styles = w.make();
    await styles.addSite('a');
    await styles.enable();
    expect(document.querySelectorAll('script')).toHaveLength(0);
    expect(document.getElementById(siteStylesId)?.children).toHaveLength(0);
  });

  it('a deleted site leaves the page and the device', async () => {
    const w = world();
    const styles = w.make();
    // Stores the record and the styles in memory first, so that the removal has both to clear.
    await styles.addSite('a');
    await styles.enable();
    await styles.removeSite('a');
    expect(sheet(siteStylesId)).toBeNull();
    await expect(w.db.get(remoteStylesStoreName, 'a')).rejects.toBeUndefined();
  });

  it('temporary styles: shown, removed, and a download that ends after their removal shows nothing', async () => {
    const w = world();
    const styles = w.make();
    await styles.loadTmpStyles('https://b.example/b.css');
    expect(sheet(tmpStylesId)).toContain('--tq-site-style: b');
    styles.unloadTmpStyles();
    expect(sheet(tmpStylesId)).toBeNull();
    // Not awaited, so that the removal comes while the download is still under way. The
    // generations run 1 for the first load, 2 for its removal, 3 for this load and 4 for the next
    // removal; when the download ends, 3 no longer matches 4 and its text is dropped.
    const late = styles.loadTmpStyles('https://b.example/b.css');
    styles.unloadTmpStyles();
    await late;
    expect(sheet(tmpStylesId)).toBeNull();
    await styles.loadTmpStyles('');
    // An empty address resolved by `fetch` would be the page itself, so it must not be requested.
    expect(w.fetch.mock.calls.map(([url]) => String(url))).not.toContain(location.href);
  });

  it('a start reads each site once: the update after the login does not fetch the current site again', async () => {
    const w = world();
    const styles = w.make();
    await styles._preloadSites();
    // The preload has already fetched both sites. `load` returns the promise it kept for `a`, and
    // `enable` finds the styles in memory.
    await Promise.all([styles.load('a'), styles.enable()]);
    // Sorted because the sites are loaded in parallel and their order is not fixed.
    expect(w.publicConfig.mock.calls.map(([url]) => url).sort()).toEqual(['https://a.example', 'https://b.example']);
    expect(w.fetch.mock.calls.map(([url]) => String(url)).sort()).toEqual([
      'https://a.example/theme/mobile.css',
      'https://b.example/b.css',
    ]);
    expect(sheet(siteStylesId)).toContain('--tq-site-style: a');
  });

  it('a failed read is tried again by the next load', async () => {
    const w = world();
    const styles = w.make();
    w.state.online = false;
    // The failure drops the remembered promise. If it were kept, the next `load` would return the
    // same rejection even though the site is reachable again.
    await styles.load('a').catch(() => undefined);
    w.state.online = true;
    await styles.load('a');
    await styles.enable();
    expect(sheet(siteStylesId)).toContain('--tq-site-style: a');
  });

  it('a relative address of the site looked up at login resolves against that site', async () => {
    const w = world();
    const styles = w.make();
    await styles.loadTmpStyles('/theme/mobile.css', 'https://a.example');
    expect(sheet(tmpStylesId)).toContain('--tq-site-style: a');
  });

  it('keeps the temporary sheet after the site sheet, so that it wins while it is there', async () => {
    const w = world();
    const styles = w.make();
    // Loaded first on purpose: simply appending the site sheet would put it after the temporary
    // one, where its rules would win at equal specificity.
    await styles.loadTmpStyles('https://b.example/b.css');
    await styles.addSite('a');
    await styles.enable();
    expect([...document.head.querySelectorAll('style')].map((s) => s.id)).toEqual([siteStylesId, tmpStylesId]);
  });
});
