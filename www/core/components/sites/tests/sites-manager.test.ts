/*
 * Runs the sites manager against the fake site from makeHarness, through adding, restoring,
 * expiring, ending and deleting a site. Each test builds its own harness, which gives a manager,
 * switches on the fake site, the app database and the list of fired events. Results are checked on
 * several sides: what the manager returns, what the stored record holds, and which events or site
 * calls were captured. A restart is played by h.restart(), whose new manager has to work from what
 * the first one stored while its events land in the same list. Where a setup login comes first,
 * tests that compare the whole event list empty it in place before the step they measure.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { coreConstants as c } from '../../../lib/constants';
import { IdbLocalDb, StoreRegistry } from '../../../lib/db';
import { setLogSink } from '../../../lib/logger';
import { DbSecretKeyStore, SecretBox, secretKeyStoreName } from '../../../lib/secretbox';
import { siteIdFor, sitesStoreName } from '../services/sites-manager';
import { siteDbPrefix } from '../services/sites-factory';
import type { SiteRecord } from '../types';
import { makeHarness } from './fake-site';

// Swallows log lines, so the failures provoked below do not fill the test output.
beforeAll(() => setLogSink(() => undefined));

const names = (fired: { name: string }[]) => fired.map((e) => e.name);
/**
 * Lists the databases instead of opening one, because opening an IndexedDB database that does not
 * exist creates it and would falsify the answer.
 */
const databaseExists = async (name: string) => (await indexedDB.databases()).some((db) => db.name === name);

describe('adding a site', () => {
  it('checks the site, logs in, reads the site info, makes it current and raises the events in order', async () => {
    const h = makeHarness();
    // The trailing slash is given on purpose: the answer carries the address without it, and the
    // id further down is computed from that shorter form.
    expect(await h.manager.checkSite(`${h.site.url}/`)).toMatchObject({ siteurl: h.site.url, config: { sitename: 'Demo' } });
    const id = await h.manager.addSite(`${h.site.url}/`, 'ann', 'pw-ann');
    expect(id).toBe(await siteIdFor(h.site.url, 'ann'));
    // Comparing the whole list fixes count and order: checkSite and addSite together raise the
    // checked event once, and the added event comes before the login event.
    expect(h.fired).toEqual([
      { name: c.tqCoreLoginSiteCheckedEvent, payload: { siteurl: h.site.url, config: expect.objectContaining({ mobilecssurl: '' }) } },
      { name: c.tqCoreEventSiteAdded, payload: id },
      { name: c.tqCoreEventLogin, payload: undefined },
    ]);
    const site = await h.manager.getSite();
    expect(site.getId()).toBe(id);
    expect(site.getURL()).toBe(h.site.url);
    expect(site.getUserId()).toBe(2);
    expect(site.getInfo().fullname).toBe('Ann Example');
    expect(site.isLoggedIn()).toBe(true);
    // One function the fake site offers and one it does not, so an answer that is constantly true
    // or constantly false would fail; the next check pairs disabled features the same way.
    expect([site.wsAvailable('mod_lesson_get_pages'), site.wsAvailable('mod_data_get_entries')]).toEqual([true, false]);
    expect([site.isFeatureDisabled('$tqSideMenuDelegate_tqaMyOverview'), site.isFeatureDisabled('$tqCourseDelegate_tqaModLesson')]).toEqual(
      [true, false],
    );
    expect(await h.manager.getSitesIds()).toEqual([id]);
    expect(h.manager.getCurrentSiteId()).toBe(id);
    // toBe asks for the same object, not an equal one: the manager and the site must share one
    // database handle.
    expect(await h.manager.getSiteDb(id)).toBe(site.getDb());
  });

  it('keeps the token only sealed', async () => {
    const h = makeHarness();
    const id = await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    // The site object holds the token in the clear, which gives the text to search for in the
    // stored record.
    const token = (await h.manager.getSite(id)).getToken();
    const record = await h.appDb.get<SiteRecord>(sitesStoreName, id);
    expect(token).toMatch(/^tok-ann-/);
    expect(JSON.stringify(record)).not.toContain(token);
    // Searching the serialised record covers every field at once, so a secret stored under some
    // new field name would be caught too.
    expect(JSON.stringify(record)).not.toMatch(/ptok-|pw-ann/);
    expect(record.token).toMatch(/^v1\./);
  });

  // In the url column, site and nosite are markers that the test body replaces with the fake
  // site's address; the other two values are passed on as they stand.
  it.each([
    { name: 'a wrong password', url: 'site', password: 'nope', kind: 'refused', errorcode: 'invalidlogin' },
    {
      name: 'an address that is not a site',
      url: 'https://elsewhere.example',
      password: 'pw-ann',
      kind: 'unreachable',
      errorcode: 'networkerror',
    },
    { name: 'a site without the public configuration', url: 'nosite', password: 'pw-ann', kind: 'refused', errorcode: 'notasite' },
    { name: 'an invalid address', url: 'javascript:alert(1)', password: 'pw-ann', kind: 'refused', errorcode: 'invalidsiteurl' },
  ])('fails with $name and adds nothing', async ({ url, password, kind, errorcode }) => {
    const h = makeHarness();
    // The key is set only for this row. A plain 404 for the public configuration has to end as
    // refused with notasite, not as a network failure.
    if (url === 'nosite') h.site.failures.core_site_get_public_config = { status: 404 };
    if (url === 'https://elsewhere.example') h.site.unreachable = true;
    const target = url === 'site' || url === 'nosite' ? h.site.url : url;
    await expect(h.manager.addSite(target, 'ann', password)).rejects.toMatchObject({ kind, errorcode });
    expect(await h.manager.getSitesIds()).toEqual([]);
    // Only the added event is ruled out, so a row that fails after the site was looked up may
    // still have raised others.
    expect(names(h.fired)).not.toContain(c.tqCoreEventSiteAdded);
  });

  it('logging in again as the same user keeps the site database and raises the update event', async () => {
    const h = makeHarness();
    const id = await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    // This row is the witness: if the second login replaced or emptied the database, the lookup at
    // the end would not find it.
    await (await h.manager.getSite(id)).getDb().insert('tqa_test_things', { id: 1, offline: 'work' });
    h.fired.length = 0;
    // The spaces around the name must not count. If they went into the id, the same person would
    // get a second site with an empty database.
    expect(await h.manager.addSite(h.site.url, ' ann ', 'pw-ann')).toBe(id);
    expect(names(h.fired)).toEqual([c.tqCoreEventSiteUpdated, c.tqCoreEventLogin]);
    expect(await (await h.manager.getSite(id)).getDb().get('tqa_test_things', 1)).toEqual({ id: 1, offline: 'work' });
    expect(await h.manager.getSitesIds()).toHaveLength(1);
  });

  it('raises the unchecked event when the login screen lets go of a looked-up site', async () => {
    const h = makeHarness();
    h.manager.uncheckSite('abc');
    expect(h.fired).toEqual([{ name: c.tqCoreLoginSiteUncheckedEvent, payload: { siteid: 'abc' } }]);
  });
});

describe('sessions', () => {
  it('restores the last current site after a restart, token and all', async () => {
    const h = makeHarness();
    const id = await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    const again = h.restart();
    // Emptied after the restart and before the restore, so the login event found below can only
    // come from the new manager.
    h.fired.length = 0;
    await again.restoreSession();
    expect(again.getCurrentSiteId()).toBe(id);
    expect(again.isLoggedIn()).toBe(true);
    expect(names(h.fired)).toContain(c.tqCoreEventLogin);
    // isLoggedIn reports local state only; a write that the site echoes shows that a call really
    // goes through in the restored session.
    await expect((await again.getSite()).write('echo', { a: 1 })).resolves.toMatchObject({ echoed: { a: 1 } });
  });

  it('logging out leaves the site in the list but not current, also after a restart', async () => {
    const h = makeHarness();
    const id = await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    await h.manager.logout();
    expect(names(h.fired).at(-1)).toBe(c.tqCoreEventLogout);
    expect(h.manager.getCurrentSite()).toBeUndefined();
    // With no current site, getSite rejects with undefined rather than an Error, so callers cannot
    // read a message from the reason.
    await expect(h.manager.getSite()).rejects.toBeUndefined();
    const again = h.restart();
    await again.restoreSession();
    expect(again.getCurrentSite()).toBeUndefined();
    expect(await again.getSitesIds()).toEqual([id]);
    // After a plain logout, loading the site succeeds without a password. This is the difference
    // from endSession, after which loadSite gives false.
    expect(await again.loadSite(id)).toBe(true);
    expect(again.getCurrentSiteId()).toBe(id);
  });

  it('an expired token marks the site logged out, raises the event once and never counts as a refusal', async () => {
    const h = makeHarness();
    const id = await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    const site = await h.manager.getSite(id);
    h.site.expireTokens();
    h.fired.length = 0;
    // Both calls start together and both meet the expired token, the situation in which the event
    // could fire twice. Each catch turns the rejection into a value, so Promise.all waits for both
    // errors instead of stopping at the first.
    const errors = await Promise.all([site.write('echo', {}), site.read('echo', { b: 1 })].map((p) => p.catch((e) => e)));
    for (const error of errors) {
      // Neither kind nor wserror may mark this as a refusal: the site turned down the session, not
      // the content of the request.
      expect(error).toMatchObject({ kind: 'auth', wserror: false });
    }
    expect(site.isLoggedIn()).toBe(false);
    expect(h.manager.isLoggedIn()).toBe(false);
    expect(h.fired).toEqual([{ name: c.tqCoreEventSessionExpired, payload: { siteId: id } }]);
    // Logged out, calls fail at once without reaching the site.
    const calls = h.site.calls.length;
    await expect(site.write('echo', {})).rejects.toMatchObject({ kind: 'auth' });
    // An unchanged call count proves that the rejection was made on the device.
    expect(h.site.calls.length).toBe(calls);
    // The state survives a restart, and the login screen hears it again.
    const again = h.restart();
    h.fired.length = 0;
    await again.restoreSession();
    expect(again.isLoggedIn()).toBe(false);
    // The restore raises the expired event and nothing else; a login event here would announce a
    // session that does not work.
    expect(h.fired).toEqual([{ name: c.tqCoreEventSessionExpired, payload: { siteId: id } }]);
  });

  it('a new login after an expired session keeps the database and works again', async () => {
    const h = makeHarness();
    const id = await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    const site = await h.manager.getSite(id);
    await site.getDb().insert('tqa_test_things', { id: 'kept' });
    h.site.expireTokens();
    // Expiry on the site is not noticed until a call is answered, so this failing write is what
    // moves the site to logged out.
    await site.write('echo', {}).catch(() => undefined);
    await expect(h.manager.login(id, 'wrong')).rejects.toMatchObject({ kind: 'refused' });
    expect(await h.manager.login(id, 'pw-ann')).toBe(id);
    // The site object fetched before the expiry is used again here: login has to renew it in
    // place, since other code may still hold it.
    expect(site.isLoggedIn()).toBe(true);
    await expect(site.write('echo', { ok: 1 })).resolves.toMatchObject({ echoed: { ok: 1 } });
    expect(await site.getDb().get('tqa_test_things', 'kept')).toEqual({ id: 'kept' });
  });

  it('an answer to a call made with an old token does not log the new session out', async () => {
    const h = makeHarness();
    const id = await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    const site = await h.manager.getSite(id);
    // The Promise constructor runs its callback at once, so release is set before it is used; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    h.site.functions.slow = async () => {
      await gate;
      return new Response(JSON.stringify({ errorcode: 'invalidtoken' }), { status: 401 });
    };
    // Not awaited, so the call is under way with the first token while login gets a new one. The
    // catch is attached immediately to keep the later rejection from counting as unhandled.
    const slow = site.write('slow', {}).catch((e) => e);
    await h.manager.login(id, 'pw-ann');
    // Only now does the 401 come back, after the new session has begun. The late caller still gets
    // its auth error, but the site stays logged in because the answer belongs to the earlier
    // token.
    release();
    expect(await slow).toMatchObject({ kind: 'auth' });
    expect(site.isLoggedIn()).toBe(true);
  });

  it('a token that cannot be opened any more leaves the site needing a login, its data kept', async () => {
    const h = makeHarness();
    const id = await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    const otherKeys = new StoreRegistry();
    otherKeys.register([{ name: secretKeyStoreName, keyPath: 'id' }]);
    // This box keeps its keys in a separate database, so it has none that can open the token
    // sealed by the first box.
    const lostKeyBox = new SecretBox(new DbSecretKeyStore(new IdbLocalDb(`other-keys-${id}`, otherKeys)));
    const again = h.restart(lostKeyBox);
    await again.restoreSession();
    expect(again.getCurrentSiteId()).toBe(id);
    expect(again.isLoggedIn()).toBe(false);
  });
});

describe('logging out of a site', () => {
  it('ends the token on the site, forgets it on the device and keeps the site with its data; the password opens it again', async () => {
    const h = makeHarness();
    const id = await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    const site = await h.manager.getSite(id);
    // Taken before the session ends, because afterwards the device no longer holds it in readable
    // form.
    const token = site.getToken();
    await site.getDb().insert('tqa_test_things', { id: 'offline work' });
    // Ending a session has two steps: endSession forgets the token locally and answers pending,
    // then tellPendingLogouts sends the logout to the site.
    expect(await h.manager.endSession(id)).toBe('pending');
    expect(await h.manager.tellPendingLogouts(id)).toBe(true);
    expect(h.site.wsCalls('core_auth_logout')).toEqual([expect.objectContaining({ authorization: `Bearer ${token}` })]);
    expect(h.site.tokenWorks(token)).toBe(false);
    const record = await h.appDb.get<SiteRecord>(sitesStoreName, id);
    expect(record).toMatchObject({ token: '', loggedout: true, endedbyuser: true });
    // The sealed copy in endtoken exists only to send the logout, so it has to go once the site
    // has been told.
    expect(record.endtoken).toBeUndefined();
    expect(await h.manager.getSites()).toEqual([expect.objectContaining({ id, loggedin: false, loggedoutbyuser: true })]);
    // After a restart too, entering the site asks for the password; logging in finds the data where it was.
    const again = h.restart();
    expect(await again.loadSite(id)).toBe(false);
    expect(await again.login(id, 'pw-ann')).toBe(id);
    expect(await (await again.getSite(id)).getDb().get('tqa_test_things', 'offline work')).toEqual({ id: 'offline work' });
    expect((await again.getSites())[0]).toMatchObject({ loggedin: true, loggedoutbyuser: false });
  });

  it('offline, forgets the token at once and tells the site once it is online, after a restart too', async () => {
    const h = makeHarness();
    const id = await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    const token = (await h.manager.getSite(id)).getToken();
    h.online.value = false;
    expect(await h.manager.endSession(id)).toBe('pending');
    // False means that a logout is still waiting to be sent.
    expect(await h.manager.tellPendingLogouts(id)).toBe(false);
    expect((await h.manager.getSite(id)).isLoggedIn()).toBe(false);
    const record = await h.appDb.get<SiteRecord>(sitesStoreName, id);
    expect(record.token).toBe('');
    expect(JSON.stringify(record)).not.toContain(token);
    // The token field is already empty; what remains is a sealed copy that a later run, even after
    // a restart, can open to end the token on the site.
    expect(record.endtoken).toMatch(/^v1\./);

    const again = h.restart();
    h.online.value = true;
    expect(await again.loadSite(id)).toBe(false);
    // Two overlapping runs must share the work: one logout call in total, not one each.
    await Promise.all([again.tellPendingLogouts(), again.tellPendingLogouts()]);
    expect(h.site.wsCalls('core_auth_logout')).toHaveLength(1);
    expect(h.site.tokenWorks(token)).toBe(false);
    expect((await h.appDb.get<SiteRecord>(sitesStoreName, id)).endtoken).toBeUndefined();
    // With endtoken gone there is nothing left to send, so a further run adds no call.
    await again.tellPendingLogouts();
    expect(h.site.wsCalls('core_auth_logout')).toHaveLength(1);
  });

  // Only an answer that leaves the outcome open keeps the logout: 503 is tried again, while 401
  // and 403 settle it, since repeating the call would bring the same answer.
  it.each([
    { case: 'the site is out of reach', status: 503, left: true },
    { case: 'the token had ended already', status: 401, left: false },
    { case: 'the site refuses', status: 403, left: false },
  ])('keeps the logout to send again only when $case', async ({ status, left }) => {
    const h = makeHarness();
    const id = await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    // The body needs both errorcode and message. Without them the transport takes a 403 for
    // something on the way and calls it unreachable, and the last row would then keep its logout.
    h.site.failures.core_auth_logout = { status, body: { errorcode: 'x', message: 'No.' } };
    await h.manager.endSession(id);
    expect(await h.manager.tellPendingLogouts(id)).toBe(!left);
    expect(!!(await h.appDb.get<SiteRecord>(sitesStoreName, id)).endtoken).toBe(left);
    // The session is over on the device whatever the site said.
    expect((await h.manager.getSite(id)).isLoggedIn()).toBe(false);
  });

  it('deleting a site sends the logout it still holds first', async () => {
    const h = makeHarness();
    const id = await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    const token = (await h.manager.getSite(id)).getToken();
    h.online.value = false;
    await h.manager.endSession(id);
    h.online.value = true;
    // The order inside matters: the sealed token lives in the site's record, so once that is
    // removed the logout could no longer be sent.
    await h.manager.deleteSite(id);
    expect(h.site.tokenWorks(token)).toBe(false);
    expect(await h.manager.getSitesIds()).toEqual([]);
    await expect(h.appDb.get(sitesStoreName, id)).rejects.toBeUndefined();
  });

  it('a site without the logout function: only the device forgets the token', async () => {
    const h = makeHarness();
    h.site.offersLogout = false;
    const id = await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    // The answer device, unlike pending, says that nothing is waiting for the site, which is why
    // the next run reports true without a call.
    expect(await h.manager.endSession(id)).toBe('device');
    expect(await h.manager.tellPendingLogouts()).toBe(true);
    expect(h.site.wsCalls('core_auth_logout')).toEqual([]);
    expect((await h.manager.getSite(id)).isLoggedIn()).toBe(false);
  });
});

describe('deleting a site', () => {
  it('removes it with its database and cache, logs out when it was current and raises the event', async () => {
    const h = makeHarness();
    const id = await h.manager.addSite(h.site.url, 'ann', 'pw-ann');
    const site = await h.manager.getSite(id);
    await site.read('echo', { a: 1 });
    // Checked before the deletion too, so that the later false shows a removal and not a database
    // that never existed.
    expect(await databaseExists(`${siteDbPrefix}${id}`)).toBe(true);
    h.fired.length = 0;
    await h.manager.deleteSite(id);
    // Logout comes before deletion, so listeners leave the current site first. The deleted event
    // carries an object with the id, where the added event carries the bare id.
    expect(h.fired).toEqual([
      { name: c.tqCoreEventLogout, payload: undefined },
      { name: c.tqCoreEventSiteDeleted, payload: expect.objectContaining({ id }) },
    ]);
    expect(await databaseExists(`${siteDbPrefix}${id}`)).toBe(false);
    expect(await h.manager.getSitesIds()).toEqual([]);
    await expect(h.manager.getSite(id)).rejects.toBeUndefined();
    // For an unknown id getSiteDb resolves with undefined, while getSite rejects; callers have to
    // handle the two differently.
    expect(await h.manager.getSiteDb(id)).toBeUndefined();
    await expect(h.appDb.get(sitesStoreName, id)).rejects.toBeUndefined();
    const again = h.restart();
    await again.restoreSession();
    expect(again.getCurrentSite()).toBeUndefined();
    // Adding it back starts from an empty database.
    const back = await again.addSite(h.site.url, 'ann', 'pw-ann');
    // The same address and user lead to the same id and database name, so leftovers of an
    // incomplete deletion would show up here.
    expect(await (await again.getSite(back)).getDb().getAll('tqa_test_things')).toEqual([]);
  });

  it('rejects with no reason for a site it does not know', async () => {
    await expect(makeHarness().manager.deleteSite('nope')).rejects.toBeUndefined();
  });
});
