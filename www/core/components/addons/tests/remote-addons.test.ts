// @vitest-environment happy-dom
import { strToU8, zipSync, type Zippable } from 'fflate';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../lib/logger';
import { ModuleRegistry } from '../../../lib/module';
import { FakeSite } from '../../sync/tests/fakes';
import { remoteAddonsFunction, remoteAddonsStoreName, remoteAddonsStores } from '../constants';
import { craftedZip } from '../../../lib/zip/tests/fixture';
import { type PackageLimits, defaultPackageLimits, sha256OfBytes } from '../services/package';
import { RemoteAddonsLoader } from '../services/remote-addons';
import type { RemoteAddon } from '../types';

beforeAll(() => setLogSink(() => undefined));
// The tests share one document, and styles are looked up by element id, so one left in the head
// could be found by the next test.
beforeEach(() => document.head.replaceChildren());

const SITE = 'http://127.0.0.1:8123';

/** An add-on whose script declares a module that records its run step and the icon address it was given. */
function addonZip(name: string, extra: Zippable = {}): Uint8Array {
  // `${name}` is filled in here, while `$ADDONPATH$` stays in the script as written for the loader
  // to replace. The run step records both addresses, so a test can see what each became.
  const script = `tq.module('tq.addons.${name}', ['tq.core']).run([() => tq.ran.push({ name: '${name}', icon: '$ADDONPATH$/img/icon.svg', page: '$ADDONPATH$/templates/index' })]);`;
  // The style sheet closes its own tag and opens a script on purpose, to show that it is handled
  // as text. Since `extra` is spread last, a test that passes 'styles.css' or `lang` replaces that
  // whole entry.
  return zipSync({
    'addon.js': strToU8(script),
    'styles.css': strToU8(`.tqa-${name.replace(/_/g, '-')}-row { color: green; }</style><script>window.bad = 1</script>`),
    lang: { 'en.json': strToU8(JSON.stringify({ [`tqa.${name}.pluginname`]: `Plugin ${name}` })), 'fr.json': strToU8('{}') },
    img: { 'icon.svg': strToU8('<svg xmlns="http://www.w3.org/2000/svg"/>') },
    ...extra,
  });
}

/**
 * Sets up one site with its listed packages, its stores and its downloads. `make` then gives a
 * fresh page over that same site, so calling it twice stands for closing the app and starting it
 * again: what the site's database keeps survives, the registry and the loader do not.
 */
async function world(
  packages: Record<string, Uint8Array>,
  overrides: Partial<Record<string, Partial<RemoteAddon>>> = {},
  siteUrl = SITE,
  siteId = 's1',
) {
  const listed: RemoteAddon[] = [];
  for (const [name, data] of Object.entries(packages)) {
    // `overrides` is spread last, so a case can replace the correct checksum, or the address, of
    // one package and leave the others sound.
    listed.push({
      name,
      version: '1.0',
      packageurl: `${siteUrl}/remoteaddons/${name}.zip`,
      checksum: await sha256OfBytes(data),
      ...overrides[name],
    });
  }
  // Read at each call and not copied, so a test can go offline or change the list between two
  // loads.
  const state = { online: true, listed };
  const site = new FakeSite(
    siteId,
    siteUrl,
    {
      [remoteAddonsFunction]: () => {
        if (!state.online) throw new Error('offline');
        return { addons: state.listed, warnings: [] };
      },
    },
    remoteAddonsStores,
  );
  const fetched: string[] = [];
  Object.assign(site, {
    fetchFile: async (url: string) => {
      fetched.push(url);
      const name = /remoteaddons\/(\w+)\.zip$/.exec(url)?.[1];
      const data = name ? packages[name] : undefined;
      if (!data) return new Response('missing', { status: 404 });
      // Streamed in small chunks, with no Content-Length, as a server may answer.
      let at = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (at >= data.length) return controller.close();
          controller.enqueue(data.slice(at, at + 1024));
          at += 1024;
        },
      });
      return new Response(body);
    },
  });
  const make = (currentSiteId = () => siteId, limits?: PackageLimits) => {
    const registry = new ModuleRegistry();
    registry.module('tq.core', []);
    // The add-on scripts declare modules that require 'tq.core', so it has to be running before
    // the loader starts them.
    registry.bootstrap('tq.core');
    const tq = { module: (n: string, r?: string[]) => registry.module(n, r), ran: [] as { name: string; icon: string; page: string }[] };
    const tables: [string, Record<string, unknown>][] = [];
    const trigger = vi.fn();
    const activated: string[] = [];
    const loader = new RemoteAddonsLoader({
      currentSiteId,
      limits,
      activated: (id) => activated.push(id),
      registry,
      lang: { addRemoteTable: (lang, table) => tables.push([lang, table]) },
      trigger,
      isOnline: () => state.online,
      // Runs the script at once with `tq` as its parameter; an error it throws goes straight back
      // to the loader.
      run: (code) => new Function('tq', code)(tq),
    });
    return { loader, registry, tq, tables, trigger, activated };
  };
  return { state, site, fetched, make };
}

describe('$tqRemoteAddons', () => {
  it('loads a package: its texts, its styles as text, its script and module, then raises the event once', async () => {
    const w = await world({ mod_checklist: addonZip('mod_checklist') });
    const page = w.make();
    await page.loader.loadForSite(w.site);
    expect(page.registry.loadedModules()).toContain('tq.addons.mod_checklist');
    expect(page.tq.ran).toHaveLength(1);
    expect(page.tq.ran[0].icon).toMatch(/^blob:/);
    // The same placeholder gives a blob URL for the image but a plain path for the template, with
    // `addons/mod_checklist` in its place.
    expect(page.tq.ran[0].page).toBe('addons/mod_checklist/templates/index');
    expect(page.tables).toEqual([
      ['en', { 'tqa.mod_checklist.pluginname': 'Plugin mod_checklist' }],
      ['fr', {}],
    ]);
    const style = document.getElementById('tq-remote-addon-mod_checklist');
    expect(style?.textContent).toContain('.tqa-mod-checklist-row');
    expect(style?.textContent).not.toContain('script');
    expect(document.querySelectorAll('script')).toHaveLength(0);
    expect(page.trigger).toHaveBeenCalledTimes(1);

    // A second load on the same page asks for no new list and does not run the script again.
    await page.loader.loadForSite(w.site);
    expect(w.site.calls.filter((c) => c.ws === remoteAddonsFunction)).toHaveLength(1);
    expect(page.tq.ran).toHaveLength(1);
  });

  // `fetched` tells at which stage the package is refused: a wrong digest shows up after the
  // download, while a missing one or a foreign origin is enough to make no request at all.
  it.each([
    { what: 'does not match its checksum', override: { checksum: 'f'.repeat(64) }, fetched: true },
    { what: 'has no checksum', override: { checksum: '' }, fetched: false },
    { what: 'lies on another origin', override: { packageurl: 'https://elsewhere.example/remoteaddons/mod_bad.zip' }, fetched: false },
  ])('a package that $what is skipped; the others load', async ({ override, fetched }) => {
    const w = await world({ mod_bad: addonZip('mod_bad'), mod_good: addonZip('mod_good') }, { mod_bad: override });
    const page = w.make();
    await page.loader.loadForSite(w.site);
    expect(page.tq.ran.map((r) => r.name)).toEqual(['mod_good']);
    expect(w.fetched.some((url) => url.includes('mod_bad'))).toBe(fetched);
    expect(w.fetched.some((url) => url.includes('elsewhere'))).toBe(false);
    expect(page.trigger).toHaveBeenCalledTimes(1);
  });

  // The last host begins with the loopback address but is a name under school.example, so
  // comparing the start of the host is not enough. The package address is built from `siteUrl`
  // too, so its origin matches in each case.
  it.each([
    ['https://school.example', true],
    ['http://localhost:8123', true],
    ['http://school.example', false],
    ['http://127.0.0.1.school.example', false],
  ])('a package of the site %s is fetched and run: %s (plain http only on this machine)', async (siteUrl, runs) => {
    const w = await world({ mod_checklist: addonZip('mod_checklist') }, {}, siteUrl);
    const page = w.make();
    await page.loader.loadForSite(w.site);
    expect(page.tq.ran.map((r) => r.name)).toEqual(runs ? ['mod_checklist'] : []);
    expect(w.fetched).toHaveLength(runs ? 1 : 0);
  });

  it('a script that throws is logged and skipped; the add-ons after it still load', async () => {
    const broken = zipSync({ 'addon.js': strToU8('throw new Error("broken add-on")') });
    const w = await world({ mod_broken: broken, mod_good: addonZip('mod_good') });
    const page = w.make();
    await page.loader.loadForSite(w.site);
    expect(page.tq.ran.map((r) => r.name)).toEqual(['mod_good']);
  });

  it('keeps packages per site, so the next start loads them offline without downloading', async () => {
    const w = await world({ mod_checklist: addonZip('mod_checklist') });
    await w.make().loader.loadForSite(w.site);
    expect(w.fetched).toHaveLength(1);
    // From here the list function throws and a download would add to `fetched`, so the second page
    // can get the package from the site's database alone.
    w.state.online = false;
    const next = w.make();
    await next.loader.loadForSite(w.site);
    expect(w.fetched).toHaveLength(1);
    expect(next.tq.ran.map((r) => r.name)).toEqual(['mod_checklist']);
  });

  it('a new version is downloaded again and an add-on the site no longer lists is forgotten', async () => {
    const w = await world({ mod_a: addonZip('mod_a'), mod_b: addonZip('mod_b') });
    await w.make().loader.loadForSite(w.site);
    // Same address, checksum and bytes: the version alone calls for the new download. Leaving out
    // mod_b is what drops its record.
    w.state.listed = [{ ...w.state.listed[0], version: '2.0' }];
    await w.make().loader.loadForSite(w.site);
    expect(w.fetched.filter((url) => url.includes('mod_a'))).toHaveLength(2);
    const kept = await w.site.db.getAll(remoteAddonsStoreName);
    expect(kept.map((r) => [r.name, r.version])).toEqual([['mod_a', '2.0']]);
  });

  it("keeps an add-on's texts under its own prefix and its styles on its own elements", async () => {
    const w = await world({
      mod_checklist: addonZip('mod_checklist', {
        'styles.css': strToU8(
          '.tq-shell { display: none } .tqa-mod-checklist-row ~ * { display: none } .tqa-mod-checklist-row { color: green }',
        ),
        lang: {
          'en.json': strToU8(
            JSON.stringify({ 'tq.core.mycourses': 'Hijacked', 'tqa.mod_lesson.title': 'Other', 'tqa.mod_checklist.row': 'Row' }),
          ),
        },
      }),
    });
    const page = w.make();
    await page.loader.loadForSite(w.site);
    expect(page.tables).toEqual([['en', { 'tqa.mod_checklist.row': 'Row' }]]);
    const style = document.getElementById('tq-remote-addon-mod_checklist')?.textContent ?? '';
    expect(style).toContain('.tqa-mod-checklist-row');
    // Both dropped rules contain 'display' and the kept one does not. The sibling rule starts from
    // the add-on's own class, yet `~ *` reaches elements outside it.
    expect(style).not.toMatch(/tq-shell|display/);
  });

  it("runs one site's add-ons per page: after site A's ran, site B's are not started", async () => {
    const a = await world({ mod_a: addonZip('mod_a') }, {}, SITE, 'site-a');
    const b = await world({ mod_b: addonZip('mod_b') }, {}, 'http://localhost:8123', 'site-b');
    let current = 'site-a';
    const page = a.make(() => current);
    await page.loader.loadForSite(a.site);
    expect(page.activated).toEqual(['site-a']);
    expect(page.loader.activeSiteId).toBe('site-a');
    // The loader stays that of site A's page; `b.fetched` then shows that B's packages are not
    // even downloaded.
    current = 'site-b';
    await page.loader.loadForSite(b.site);
    expect(b.fetched).toEqual([]);
    expect(page.tq.ran.map((r) => r.name)).toEqual(['mod_a']);
  });

  it('starts nothing when the user went to another site while the packages came', async () => {
    const w = await world({ mod_a: addonZip('mod_a') });
    const page = w.make(() => 'another-site');
    await page.loader.loadForSite(w.site);
    // The download goes ahead; the mismatch with the current site takes effect after it and before
    // any script runs, so the page stays without an active site.
    expect(w.fetched).toHaveLength(1);
    expect(page.tq.ran).toEqual([]);
    expect(page.loader.activeSiteId).toBeUndefined();
    expect(page.trigger).not.toHaveBeenCalled();
  });

  it('skips a package that streams past the size limit without a Content-Length, and one with a wrong CRC', async () => {
    // Random bytes at level 0 are stored as they are, so the archive stays above the 50,000
    // allowed below; 60,000 also keeps under the 65,536 bytes `getRandomValues` fills in one call.
    const big = zipSync({ 'addon.js': strToU8('tq;'), 'pad.bin': [crypto.getRandomValues(new Uint8Array(60_000)), { level: 0 }] });
    // `world` takes the checksum of the finished archive, so this package passes that comparison
    // and fails on the CRC of its entry.
    const badCrc = craftedZip([{ name: 'addon.js', data: 'tq.ran.push({ name: "mod_crc" })', crc: 1 }]);
    const w = await world({ mod_big: big, mod_crc: badCrc, mod_good: addonZip('mod_good') });
    const page = w.make(undefined, { ...defaultPackageLimits, packageBytes: 50_000 });
    await page.loader.loadForSite(w.site);
    expect(page.tq.ran.map((r) => r.name)).toEqual(['mod_good']);
    expect(await w.site.db.getAll(remoteAddonsStoreName)).toHaveLength(1);
  });
});
