/*
 * Checks the dashboard's event paging, its cached calendar reads and its side-menu entry. Most
 * cases use a fake site that records each read's parameters, cache settings and invalidations, so
 * what the service asks for is compared without any network. The last group instead puts the
 * service on a real site object with a real cache and database, and replaces only the transport
 * and the clock. All cases start from one fixed moment, because the window start sent to the site
 * is derived from the clock.
 */
import dayjs from 'dayjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { TqSite } from '../../../core/components/sites/services/site';
import { SitesTexts } from '../../../core/components/sites/services/texts';
import type { WsTransport } from '../../../core/components/sites/services/ws';
import { WsCache, wsCacheStore } from '../../../core/components/sites/services/ws-cache';
import { WsError } from '../../../core/components/sites/services/ws-error';
import { IdbLocalDb, StoreRegistry } from '../../../core/lib/db';
import { setLogSink } from '../../../core/lib/logger';
import { MyOverviewHandlers } from '../services/handlers';
import { buildEventPage, MyOverviewService, myOverviewFeature, timelineWindowStart } from '../services/myoverview';
import type { NavEntry } from '../../../core/components/sidemenu/services/sidemenu-delegate';
import { event, fakeSite, sitesOf } from './fakes';

beforeAll(() => setLogSink(() => undefined));

/**
 * Without a zone the text is read as local time, so the expected dates hold wherever the tests
 * run.
 */
const now = dayjs('2026-03-10T12:00:00').unix();
const start = timelineWindowStart(now);
const byCourses = 'core_calendar_get_action_events_by_courses';

/**
 * All events share one offset in seconds from `now`, so a page lies wholly inside or wholly
 * outside the window. The `lastid` of 77 is what a full page must hand back for continuing.
 */
const page = (count: number, offset: number) => ({ events: Array.from({ length: count }, () => event(now, offset)), lastid: 77 });

describe('event pages', () => {
  // Whether more can be loaded depends on the number of events received, not on the number kept.
  // The last row shows it: 20 events, 15 days old, all fall outside the 14-day window, yet the
  // page was full, so 77 is still returned and the caller can go on.
  it.each([
    { what: 'a full page of 20 by dates', count: 20, limit: 20, offset: 0, canLoadMore: 77, kept: 20 },
    { what: 'a page shorter than 20', count: 19, limit: 20, offset: 0, canLoadMore: false, kept: 19 },
    { what: 'a full page of 10 per course', count: 10, limit: 10, offset: 0, canLoadMore: 77, kept: 10 },
    { what: 'a full page all before the window', count: 20, limit: 20, offset: -15 * 86400, canLoadMore: 77, kept: 0 },
  ])('$what', ({ count, limit, offset, canLoadMore, kept }) => {
    const result = buildEventPage(page(count, offset), limit, start);
    expect(result.canLoadMore).toBe(canLoadMore);
    expect(result.events).toHaveLength(kept);
  });

  it('keeps an event exactly at the window start, 14 local days before now with the time of day kept', () => {
    // Calendar days are subtracted, not 14 times 86400 seconds, so a clock change in between
    // leaves the time at 12:00.
    expect(dayjs.unix(start).format('YYYY-MM-DD HH:mm')).toBe('2026-02-24 12:00');
    // One second separates the two events: the window start itself is inside, the second before it
    // is outside.
    const [at, before] = [event(now, start - now), event(now, start - now - 1)];
    expect(buildEventPage({ events: [at, before], lastid: 1 }, 20, start).events).toEqual([at]);
  });
});

describe('$tqaMyOverview reads', () => {
  // Each call builds a new service on the same fake site, so nothing a test sees can depend on
  // state kept in an earlier service.
  const service = (site: ReturnType<typeof fakeSite>) => new MyOverviewService(sitesOf(site), () => now);

  it('reads the first timeline page without aftereventid, the next one after the last id, each under its own label', async () => {
    const site = fakeSite({ core_calendar_get_action_events_by_timesort: () => page(20, 3600) });
    const first = await service(site).getActionEventsByTimesort();
    // The full first page gives 77, which becomes `aftereventid` here and takes the place of the 0
    // in the cache label.
    await service(site).getActionEventsByTimesort(first.canLoadMore);
    expect(site.reads.map((r) => r.params)).toEqual([
      { timesortfrom: start, limitnum: 20 },
      { timesortfrom: start, limitnum: 20, aftereventid: 77 },
    ]);
    expect(site.reads.map((r) => r.preSets)).toEqual([
      { cacheKey: 'myoverview:bytimesort:0:20', getCacheUsingCacheKey: true, uniqueCacheKey: true },
      { cacheKey: 'myoverview:bytimesort:77:20', getCacheUsingCacheKey: true, uniqueCacheKey: true },
    ]);
  });

  // The answer holds a group for course 5 only, though 5 and 2 were asked for. Course 2 must still
  // get an empty page, so callers can index the result by any id they passed. Ten events fill a
  // per-course page and give 77; the three of the single-course read do not, and give false.
  it('caches the per-course reads by label under myoverview:bycourse, and gives every course asked for a page', async () => {
    const site = fakeSite({
      [byCourses]: () => ({ groupedbycourse: [{ courseid: 5, ...page(10, 60) }] }),
      core_calendar_get_action_events_by_course: () => page(3, 60),
    });
    const pages = await service(site).getActionEventsByCourses([5, 2]);
    const one = await service(site).getActionEventsByCourse(5, 77);
    expect(pages[5]).toMatchObject({ canLoadMore: 77 });
    expect(pages[5].events).toHaveLength(10);
    expect(pages[2]).toEqual({ events: [], canLoadMore: false });
    expect(one.canLoadMore).toBe(false);
    // The ids were passed as 5, 2 and go out as 2, 5, so the order in which the caller lists its
    // courses does not change the request.
    expect(site.reads[0].params).toEqual({ timesortfrom: start, courseids: [2, 5], limitnum: 10 });
    expect(site.reads[1].params).toEqual({ timesortfrom: start, courseid: 5, limitnum: 10, aftereventid: 77 });
    // The shared prefix is a rule to keep: invalidation works by that prefix, and a label outside
    // it would stay cached.
    for (const read of site.reads) {
      expect(read.preSets.cacheKey?.startsWith('myoverview:bycourse')).toBe(true);
      expect(read.preSets).toMatchObject({ getCacheUsingCacheKey: true, uniqueCacheKey: true });
    }
    expect(site.reads[1].preSets.cacheKey?.startsWith('myoverview:bycourse:5')).toBe(true);
  });

  it.each([
    ['by dates', 'core_calendar_get_action_events_by_timesort', (s: MyOverviewService) => s.getActionEventsByTimesort()],
    ['several courses', byCourses, (s: MyOverviewService) => s.getActionEventsByCourses([2])],
    ['one course', 'core_calendar_get_action_events_by_course', (s: MyOverviewService) => s.getActionEventsByCourse(2)],
  ])('an answer without its list rejects with no reason (%s)', async (_what, wsName, call) => {
    // An answer with warnings alone is a failure, not an empty timeline; the rejection carries no
    // value.
    const site = fakeSite({ [wsName]: () => ({ warnings: [] }) });
    await expect(call(service(site))).rejects.toBeUndefined();
  });

  it('invalidates the timeline and both per-course reads by prefix', async () => {
    const site = fakeSite({});
    await service(site).invalidateActionEventsByTimesort();
    await service(site).invalidateActionEventsByCourses();
    // The second prefix has no closing colon, so it covers the several-courses label as well as
    // labels such as `myoverview:bycourse:5`.
    expect(site.invalidated).toEqual(['myoverview:bytimesort:', 'myoverview:bycourse']);
  });
});

describe('the side-menu entry', () => {
  // Both conditions are needed: the site offers the by-courses function and has not disabled the
  // feature.
  it.each([
    { what: 'offered', functions: [byCourses], disabled: [], shown: true },
    { what: 'without the calendar function', functions: [], disabled: [], shown: false },
    { what: 'disabled by the site', functions: [byCourses], disabled: [myOverviewFeature], shown: false },
  ])('$what', async ({ functions, disabled, shown }) => {
    const site = fakeSite({}, { functions, disabled });
    const handler = new MyOverviewHandlers(new MyOverviewService(sitesOf(site), () => now)).sideMenuNav();
    expect(await handler.isEnabled()).toBe(shown);
    // Availability is decided from what the site object already knows, without a calendar read.
    expect(site.reads).toEqual([]);
    const entry: NavEntry = { name: 'tqaMyOverview', priority: 1100 };
    // The controller fills in the entry it is given rather than returning one.
    handler.getController()(entry);
    expect(entry).toMatchObject({
      title: 'tqa.myoverview.pluginname',
      state: 'site.myoverview',
      class: 'tqa-myoverview-handler',
      icon: 'book',
    });
  });

  // Having no current site is an ordinary state for the menu, so the check resolves to false
  // instead of rejecting.
  it('is hidden, not failing, without a current site', async () => {
    await expect(new MyOverviewService(sitesOf(undefined)).isSideMenuAvailable()).resolves.toBe(false);
  });
});

describe('the timeline cache, on a real site cache', () => {
  /** A site whose calendar answers are counted; offline reads must come from the cache. */
  async function cachedSite() {
    const stores = new StoreRegistry();
    stores.register([wsCacheStore]);
    // The random name gives each call its own database, so entries from another run cannot be
    // counted.
    const db = new IdbLocalDb(`tq_site_myoverview_${Math.random()}`, stores);
    // Kept in an object because the transport, the app stub and the test must all see the same
    // flag change.
    const online = { value: true };
    let clock = now;
    const calls: Record<string, unknown>[] = [];
    const ws = {
      call: async (_url: string, _wsName: string, params: Record<string, unknown>) => {
        // Recorded before the offline check, so attempts that fail are counted too.
        calls.push(params);
        if (!online.value) throw new WsError('unreachable', 'offline', 'offline');
        // The event is placed 60 seconds after the moving clock, which keeps it inside the window
        // after each tick.
        return { groupedbycourse: [{ courseid: 2, events: [event(clock, 60)], lastid: 1 }] };
      },
    } as unknown as WsTransport;
    const site = new TqSite(
      { id: 'site1', siteurl: 'https://site.example', username: 'ann', token: 't', info: { functions: [] } as never, loggedout: false },
      {
        ws,
        app: { isOnline: () => online.value },
        texts: new SitesTexts(),
        db,
        cache: new WsCache(db),
        openUrl: () => undefined,
        onAuthFailure: async () => undefined,
      },
    );
    const service = new MyOverviewService(sitesOf(site), () => clock);
    return { service, site, db, online, calls, tick: (s: number) => (clock += s) };
  }

  it('answers the courses timeline offline although its window start moved, and keeps one entry per label', async () => {
    const h = await cachedSite();
    await h.service.getActionEventsByCourses([2]);
    h.tick(90);
    // Marks the first answer stale, so that the second read goes to the site and sends its later
    // window start.
    await h.service.invalidateActionEventsByCourses();
    await h.service.getActionEventsByCourses([2]);
    expect(h.calls).toHaveLength(2);
    expect(h.calls[0].timesortfrom).not.toBe(h.calls[1].timesortfrom);
    h.online.value = false;
    h.tick(90);
    // The window start is now 180 seconds past the first one and was never sent to the site. The
    // read succeeds because the entry is found by its label, not by its parameters.
    const offline = await h.service.getActionEventsByCourses([2]);
    expect(offline[2].events).toHaveLength(1);
    // Two different requests were stored, but the second replaced the first under the shared
    // label. Otherwise each move of the window would leave another entry behind.
    expect(await h.db.getAll('wscache')).toHaveLength(1);
  });
});
