/*
 * Drives the dashboard controller through its public calls, with a stub host and mocked services,
 * and checks both its state and the requests it made. Opening loads the courses and reads the
 * timeline ahead into the cache; switching tab or sort loads what is not yet loaded, and a refresh
 * invalidates and reloads the part shown. Several cases depend on the order in which one-time mock
 * answers are queued and used up, so moving a call can change which request gets them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../core/lib/logger';
import type { UserCourse } from '../../../core/components/courses/services/types';
import { myOverviewDefaultError, TqaMyOverviewCtrl } from '../controllers/index';
import type { EventPage } from '../types';
import { deferred, event } from './fakes';

// Drops log output, so the failures provoked below do not clutter the test run.
beforeAll(() => setLogSink(() => undefined));

const now = 1_800_000_000;
const day = 86400;

/**
 * The dates sit on the bucket edges: course 3 starts now with no end and course 7 ends now, so
 * both are in progress; course 5 starts a second too late and course 6 ended a second ago. A
 * function builds new objects for each load, so a test can tell a kept list from a reloaded one by
 * identity.
 */
const courseList = (): UserCourse[] => [
  { id: 2, fullname: 'beta botany', startdate: now - 30 * day, enddate: now + 60 * day, progress: 28.57 },
  { id: 3, fullname: 'Alpha writing', startdate: now, enddate: 0, progress: 0 },
  { id: 5, fullname: 'Marine ecology', startdate: now + 1, enddate: now + 90 * day, progress: '40.5' as never },
  { id: 6, fullname: 'Statistics', startdate: now - 100 * day, enddate: now - 1, progress: null },
  { id: 7, fullname: 'Orientation', startdate: now - 100 * day, enddate: now },
];

/**
 * A number in canLoadMore is the position to pass back when asking for the next page; false means
 * there is none.
 */
const pageOf = (count: number, canLoadMore: number | false = false): EventPage => ({
  events: Array.from({ length: count }, () => event(now, 3600)),
  canLoadMore,
});

/**
 * By default the timeline answers 20 events with 99 as the next position. By courses, each id gets
 * 2 events and a position of ten times its id, so course 2 continues from 20 and course 3 from 30,
 * which shows whose position a later request used.
 */
function dashboard(courses: () => Promise<UserCourse[]> = async () => courseList()) {
  const services = {
    myOverview: {
      getActionEventsByTimesort: vi.fn(async (_after?: number | false) => pageOf(20, 99)),
      getActionEventsByCourses: vi.fn(async (ids: readonly number[]) => Object.fromEntries(ids.map((id) => [id, pageOf(2, id * 10)]))),
      getActionEventsByCourse: vi.fn(async (_id: number, _after?: number | false) => pageOf(1)),
      invalidateActionEventsByTimesort: vi.fn(async () => undefined),
      invalidateActionEventsByCourses: vi.fn(async () => undefined),
    },
    courses: {
      getUserCourses: vi.fn(courses),
      getCoursesOptions: vi.fn(async () => ({ navOptions: { 2: { grades: true } }, admOptions: {} })),
      invalidateUserCourses: vi.fn(async () => undefined),
      isSearchCoursesAvailable: () => true,
      isSearchCoursesDisabledInSite: () => false,
    },
    coursesDelegate: { clearAndInvalidateCoursesOptions: vi.fn(async () => undefined) },
    util: { showToast: vi.fn(), timestamp: () => now },
    // A fixed locale keeps the sort order independent of the machine running the tests.
    locale: () => 'en',
  };
  const ctrl = new TqaMyOverviewCtrl(
    {
      // The host only has to accept these calls; no element is rendered, so the tests read the
      // controller's state directly.
      addController: () => undefined,
      requestUpdate: () => undefined,
      removeController: () => undefined,
      updateComplete: Promise.resolve(true),
    },
    services,
  );
  return { ctrl, services };
}

/** Opens the screen and waits for the courses tab it starts on. */
async function opened(courses?: () => Promise<UserCourse[]>) {
  const h = dashboard(courses);
  // The load started here is not handed back as a promise, so the helper polls the loaded flag
  // instead.
  h.ctrl.hostConnected();
  await vi.waitFor(() => expect(h.ctrl.courses.loaded).toBe(true));
  return h;
}

describe('the courses tab', () => {
  it('opens on the courses, split into in progress, future and past, sorted by name, with whole progress', async () => {
    const { ctrl } = await opened();
    // The default is evaluated at each call, so names() reads the list as it stands at that
    // moment.
    const names = (list = ctrl.courses.inprogress) => list?.map((c) => c.fullname);
    expect(ctrl.tabShown).toBe('courses');
    expect(ctrl.searchEnabled).toBe(true);
    expect(names()).toEqual(['Alpha writing', 'beta botany', 'Orientation']);
    expect(names(ctrl.courses.future)).toEqual(['Marine ecology']);
    expect(names(ctrl.courses.past)).toEqual(['Statistics']);
    const progress = Object.fromEntries(
      [...ctrl.courses.inprogress!, ...ctrl.courses.future!, ...ctrl.courses.past!].map((c) => [c.id, c.progress]),
    );
    // Progress is cut to whole numbers (28.57 to 28, the text '40.5' to 40). The null of course 6
    // and the missing value of course 7 both become false.
    expect(progress).toEqual({ 2: 28, 3: 0, 5: 40, 6: false, 7: false });
    expect(ctrl.courses.inprogress!.find((c) => c.id === 2)).toMatchObject({ showProgress: true, navOptions: { grades: true } });
  });

  it('a refresh here leaves the cached events valid and the loaded timeline is not read again', async () => {
    const { ctrl, services } = await opened();
    await ctrl.switchTab('timeline');
    // The read ahead with the first courses, and the tab's own load.
    const timelineReads = services.myOverview.getActionEventsByTimesort.mock.calls.length;
    // The courses tab must be the one shown before the refresh, since a refresh covers only the
    // current tab.
    ctrl.switchTab('courses');
    await ctrl.refreshMyOverview();
    expect(services.myOverview.invalidateActionEventsByTimesort).not.toHaveBeenCalled();
    expect(services.myOverview.invalidateActionEventsByCourses).not.toHaveBeenCalled();
    expect(services.courses.invalidateUserCourses).toHaveBeenCalledTimes(1);
    expect(services.coursesDelegate.clearAndInvalidateCoursesOptions).toHaveBeenCalledTimes(1);
    // An undefined result, rather than a promise, means that the switch started no load.
    expect(ctrl.switchTab('timeline')).toBeUndefined();
    expect(services.myOverview.getActionEventsByTimesort).toHaveBeenCalledTimes(timelineReads);
    // One read came from opening the screen and one from the refresh; the tab switches added none.
    expect(services.courses.getUserCourses).toHaveBeenCalledTimes(2);
  });

  it('a failed first load stands in place of the list with the default text (no toast, no dialog), counts as loaded, rejects with no reason and is not retried by switching', async () => {
    // The screen is not connected here, so the switch itself starts the first load and its promise
    // can be awaited. A rejection without a reason leaves no message to show, which is what brings
    // up the default text.
    const h = dashboard(async () => Promise.reject(undefined));
    await expect(h.ctrl.switchTab('courses')).rejects.toBeUndefined();
    expect(h.ctrl.shownError()).toBe(myOverviewDefaultError);
    expect(h.services.util.showToast).not.toHaveBeenCalled();
    expect(h.ctrl.courses.loaded).toBe(true);
    h.ctrl.switchTab('timeline');
    // A failed load also marks the tab as loaded, so coming back to it starts nothing; only a
    // refresh tries again.
    expect(h.ctrl.switchTab('courses')).toBeUndefined();
  });

  it('a failed load leaves its failure for the retry state until a refresh loads the list', async () => {
    // The loader reads this flag at each call, so the test can bring the site back between two
    // loads of one controller.
    let fail = true;
    const h = dashboard(async () => (fail ? Promise.reject(new Error('Site down')) : courseList()));
    await expect(h.ctrl.switchTab('courses')).rejects.toBeUndefined();
    expect(h.ctrl.shownError()).toEqual(new Error('Site down'));
    h.ctrl.switchTab('timeline');
    // The failure belongs to the courses tab and is hidden, not cleared, while the timeline is
    // shown.
    expect(h.ctrl.shownError()).toBeUndefined();
    h.ctrl.switchTab('courses');
    fail = false;
    await h.ctrl.refreshMyOverview();
    expect(h.ctrl.shownError()).toBeUndefined();
    expect(h.ctrl.courses.inprogress?.length).toBeGreaterThan(0);
  });

  it('a refresh that fails keeps the lists, even when an invalidation failed first', async () => {
    let fail = false;
    const h = await opened(async () => (fail ? Promise.reject(new Error('Site down')) : courseList()));
    const before = h.ctrl.courses.inprogress;
    // Queued for one call only: the invalidation fails first, then the reload fails because of the
    // flag below.
    h.services.courses.invalidateUserCourses.mockRejectedValueOnce(new Error('no db'));
    fail = true;
    await expect(h.ctrl.refreshMyOverview()).rejects.toBeUndefined();
    // The second read shows that the failed invalidation did not stop the reload.
    expect(h.services.courses.getUserCourses).toHaveBeenCalledTimes(2);
    // Identity is compared, so even an equal list built anew would fail here.
    expect(h.ctrl.courses.inprogress).toBe(before);
  });

  it('shows again, with nothing said, the lists loaded so far once the site has answered after start-up', async () => {
    // Both variables are read at each load: one makes it fail, the other picks the courses it
    // returns.
    let fail = false;
    let names = ['Alpha writing'];
    const h = await opened(async () =>
      fail ? Promise.reject(new Error('Site down')) : courseList().filter((c) => names.includes(c.fullname)),
    );
    expect(h.ctrl.courses.inprogress?.map((c) => c.fullname)).toEqual(['Alpha writing']);
    names = ['Alpha writing', 'beta botany'];
    await h.ctrl.reloadQuietly();
    expect(h.ctrl.courses.inprogress?.map((c) => c.fullname)).toEqual(['Alpha writing', 'beta botany']);
    fail = true;
    const before = h.ctrl.courses.inprogress;
    // This await would throw if the quiet reload rejected, so it also checks that the failure is
    // swallowed, unlike in a refresh.
    await h.ctrl.reloadQuietly();
    expect(h.ctrl.courses.inprogress).toBe(before);
    expect(h.services.util.showToast).not.toHaveBeenCalled();
  });

  it('reads the timeline ahead once with the first courses, into the cache only', async () => {
    const h = await opened();
    await h.ctrl.refreshMyOverview();
    // One call without arguments: it comes from opening the screen, and the refresh before this
    // line adds no second read ahead.
    expect(h.services.myOverview.getActionEventsByTimesort.mock.calls).toEqual([[]]);
    // The courses in progress of the first list, in its order (an end date of now still counts), for the sort by courses.
    expect(h.services.myOverview.getActionEventsByCourses.mock.calls).toEqual([[[3, 2, 7]]]);
    // The answers went to the cache and not into the state, so opening the timeline still runs its
    // own load.
    expect(h.ctrl.timeline).toMatchObject({ loaded: false, events: [] });
    expect(h.ctrl.timelineCourses.loaded).toBe(false);
  });

  it('hiding the filter empties its text', async () => {
    const { ctrl } = await opened();
    ctrl.switchFilter();
    ctrl.setFilter('bot');
    // The second switch hides the filter again; the text has to go with it, or the list would stay
    // narrowed with no visible field to explain it.
    ctrl.switchFilter();
    expect(ctrl.courses.filter).toBe('');
  });
});

describe('the timeline by dates', () => {
  it('a further page is appended as a new list; a refresh shows only the first page again', async () => {
    const { ctrl, services } = await opened();
    await ctrl.switchTab('timeline');
    // Kept to show later that appending builds a new array and leaves the first 20 events in
    // front.
    const first = ctrl.timeline.events;
    expect(ctrl.timeline.canLoadMore).toBe(99);
    // Applies to the next call only. It has no further position, so canLoadMore turns false; the
    // refresh below falls back to the default page of 20.
    services.myOverview.getActionEventsByTimesort.mockResolvedValueOnce(pageOf(3));
    await ctrl.loadMoreTimeline();
    expect(services.myOverview.getActionEventsByTimesort).toHaveBeenLastCalledWith(99);
    expect(ctrl.timeline.events).not.toBe(first);
    expect(ctrl.timeline.events.slice(0, 20)).toEqual(first);
    expect(ctrl.timeline.events).toHaveLength(23);
    expect(ctrl.timeline.canLoadMore).toBe(false);
    await ctrl.refreshMyOverview();
    expect(services.myOverview.invalidateActionEventsByTimesort).toHaveBeenCalled();
    expect(services.myOverview.invalidateActionEventsByCourses).toHaveBeenCalled();
    // Undefined instead of 99 asks for the first page, so the 23 events shown shrink to 20 again.
    expect(services.myOverview.getActionEventsByTimesort).toHaveBeenLastCalledWith(undefined);
    expect(ctrl.timeline.events).toHaveLength(20);
  });

  it('a further page that arrives after a refresh is not appended to the new list', async () => {
    const { ctrl, services } = await opened();
    await ctrl.switchTab('timeline');
    // Holds the further page back until the refresh is done, which fixes the order of the two
    // answers.
    const late = deferred<EventPage>();
    services.myOverview.getActionEventsByTimesort.mockReturnValueOnce(late.promise);
    // Not awaited, because it cannot settle yet. It has to start before the refresh so that it
    // takes the held-back answer and the refresh gets the default one.
    const more = ctrl.loadMoreTimeline();
    await ctrl.refreshMyOverview();
    const fresh = ctrl.timeline.events;
    late.resolve(pageOf(5));
    await more;
    expect(ctrl.timeline.events).toBe(fresh);
    // The late page carries false here; 99 shows that its position was dropped along with its
    // events.
    expect(ctrl.timeline.canLoadMore).toBe(99);
  });
});

describe('the timeline by courses', () => {
  it('shows the courses in progress with their first page, and loads more of one course', async () => {
    const { ctrl, services } = await opened();
    await ctrl.switchTab('timeline');
    await ctrl.switchSort('sortbycourses');
    expect(ctrl.timelineCourses.courses.map((c) => c.id)).toEqual([3, 2, 7]);
    expect(services.myOverview.getActionEventsByCourses).toHaveBeenCalledWith([3, 2, 7]);
    // The second entry is course 2, whose first page of 2 events gave 20 as the next position.
    const course = ctrl.timelineCourses.courses[1];
    expect(course.events).toHaveLength(2);
    await ctrl.loadMoreCourse(course);
    expect(services.myOverview.getActionEventsByCourse).toHaveBeenCalledWith(2, 20);
    // The course object is updated in place: 2 events plus the 1 of the further page.
    expect(course.events).toHaveLength(3);
    expect(course.canLoadMore).toBe(false);
  });

  it('with no course in progress asks no events', async () => {
    // Course 5 starts a second from now, so it is in the future and nothing is in progress.
    const { ctrl, services } = await opened(async () => courseList().filter((c) => c.id === 5));
    await ctrl.switchSort('sortbycourses');
    expect(ctrl.timelineCourses).toMatchObject({ loaded: true, courses: [] });
    // This covers the read ahead on opening as well: with no ids, neither path sends a request.
    expect(services.myOverview.getActionEventsByCourses).not.toHaveBeenCalled();
  });

  it('when only the events fail, the courses stand without events', async () => {
    const { ctrl, services } = await opened();
    // Set only once the screen is open, because the read ahead calls the same method and would use
    // up the single rejection.
    services.myOverview.getActionEventsByCourses.mockRejectedValueOnce(new Error('Calendar down'));
    await expect(ctrl.switchSort('sortbycourses')).rejects.toBeUndefined();
    // The courses stand: the failure is said in a toast.
    expect(services.util.showToast).toHaveBeenCalledTimes(1);
    // Undefined marks events that were not loaded, as opposed to an empty list, which would mean
    // that the course has none.
    expect(ctrl.timelineCourses.courses.map((c) => c.events)).toEqual([undefined, undefined, undefined]);
  });

  it("a failed further page of a course shows nothing and leaves the course's list", async () => {
    const { ctrl, services } = await opened();
    await ctrl.switchSort('sortbycourses');
    const course = ctrl.timelineCourses.courses[0];
    const events = course.events;
    services.myOverview.getActionEventsByCourse.mockRejectedValueOnce(new Error('down'));
    // The original error reaches the caller here, whereas a failed tab or sort load rejects with
    // no reason after reporting the failure itself.
    await expect(ctrl.loadMoreCourse(course)).rejects.toThrow('down');
    expect(services.util.showToast).not.toHaveBeenCalled();
    // Course 3 keeps its position of 30, so the same page can be asked for again.
    expect(course).toMatchObject({ events, canLoadMore: 30 });
  });
});
