/*
 * Drives a state router over an in-memory location, so history, addresses, leave guards and
 * redirects can be checked without a browser. Except for the redirect case, each test takes its
 * own registry, location, router and change log from setup, so no view carries over from one to
 * the next. Navigation started on the router is awaited directly; moves that stand for the user
 * (userGo, userEnter) need router.listen first and are polled with vi.waitFor. The results are
 * read from three sides that have to agree: the router's views, the location's entries and the
 * recorded changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { Router, type RouterChange } from '../router';
import { MemoryLocation } from '../router-location';
import { StatesRegistry } from '../states';

function setup() {
  // Only courseid has a place in the path of site.course; sid and module are declared beside it
  // with null as the default. In the lesson state just pin is listed in secretParams, yet the
  // secret tests expect password to be held back too.
  const states = new StatesRegistry()
    .register('site', { abstract: true, url: '', requiresSite: true })
    .register('site.home', { url: '/home', views: { site: { component: 'x-home' } } })
    .register('site.course', { url: '/course/:courseid', params: { courseid: null, sid: null, module: null } })
    .register('site.mod_lesson-player', {
      url: '/mod_lesson/player',
      params: { courseid: null, lessonid: null, password: undefined, pin: undefined },
      secretParams: ['pin'],
    });
  const location = new MemoryLocation('/');
  const router = new Router(states, location);
  const changes: RouterChange[] = [];
  // Subscribed before the first navigation, so changes.at(-1) is the newest change in each test.
  router.onChange((c) => changes.push(c));
  return { states, location, router, changes };
}

describe('router history', () => {
  it('goes back one or N views and knows the previous view', async () => {
    const { router, location } = setup();
    await router.go('site.home');
    await router.go('site.course', { courseid: 2 });
    await router.go('site.mod_lesson-player', { courseid: 2, lessonid: 7 });
    expect(router.getBackView()).toMatchObject({ stateName: 'site.course', params: { courseid: 2 } });
    const views = router.getViews();
    const current = router.getCurrentView()!;
    // backViewId is a key into the record getViews returns, not a position in the history.
    expect(views[current.backViewId!].stateName).toBe('site.course');

    // Three views are open, so two steps land on the first one and skip site.course.
    expect(await router.back(2)).toBe(true);
    expect(router.getCurrentView()?.stateName).toBe('site.home');
    expect(location.current().url).toBe('/home');
    expect(await router.back(1)).toBe(false); // never past the first view
  });

  it('tells the screen that became active again after going back', async () => {
    const { router, changes } = setup();
    await router.go('site.home');
    await router.go('site.course', { courseid: 2 });
    await router.back();
    const last = changes.at(-1)!;
    // A change of type back carries the view that is active again, while removed holds the views
    // that were dropped to reach it.
    expect(last).toMatchObject({ type: 'back', view: { stateName: 'site.home' } });
    expect(last.removed.map((v) => v.stateName)).toEqual(['site.course']);
  });

  it('keeps records in memory but puts only plain params in the URL', async () => {
    const { router, location } = setup();
    const module = { id: 5, name: 'Lesson' };
    await router.go('site.course', { courseid: 3, sid: 'a b', module });
    // courseid fills the path, the space in sid is written as a plus sign, and module is left out
    // because it is a record.
    expect(location.current().url).toBe('/course/3?sid=a+b');
    // toBe compares identity: the screen gets the very object passed to go, not a copy.
    expect(router.getCurrentView()?.params.module).toBe(module);
  });

  it('reads a URL back into a state with typed params', () => {
    const { states } = setup();
    // Text from the address that looks like a number becomes one (12 and 4), and module, absent
    // from the address, takes its declared default null.
    expect(states.matchUrl('/course/12?sid=4')).toEqual({ name: 'site.course', params: { courseid: 12, sid: 4, module: null } });
    expect(states.matchUrl('/nowhere')).toBeUndefined();
  });

  it('follows the browser back button, and stays when a guard refuses', async () => {
    const { router, location } = setup();
    await router.go('site.home');
    await router.go('site.course', { courseid: 2 });
    router.listen();
    location.userGo(-1);
    await vi.waitFor(() => expect(router.getCurrentView()?.stateName).toBe('site.home'));

    await router.go('site.course', { courseid: 9 });
    // A rejection without any reason is enough to refuse.
    const guard = vi.fn().mockRejectedValue(undefined);
    router.blockLeave(router.getCurrentView()!.id, guard);

    location.userGo(-1);
    // The address was /course/9 before the move as well, so the wait for the guard comes first: it
    // shows that the move was noticed and asked about before the address is compared.
    await vi.waitFor(() => expect(guard).toHaveBeenCalled());
    await vi.waitFor(() => expect(location.current().url).toBe('/course/9'));
    expect(router.getCurrentView()?.params.courseid).toBe(9);
  });
});

describe('addresses typed by the user', () => {
  // Both cases enter the same address and expect the same result by different rules. In the first,
  // the root check accepts site.home; in the second it accepts nothing, and the reset comes from
  // site.home being the oldest view.
  it.each([
    { case: 'a root screen (a side-menu entry)', roots: ['site.home'], url: '/home', start: ['site.home'] },
    { case: 'the screen at the bottom of the history', roots: [], url: '/home', start: ['site.home'] },
  ])('$case starts the history again: no way back, no second copy', async ({ roots, url, start }) => {
    const { router, location, changes } = setup();
    router.setRootCheck((name) => roots.includes(name));
    await router.go('site.home');
    await router.go('site.course', { courseid: 2 });
    await router.go('site.mod_lesson-player', { courseid: 2, lessonid: 7 });
    router.listen();
    location.userEnter(url);
    await vi.waitFor(() => expect(changes.at(-1)?.type).toBe('reset'));
    expect(router.getHistory().map((v) => v.stateName)).toEqual(start);
    expect(router.getCurrentView()?.backViewId).toBeNull();
    // The browser's own entries: the reset stands at the first one.
    expect(location.index).toBe(0);
    // The entry and the router have to name the same view id, since the entry is what ties an
    // address to a view.
    expect(location.current()).toMatchObject({ url, viewId: router.getCurrentView()?.id });
  });

  it('another screen replaces the one shown, and a guard that refuses puts the address back', async () => {
    const { router, location } = setup();
    router.setRootCheck((name) => name === 'site.home');
    await router.go('site.home');
    await router.go('site.course', { courseid: 2 });
    router.listen();
    // The course screen is neither a root nor the oldest view, so the entered address takes the
    // place of the view with courseid 2. The history keeps two views instead of growing to three.
    location.userEnter('/course/5');
    await vi.waitFor(() => expect(router.getCurrentView()?.params.courseid).toBe(5));
    expect(router.getHistory().map((v) => v.stateName)).toEqual(['site.home', 'site.course']);

    // A guard belongs to one view id, so the id is read again after the replacement. Entering
    // /home would reset the history and remove this view, which is why the guard gets a say.
    router.blockLeave(router.getCurrentView()!.id, () => Promise.reject());
    location.userEnter('/home');
    await vi.waitFor(() => expect(location.current().url).toBe('/course/5'));
    expect(router.getHistory().map((v) => v.stateName)).toEqual(['site.home', 'site.course']);
  });
});

describe('secret params', () => {
  it('never reach the URL, the history or the logs, but the opened screen gets them', async () => {
    const { router, location, changes } = setup();
    await router.go('site.home');
    await router.go('site.mod_lesson-player', { courseid: 2, lessonid: 7, password: 'hunter2', pin: '1234' });
    // The change handed to listeners is the one place where the secrets appear; the stored view
    // has to do without them.
    expect(changes.at(-1)?.params).toMatchObject({ password: 'hunter2', pin: '1234' });
    // toEqual treats a key holding undefined as absent, so this checks that no secret value is
    // stored, not that the keys are missing.
    expect(router.getCurrentView()?.params).toEqual({ courseid: 2, lessonid: 7 });
    expect(location.entries.map((e) => e.url).join()).not.toMatch(/hunter2|1234|password|pin/);
    expect(JSON.stringify(router.getHistory())).not.toMatch(/hunter2|1234/);

    // Leaving and returning rebuilds the params from the stored view, so a screen shown again by
    // back() no longer receives the password.
    await router.go('site.course', { courseid: 2 });
    await router.back();
    expect(changes.at(-1)?.params).not.toHaveProperty('password');
  });

  it('are dropped when a URL carries them', () => {
    const { states } = setup();
    // With a second argument toHaveProperty compares the value too: the key may exist with another
    // value, but the x from the address must not come through.
    expect(states.matchUrl('/mod_lesson/player?lessonid=1&password=x')?.params).not.toHaveProperty('password', 'x');
  });
});

describe('leave guards', () => {
  // A promise that resolves lets the view go even though it carries no value; a rejection or a
  // plain false keeps it. back() reports the outcome as true or false and does not reject.
  it.each([
    { answer: () => Promise.resolve(), left: true },
    { answer: () => Promise.reject(new Error('stay')), left: false },
    { answer: () => false, left: false },
  ])('going back asks the guard (left: $left)', async ({ answer, left }) => {
    const { router } = setup();
    await router.go('site.home');
    await router.go('site.course', { courseid: 1 });
    router.blockLeave(router.getCurrentView()!.id, answer);
    expect(await router.back()).toBe(left);
    expect(router.getCurrentView()?.stateName).toBe(left ? 'site.home' : 'site.course');
  });

  it('are not asked when a screen opens on top, are asked on a reset, and back() leaves without asking', async () => {
    const { router } = setup();
    await router.go('site.home');
    await router.go('site.course', { courseid: 1 });
    const check = vi.fn().mockRejectedValue(undefined);
    const guard = router.blockLeave(router.getCurrentView()!.id, check);

    // Opening the lesson leaves the course view in the history, and going back removes only the
    // lesson, which has no guard. Neither step asks the check.
    await router.go('site.mod_lesson-player', { lessonid: 1 });
    expect(check).not.toHaveBeenCalled();
    await router.back();
    expect(check).not.toHaveBeenCalled();

    // A reset would remove the guarded course view, so the check runs once and go resolves to
    // false.
    expect(await router.go('site.home', {}, { reset: true })).toBe(false);
    expect(check).toHaveBeenCalledTimes(1);

    // The handle from blockLeave leaves without asking: the call count stays at 1 although the
    // check would still refuse.
    expect(await guard.back()).toBe(true);
    expect(check).toHaveBeenCalledTimes(1);
    expect(router.getCurrentView()?.stateName).toBe('site.home');
  });
});

describe('opening states', () => {
  it('loads the screen on demand and lets the access check send elsewhere', async () => {
    const { states, router } = setup();
    const load = vi.fn().mockResolvedValue({});
    states.register('login', { url: '/login', views: { site: { component: 'x-login', load } } });
    // site.course sets no requiresSite itself and gets it from its abstract parent site. login
    // lies outside site, so the check returns undefined for it and the redirect ends there.
    router.setAccessCheck(async (state) => (state.requiresSite ? { name: 'login' } : undefined));
    await router.go('site.course', { courseid: 1 });
    expect(router.getCurrentView()?.stateName).toBe('login');
    expect(load).toHaveBeenCalledTimes(1);
    // A state that cannot be opened rejects, unlike a refusing guard, which makes go resolve to
    // false.
    await expect(router.go('site')).rejects.toThrow(/abstract/);
    await expect(router.go('nowhere')).rejects.toThrow(/Unknown state/);
  });

  it('redirect switches to the given site first, then opens the state', async () => {
    const { registry, tqModule } = await import('../module');
    await import('../framework');
    let current = 'a';
    // The stub changes the current site as it loads, so the second redirect finds site b already
    // current and must not load it again.
    const loadSite = vi.fn(async (id: string) => {
      current = id;
    });
    tqModule('test', ['tq.framework'])
      .service('$tqSitesManager', [], () => ({ getCurrentSiteId: () => current, loadSite }))
      .config(['$tqStatesProvider', (s: StatesRegistry) => void s.register('site.x', { url: '/x', params: { id: null } })]);
    const router = registry.bootstrap('test').get<Router>('$tqState');
    await router.go('redirect', { siteid: 'b', state: 'site.x', params: { id: 4 } });
    expect(loadSite).toHaveBeenCalledWith('b');
    expect(router.getCurrentView()).toMatchObject({ stateName: 'site.x', params: { id: 4 } });
    await router.go('redirect', { siteid: 'b', state: 'site.x', params: { id: 5 } });
    expect(loadSite).toHaveBeenCalledTimes(1);
    // The two entries are site.x with id 4 and with id 5; the redirect state itself leaves none.
    expect(router.getHistory()).toHaveLength(2);
  });
});
