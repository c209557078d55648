/*
 * Checks where LoginHelper sends the user at start, when a session expires, after logging in again
 * and on leaving a site. A real router with an in-memory location runs against a fake session
 * store, so the tests can compare actual views and history. The fake's answers come from one state
 * object that logging out changes, and its calls are noted in a list wherever their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { Router } from '../../../lib/router';
import { MemoryLocation } from '../../../lib/router-location';
import { StatesRegistry } from '../../../lib/states';
import { LoginHelper, type LoginSites } from '../services/login-helper';

function setup(state: { loggedIn: boolean; current: string; ids: string[]; online?: boolean }) {
  const order: string[] = [];
  const states = new StatesRegistry()
    .register('site', { abstract: true, url: '', requiresSite: true })
    .register('site.tq_mainmenu', { url: '/mainmenu' })
    .register('site.lesson', { url: '/lesson' })
    .register('login', { abstract: true, url: '/login' })
    .register('login.site', { url: '/site' })
    .register('login.sites', { url: '/sites' })
    .register('login.reconnect', { url: '/reconnect', params: { siteid: '' } });
  const router = new Router(states, new MemoryLocation());
  const sites = {
    restoreSession: async () => undefined,
    isLoggedIn: () => state.loggedIn,
    getCurrentSiteId: () => state.current,
    getSitesIds: async () => state.ids,
    logout: vi.fn(async () => {
      order.push('leave');
      // Logging out changes the state the other fakes answer from. With no current site but s1
      // still among the ids, the next place to go is then login.sites.
      state.current = '';
      state.loggedIn = false;
    }),
    endSession: vi.fn(async () => {
      order.push('forget');
      return 'pending';
    }),
    tellPendingLogouts: vi.fn(async () => {
      order.push('tell');
      // Online unless the test says otherwise; the value comes back to the test as the result of
      // logOutOfSite().
      return state.online ?? true;
    }),
  } as unknown as LoginSites;
  const helper = new LoginHelper(sites, router, { updateNavHandlers: async () => [] });
  // Set in a second step because the two need each other: the helper is built with the router, and
  // the router asks the helper before it opens a screen.
  router.setAccessCheck(helper.accessCheck);
  return { router, helper, sites, order };
}

describe('where the app goes', () => {
  // The four cases run from most to least known: a live session, a current site without a session,
  // stored sites with none current, and no sites.
  it.each([
    [{ loggedIn: true, current: 's1', ids: ['s1'] }, 'site.tq_mainmenu'],
    [{ loggedIn: false, current: 's1', ids: ['s1'] }, 'login.reconnect'],
    [{ loggedIn: false, current: '', ids: ['s1'] }, 'login.sites'],
    [{ loggedIn: false, current: '', ids: [] }, 'login.site'],
  ])('at start with %o: %s', async (state, expected) => {
    const { helper, router } = setup(state);
    expect((await helper.startState()).name).toBe(expected);
    // A site screen asked for without a session leads to the same place.
    await router.go('site.lesson');
    expect(router.getCurrentView()?.stateName).toBe(state.loggedIn ? 'site.lesson' : expected);
  });

  it('an expired session opens the form over the screen, which comes back after logging in again', async () => {
    const { helper, router } = setup({ loggedIn: true, current: 's1', ids: ['s1'] });
    await router.go('site.lesson');
    await helper.sessionExpired('s1');
    // Reported a second time, as can happen when several requests fail together: the history must
    // still hold a single login.reconnect above the lesson.
    await helper.sessionExpired('s1');
    expect(router.getHistory().map((v) => v.stateName)).toEqual(['site.lesson', 'login.reconnect']);
    await helper.afterReconnect();
    expect(router.getCurrentView()?.stateName).toBe('site.lesson');
  });

  it('leaving the site asks the open screens first and stays logged in when one keeps the user', async () => {
    const { helper, router, sites } = setup({ loggedIn: true, current: 's1', ids: ['s1'] });
    await router.go('site.lesson');
    // A rejected promise is how a screen keeps the user. The block holds until release() is
    // called, after which the same leaveSite() succeeds.
    const guard = router.blockLeave(router.getCurrentView()!.id, () => Promise.reject());
    expect(await helper.leaveSite()).toBe(false);
    expect(sites.logout).not.toHaveBeenCalled();
    guard.release();
    expect(await helper.leaveSite()).toBe(true);
    expect(sites.logout).toHaveBeenCalled();
    expect(router.getCurrentView()?.stateName).toBe('login.sites');
  });

  it.each([
    { online: true, told: true },
    { online: false, told: false },
  ])('"Log out" (online $online) forgets the token before leaving the site, then tells the site', async ({ online, told }) => {
    const { helper, router, order } = setup({ loggedIn: true, current: 's1', ids: ['s1'], online });
    await router.go('site.lesson');
    // The result is what the last step, telling the site, came to. Offline it is false, although
    // the token has been forgotten and the site left all the same.
    expect(await helper.logOutOfSite()).toBe(told);
    expect(order).toEqual(['forget', 'leave', 'tell']);
    // The lesson must be gone from the history, so that going back cannot lead into the site just
    // left.
    expect(router.getHistory().map((v) => v.stateName)).toEqual(['login.sites']);
  });

  it('"Log out" kept by a screen with unsaved work ends nothing', async () => {
    const { helper, router, order } = setup({ loggedIn: true, current: 's1', ids: ['s1'] });
    await router.go('site.lesson');
    router.blockLeave(router.getCurrentView()!.id, () => Promise.reject());
    // Undefined means that the logout did not take place, while true and false both mean that it
    // did.
    expect(await helper.logOutOfSite()).toBeUndefined();
    expect(order).toEqual([]);
  });
});
