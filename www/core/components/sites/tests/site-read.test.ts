import { beforeAll, describe, expect, it } from 'vitest';
import type { ReadPreSets } from '../../../lib/contracts';
import { setLogSink } from '../../../lib/logger';
import { wsCacheStoreName } from '../services/ws-cache';
import { type Harness, makeHarness } from './fake-site';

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
