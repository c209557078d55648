import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { coreConstants } from '../../../lib/constants';
import type { ReadPreSets } from '../../../lib/contracts';
import { setLogSink } from '../../../lib/logger';
import { closeStartupWindow, firstScreenShown, isStartingUp, openStartupWindow } from '../../../lib/startup-window';
import { wsCacheStoreName } from '../services/ws-cache';
import { FakeSite, type Harness, makeHarness } from './fake-site';

beforeAll(() => setLogSink(() => undefined));

async function loggedIn(): Promise<Harness & { siteId: string }> {
  const h = makeHarness();
  const siteId = await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
  return { ...h, siteId };
}

type CacheState = 'none' | 'fresh' | 'expired';
type SiteState = 'answers' | 'unreachable' | 'refuses';

/** Reads `echo` once to fill the cache (answer n=1), then sets the scene and reads again. */
async function scene(cache: CacheState, siteState: SiteState, online: boolean, preSets: ReadPreSets) {
  const h = await loggedIn();
  const site = await h.manager.getSite(h.siteId);
  const params = { courseid: 3 };
  if (cache !== 'none') await site.read('echo', params, { cacheKey: 'tqaTest:echo' });
  h.clock.now += cache === 'expired' ? 300001 : 1000;
  h.site.unreachable = siteState === 'unreachable';
  if (siteState === 'refuses')
    h.site.failures.echo = { status: 400, body: { errorcode: 'invalidparameter', message: 'Invalid parameter' } };
  h.online.value = online;
  const callsBefore = h.site.wsCalls('echo').length;
  const seeded = cache === 'none' ? undefined : 1;
  let answered: number | undefined;
  const outcome = await site.read<{ n: number }>('echo', params, { cacheKey: 'tqaTest:echo', ...preSets }).then(
    (answer) => {
      answered = answer.n;
      return answer.n === seeded ? 'cache' : 'site';
    },
    (error) => error.kind as string,
  );
  const asked = h.site.wsCalls('echo').length > callsBefore;
  h.online.value = true;
  h.site.unreachable = false;
  h.site.failures = {};
  // Whatever the read kept, a read that takes any cached answer now shows it.
  const kept = await site.read<{ n: number }>('echo', params, { cacheKey: 'tqaTest:echo', omitExpires: true }).then((a) => a.n);
  return { outcome, asked, saved: kept === answered };
}

describe('read pre-sets', () => {
  it.each([
    // online, default pre-sets
    { cache: 'fresh', site: 'answers', online: true, preSets: {}, outcome: 'cache', asked: false },
    { cache: 'expired', site: 'answers', online: true, preSets: {}, outcome: 'site', asked: true, saved: true },
    { cache: 'none', site: 'answers', online: true, preSets: {}, outcome: 'site', asked: true, saved: true },
    { cache: 'expired', site: 'unreachable', online: true, preSets: {}, outcome: 'cache', asked: true },
    { cache: 'none', site: 'unreachable', online: true, preSets: {}, outcome: 'unreachable', asked: true },
    { cache: 'expired', site: 'refuses', online: true, preSets: {}, outcome: 'refused', asked: true },
    // forceCache
    { cache: 'expired', site: 'answers', online: true, preSets: { omitExpires: true }, outcome: 'cache', asked: false },
    // ignoreCache
    {
      cache: 'fresh',
      site: 'answers',
      online: true,
      preSets: { getFromCache: 0, emergencyCache: 0 },
      outcome: 'site',
      asked: true,
      saved: true,
    },
    {
      cache: 'fresh',
      site: 'unreachable',
      online: true,
      preSets: { getFromCache: 0, emergencyCache: 0 },
      outcome: 'unreachable',
      asked: true,
    },
    { cache: 'expired', site: 'unreachable', online: true, preSets: { emergencyCache: false }, outcome: 'unreachable', asked: true },
    // a search: always the site, kept, the kept answer only when the site cannot be reached
    {
      cache: 'fresh',
      site: 'answers',
      online: true,
      preSets: { getFromCache: 0, saveToCache: 1, emergencyCache: 1 },
      outcome: 'site',
      asked: true,
      saved: true,
    },
    {
      cache: 'fresh',
      site: 'unreachable',
      online: true,
      preSets: { getFromCache: 0, saveToCache: 1, emergencyCache: 1 },
      outcome: 'cache',
      asked: true,
    },
    // a page under review: never cached
    {
      cache: 'none',
      site: 'answers',
      online: true,
      preSets: { getFromCache: 0, saveToCache: 0, emergencyCache: 0 },
      outcome: 'site',
      asked: true,
      saved: false,
    },
    // offline: the cache answers, expired entries included, and the network is left alone
    { cache: 'expired', site: 'answers', online: false, preSets: {}, outcome: 'cache', asked: false },
    { cache: 'none', site: 'answers', online: false, preSets: {}, outcome: 'unreachable', asked: false },
    {
      cache: 'fresh',
      site: 'answers',
      online: false,
      preSets: { getFromCache: 0, emergencyCache: 0 },
      outcome: 'unreachable',
      asked: false,
    },
    { cache: 'fresh', site: 'answers', online: false, preSets: { getFromCache: 0, emergencyCache: 1 }, outcome: 'cache', asked: false },
  ] as const)('cache $cache, site $site, online $online, $preSets: $outcome', async (row) => {
    const result = await scene(row.cache, row.site, row.online, row.preSets);
    expect(result.outcome).toBe(row.outcome);
    expect(result.asked).toBe(row.asked);
    if ('saved' in row) expect(result.saved).toBe(row.saved);
  });
});

describe('web-service cache', () => {
  it('keeps answers to different parameters under one label apart, whatever the member order', async () => {
    const h = await loggedIn();
    const site = await h.manager.getSite(h.siteId);
    const a = await site.read('echo', { courseid: 1, flag: true }, { cacheKey: 'tqaTest:list' });
    const b = await site.read('echo', { courseid: 2 }, { cacheKey: 'tqaTest:list' });
    expect(a).not.toEqual(b);
    expect(await site.read('echo', { flag: 1, courseid: 1 }, { cacheKey: 'tqaTest:list' })).toEqual(a);
    expect(h.site.wsCalls('echo')).toHaveLength(2);
  });

  it('never keeps the parameters in clear', async () => {
    const h = await loggedIn();
    const site = await h.manager.getSite(h.siteId);
    h.site.functions.secretive = () => ({ ok: true });
    await site.read('secretive', { lessonid: 5, password: 'hunter2' }, { cacheKey: 'tqaModLesson:pages:5' });
    const entries = await (site.getDb() as any).getAll(wsCacheStoreName);
    expect(entries).toHaveLength(1);
    expect(entries[0].id).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(entries)).not.toMatch(/hunter2|lessonid|secretive/);
    expect(entries[0].key).toBe('tqaModLesson:pages:5');
  });

  it.each([
    { how: 'key', invalidate: 'tqaModData:1:entries', stale: ['tqaModData:1:entries'] },
    { how: 'prefix', invalidate: 'tqaModData:1:', stale: ['tqaModData:1:entries', 'tqaModData:1:fields'] },
    { how: 'prefix', invalidate: 'tqaModData:', stale: ['tqaModData:1:entries', 'tqaModData:1:fields', 'tqaModData:12:entries'] },
  ])('invalidation by $how "$invalidate" makes just those answers ask the site again', async ({ how, invalidate, stale }) => {
    const h = await loggedIn();
    const site = await h.manager.getSite(h.siteId);
    const keys = ['tqaModData:1:entries', 'tqaModData:1:fields', 'tqaModData:12:entries', 'tqaModLesson:1'];
    for (const key of keys) await site.read('echo', { key }, { cacheKey: key });
    if (how === 'key') await site.invalidateWsCacheForKey(invalidate);
    else await site.invalidateWsCacheForKeyStartingWith(invalidate);
    const asked: string[] = [];
    for (const key of keys) {
      const before = h.site.wsCalls('echo').length;
      await site.read('echo', { key }, { cacheKey: key });
      if (h.site.wsCalls('echo').length > before) asked.push(key);
    }
    expect(asked).toEqual(stale);
  });

  it('keeps invalidated answers for offline reads', async () => {
    const h = await loggedIn();
    const site = await h.manager.getSite(h.siteId);
    const first = await site.read('echo', { a: 1 }, { cacheKey: 'tqaTest:a' });
    await site.invalidateWsCacheForKey('tqaTest:a');
    h.online.value = false;
    expect(await site.read('echo', { a: 1 }, { cacheKey: 'tqaTest:a' })).toEqual(first);
  });

  it('finds and keeps one answer by the label alone with getCacheUsingCacheKey and uniqueCacheKey', async () => {
    const h = await loggedIn();
    const site = await h.manager.getSite(h.siteId);
    const preSets = { cacheKey: 'myoverview:bytimesort:0:20', getCacheUsingCacheKey: true, uniqueCacheKey: true };
    const first = await site.read('echo', { timesortfrom: 100 }, preSets);
    // The next day's parameters differ, but the label finds the kept answer.
    expect(await site.read('echo', { timesortfrom: 200 }, preSets)).toEqual(first);
    h.clock.now += 400000;
    const second = await site.read('echo', { timesortfrom: 300 }, preSets);
    expect(second).not.toEqual(first);
    const entries = await (site.getDb() as any).whereEqual(wsCacheStoreName, 'key', preSets.cacheKey);
    expect(entries).toHaveLength(1);
    h.online.value = false;
    expect(await site.read('echo', { timesortfrom: 999 }, preSets)).toEqual(second);
  });
});

describe('reads during start-up', () => {
  afterEach(() => {
    closeStartupWindow();
    vi.useRealTimers();
  });

  const refreshedEvents = (h: Harness) => h.fired.filter((f) => f.name === coreConstants.tqCoreEventWsRefreshed);

  it('answer at once from an aged entry, then keep the site answer fetched behind and say so once', async () => {
    // A network that holds every request while the gate is shut (lie-fi), then lets them through.
    let gate: Promise<void> = Promise.resolve();
    let release: () => void = () => undefined;
    const site0 = new FakeSite();
    const h0 = makeHarness(
      site0,
      async (input, init) => {
        await gate;
        return site0.fetch(input, init);
      },
      60_000,
    );
    const h = { ...h0, siteId: await h0.manager.addSite(site0.url, 'ann', 'pw-ann') };
    const site = await h.manager.getSite(h.siteId);
    const first = await site.read<{ n: number }>('echo', { a: 1 }, { cacheKey: 'tqaTest:a' });
    await site.read('echo', { b: 1 }, { cacheKey: 'tqaTest:b' });
    h.clock.now += 300001;
    openStartupWindow();
    gate = new Promise<void>((resolve) => (release = resolve));
    expect(await site.read('echo', { a: 1 }, { cacheKey: 'tqaTest:a' })).toEqual(first);
    await site.read('echo', { b: 1 }, { cacheKey: 'tqaTest:b' });
    expect(refreshedEvents(h)).toHaveLength(0);
    release();
    await vi.waitFor(() => expect(refreshedEvents(h)).toEqual([{ name: coreConstants.tqCoreEventWsRefreshed, payload: h.siteId }]));
    // The refreshed answer is kept and fresh: the next read takes it without the site.
    closeStartupWindow();
    const calls = h.site.wsCalls('echo').length;
    const kept = await site.read<{ n: number }>('echo', { a: 1 }, { cacheKey: 'tqaTest:a' });
    expect(kept.n).not.toBe(first.n);
    expect(h.site.wsCalls('echo').length).toBe(calls);
  });

  it.each([
    { scene: 'an invalidated entry (a refresh asked for fresh data)', invalidate: true, window: true },
    { scene: 'an aged entry once start-up is over', invalidate: false, window: false },
  ])('wait for the site with $scene', async ({ invalidate, window }) => {
    const h = await loggedIn();
    const site = await h.manager.getSite(h.siteId);
    const first = await site.read<{ n: number }>('echo', { a: 1 }, { cacheKey: 'tqaTest:a' });
    h.clock.now += 300001;
    if (invalidate) await site.invalidateWsCacheForKey('tqaTest:a');
    if (window) openStartupWindow();
    const answer = await site.read<{ n: number }>('echo', { a: 1 }, { cacheKey: 'tqaTest:a' });
    expect(answer.n).not.toBe(first.n);
  });

  it('a failed refresh leaves the aged entry and raises nothing', async () => {
    const h = await loggedIn();
    const site = await h.manager.getSite(h.siteId);
    const first = await site.read('echo', { a: 1 }, { cacheKey: 'tqaTest:a' });
    h.clock.now += 300001;
    openStartupWindow();
    h.site.unreachable = true;
    expect(await site.read('echo', { a: 1 }, { cacheKey: 'tqaTest:a' })).toEqual(first);
    await vi.waitFor(() => expect(h.site.wsCalls('echo').length).toBeGreaterThan(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(refreshedEvents(h)).toHaveLength(0);
    h.online.value = false;
    expect(await site.read('echo', { a: 1 }, { cacheKey: 'tqaTest:a' })).toEqual(first);
  });

  it('the window closes a moment after the first screen is shown', () => {
    vi.useFakeTimers();
    expect(isStartingUp()).toBe(false);
    openStartupWindow();
    firstScreenShown(2000);
    vi.advanceTimersByTime(1999);
    expect(isStartingUp()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isStartingUp()).toBe(false);
  });
});

describe('writes', () => {
  it('are never cached and fail at once while offline', async () => {
    const h = await loggedIn();
    const site = await h.manager.getSite(h.siteId);
    const a = await site.write('echo', { x: 1 });
    const b = await site.write('echo', { x: 1 });
    expect(a).not.toEqual(b);
    h.online.value = false;
    const calls = h.site.calls.length;
    await expect(site.write('echo', { x: 1 })).rejects.toMatchObject({ kind: 'unreachable' });
    expect(h.site.calls.length).toBe(calls);
  });
});
