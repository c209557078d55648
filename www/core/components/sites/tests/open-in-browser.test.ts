import { beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../lib/logger';
import { CurrentSite } from '../services/current-site';
import { SitesTexts } from '../services/texts';
import { decodeEntities, isUrlWithinSite, normaliseSiteUrl, parseOpenableUrl } from '../services/urls';
import { makeHarness } from './fake-site';

beforeAll(() => setLogSink(() => undefined));

describe('site addresses', () => {
  it.each([
    { typed: 'site.example', url: 'https://site.example' },
    { typed: '  https://Site.Example/tarvik/  ', url: 'https://site.example/tarvik' },
    { typed: 'http://site.example/tarvik?x=1#y', url: 'https://site.example/tarvik' },
    { typed: '127.0.0.1:8123', url: 'http://127.0.0.1:8123' },
    { typed: 'http://127.0.0.1:8123/', url: 'http://127.0.0.1:8123' },
    { typed: 'http://localhost:8123', url: 'http://localhost:8123' },
    { typed: 'https://ann:pw@site.example', url: undefined },
    { typed: 'ftp://site.example', url: undefined },
    { typed: '', url: undefined },
    // Addresses copied from a browser: the page and its query go, the site's own path stays.
    { typed: 'http://127.0.0.1:8123/login/index.php', url: 'http://127.0.0.1:8123' },
    { typed: 'https://site.example/tarvik/course/view.php?id=2', url: 'https://site.example/tarvik' },
    { typed: 'https://site.example/index.html', url: 'https://site.example' },
    { typed: 'site.example/tarvik/mod/lesson/view.php?id=9#top', url: 'https://site.example/tarvik' },
    { typed: 'https://site.example/my/', url: 'https://site.example' },
    { typed: 'https://site.example/courses-archive', url: 'https://site.example/courses-archive' },
    { typed: 'not a url at all', url: undefined },
    { typed: 'https://exa mple.org', url: undefined },
    { typed: 'https://-bad-.example', url: undefined },
  ])('"$typed" is kept as $url', ({ typed, url }) => {
    expect(normaliseSiteUrl(typed)).toBe(url);
  });
});

describe('links the app may open', () => {
  it.each([
    { link: 'https://site.example/mod/page/view.php?id=3', href: 'https://site.example/mod/page/view.php?id=3' },
    { link: 'https://site.example/a?x=1&amp;y=2', href: 'https://site.example/a?x=1&y=2' },
    { link: 'https://site.example/a?x=1&#38;y=2', href: 'https://site.example/a?x=1&y=2' },
    { link: 'javascript:alert(1)', href: undefined },
    { link: 'JaVaScRiPt&#58;alert(1)', href: undefined },
    { link: 'data:text/html,<b>x</b>', href: undefined },
    { link: 'blob:https://site.example/0f6c4b3e-uuid', href: undefined },
    { link: 'file:///etc/passwd', href: undefined },
    { link: '/relative/path', href: undefined },
    { link: '//evil.example/x', href: undefined },
    { link: 'https://ann:secret@site.example/', href: undefined },
    { link: 'https://site.example@evil.example/', href: undefined },
  ])('$link', ({ link, href }) => {
    expect(parseOpenableUrl(link)?.href).toBe(href);
  });

  it.each([
    { site: 'https://site.example', url: 'https://site.example/course/view.php?id=2', within: true },
    { site: 'https://site.example', url: 'https://SITE.example:443/', within: true },
    { site: 'https://site.example', url: 'https://site.example.evil/course', within: false },
    { site: 'https://site.example', url: 'https://evil.example/?https://site.example', within: false },
    { site: 'https://site.example', url: 'http://site.example/', within: false },
    { site: 'https://site.example', url: 'https://site.example:8443/', within: false },
    { site: 'https://host.example/tarvik', url: 'https://host.example/tarvik', within: true },
    { site: 'https://host.example/tarvik', url: 'https://host.example/tarvik/mod/x', within: true },
    { site: 'https://host.example/tarvik', url: 'https://host.example/tarvikevil/mod/x', within: false },
    { site: 'https://host.example/tarvik', url: 'https://host.example/tarvik/../other', within: false },
    { site: 'https://host.example/tarvik', url: 'https://host.example/tarvik/%2e%2e/other', within: false },
  ])('$url is on $site: $within', ({ site, url, within }) => {
    expect(isUrlWithinSite(new URL(url), site)).toBe(within);
  });

  it('decodes entities once, numeric ones included', () => {
    expect(decodeEntities('a&amp;amp;b &#x26; &#60; &bogus;')).toBe('a&amp;b & < &bogus;');
  });
});

describe('opening in the browser with autologin', () => {
  async function current() {
    const h = makeHarness();
    await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    return { ...h, site: (await h.manager.getSite())!, fake: h.site };
  }

  it('opens a page of the site through a one-time key on the exact site origin, never with the token', async () => {
    const h = await current();
    const page = `${h.site.getURL()}/mod/lesson/view.php?id=4&amp;x=1`;
    await h.site.openInBrowserWithAutoLoginIfSameSite(page);
    const keyCalls = h.fake.wsCalls('core_site_get_autologin_key');
    expect(keyCalls).toHaveLength(1);
    expect(keyCalls[0].params).toEqual({ privatetoken: h.site.getPrivateToken() });
    expect(h.opened).toHaveLength(1);
    const opened = new URL(h.opened[0]);
    expect(`${opened.origin}${opened.pathname}`).toBe(`${h.site.getURL()}/autologin`);
    expect(Object.fromEntries(opened.searchParams)).toEqual({
      userid: '2',
      key: 'one-time-key',
      urltogo: `${h.site.getURL()}/mod/lesson/view.php?id=4&x=1`,
    });
    expect(h.opened[0]).not.toContain(h.site.getToken());
    expect(h.opened[0]).not.toContain(h.site.getPrivateToken()!);
  });

  it.each([
    { name: 'an address elsewhere', link: 'https://site.example.evil/page', offline: false },
    { name: 'a page of the site while offline', link: 'SITE/page', offline: true },
  ])('opens $name as it is, without asking for a key', async ({ link, offline }) => {
    const h = await current();
    h.online.value = !offline;
    const url = link.replace('SITE', h.site.getURL());
    await h.site.openInBrowserWithAutoLoginIfSameSite(url);
    expect(h.fake.wsCalls('core_site_get_autologin_key')).toHaveLength(0);
    expect(h.opened).toEqual([url]);
  });

  it.each([
    { name: 'another origin', autologinurl: 'https://evil.example/autologin' },
    { name: 'a look-alike host', autologinurl: 'SITE.evil/autologin' },
    { name: 'credentials', autologinurl: 'https://x@HOST/autologin' },
  ])('gives the key to nobody when the site names an autologin address on $name', async ({ autologinurl }) => {
    const h = await current();
    const host = new URL(h.site.getURL()).host;
    h.fake.functions.core_site_get_autologin_key = () => ({
      key: 'one-time-key',
      autologinurl: autologinurl.replace('SITE', h.site.getURL()).replace('HOST', host),
    });
    const page = `${h.site.getURL()}/page`;
    await h.site.openInBrowserWithAutoLoginIfSameSite(page);
    expect(h.opened).toEqual([page]);
  });

  it('opens the page without autologin when the key cannot be had', async () => {
    const h = await current();
    h.fake.failures.core_site_get_autologin_key = { status: 403, body: { errorcode: 'nopermission', message: 'No' } };
    const page = `${h.site.getURL()}/page`;
    await h.site.openInBrowserWithAutoLoginIfSameSite(page);
    expect(h.opened).toEqual([page]);
  });

  it.each(['javascript:alert(1)', 'blob:https://x/1', 'https://a:b@site.example/'])('refuses %s and opens nothing', async (link) => {
    const h = await current();
    await expect(h.site.openInBrowserWithAutoLoginIfSameSite(link)).rejects.toThrow('This link cannot be opened.');
    const none = new CurrentSite({ getCurrentSite: () => undefined }, h.factory, new SitesTexts());
    await expect(none.openInBrowserWithAutoLoginIfSameSite(link)).rejects.toThrow();
    expect(h.opened).toEqual([]);
  });

  it('$tqSite acts on whichever site is current', async () => {
    const h = await current();
    const tqSite = new CurrentSite(h.manager, h.factory, new SitesTexts());
    expect(tqSite.getId()).toBe(h.site.getId());
    expect(tqSite.wsAvailable('core_site_get_info')).toBe(true);
    await h.manager.logout();
    expect([tqSite.getId(), tqSite.isLoggedIn(), tqSite.wsAvailable('core_site_get_info')]).toEqual(['', false, false]);
    await expect(tqSite.read('echo', {})).rejects.toThrow();
    await tqSite.openInBrowserWithAutoLoginIfSameSite('https://anywhere.example/');
    expect(h.opened).toEqual(['https://anywhere.example/']);
  });
});

describe('site files', () => {
  it('sends the token in a header to the site only, never in the address', async () => {
    const h = makeHarness();
    await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    const site = (await h.manager.getSite())!;
    const file = `${site.getURL()}/pluginfile.php/1/mod_page/content/0/a.png`;
    expect(await (await site.fetchFile(file)).text()).toBe('file bytes');
    await site.fetchFile('https://cdn.example/a.png');
    const seen = h.site.calls.slice(-2).map((call) => ({ url: call.url, auth: call.authorization }));
    expect(seen).toEqual([
      { url: file, auth: `Bearer ${site.getToken()}` },
      { url: 'https://cdn.example/a.png', auth: null },
    ]);
  });
});
