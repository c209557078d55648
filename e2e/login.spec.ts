/*
 * Walks through logging in, out and in again against the demo site, online and offline, and checks
 * both ends: what the app shows and which calls reached the site. Tests about a lost session plant
 * a marked record in the site's IndexedDB, count the records in its stores, force the log-in-again
 * form, then compare after logging in. Those steps must keep that order, since the counts have to
 * include the marked record. The last tests take pictures of the same screens at two sizes.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  addSiteAndLogIn,
  control,
  currentScreen,
  demoUser,
  desktop,
  logInWith,
  openSideMenu,
  phone,
  screenshot,
  setOnline,
  siteCalls,
  siteRecordCounts,
  typedSiteAddress,
  waitForServiceWorker,
} from './helpers';

// The tests below expect exact numbers of logout calls, so each one begins by putting the demo
// site back rather than inheriting what the test before it did.
test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

/** Stores one offline record in a module store of the current site, as a module would; gives its store. */
async function storeOfflineRecord(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // This runs inside the page and reaches the app's services through its global injector, so a
    // site must be logged in before the helper is called.
    const injector = (globalThis as any).tq.registry.injector;
    const site = injector.get('$tqSitesManager').getCurrentSite();
    const dbName = `tq_site_${site.getId()}`;
    const names = await new Promise<string[]>((resolve) => {
      // Opened without a version, the database comes up at its current one and no upgrade starts.
      // The connection is closed straight after reading, because one left open would block a later
      // upgrade or deletion.
      const open = indexedDB.open(dbName);
      open.onsuccess = () => {
        resolve(Array.from(open.result.objectStoreNames));
        open.result.close();
      };
    });
    // Prefers the lesson retakes store, then the first store with the `tqa_` prefix, and falls
    // back to `wscache`, so the test still has somewhere to write if a module store is not there.
    const store = names.find((n) => n === 'tqa_mod_lesson_retakes') ?? names.find((n) => n.startsWith('tqa_')) ?? 'wscache';
    // The key depends on which store was picked, so it is read from the database: a single field
    // name, or an array for a compound key.
    const keyPath = await new Promise<string | string[]>((resolve) => {
      const open = indexedDB.open(dbName);
      open.onsuccess = () => {
        resolve(open.result.transaction(store).objectStore(store).keyPath as string | string[]);
        open.result.close();
      };
    });
    const record: Record<string, unknown> = { courseid: 2, timemodified: 1700000000, e2eMarker: true };
    // Every key field needs a value, or IndexedDB refuses the record in a store that does not
    // generate keys. A field called `id` gets the text; a compound key of two other fields would
    // get 424242 in both.
    for (const field of Array.isArray(keyPath) ? keyPath : [keyPath]) record[field] = field === 'id' ? 'e2e-offline-record' : 424242;
    await site.getDb().insert(store, record);
    return store;
  });
}

/** Logs in on the log-in-again form with the password; resolves once the side menu shows the user. */
async function logInAgain(page: Page) {
  const form = page.locator('tq-login-reconnect form');
  await form.getByLabel('Password', { exact: true }).fill(demoUser().password);
  await form.getByRole('button', { name: 'Log in' }).click();
  await expect(page.locator('tq-side-menu .tq-side-menu-user')).not.toBeEmpty();
}

/** Every store holds at least the records it held `before`, and the record `storeOfflineRecord` put in `store` is there. */
async function expectNothingLost(page: Page, before: Record<string, number>, store: string) {
  const counts = await siteRecordCounts(page);
  // At least as many, not exactly as many, because logging in and loading screens may add records.
  // A store that has vanished gives undefined, which fails the comparison too; its name is the
  // message shown.
  for (const [name, count] of Object.entries(before)) expect(counts[name], name).toBeGreaterThanOrEqual(count);
  const kept = await page.evaluate(async (name) => {
    const site = (globalThis as any).tq.registry.injector.get('$tqSitesManager').getCurrentSite();
    // Counts alone would miss a record replaced by another, so the marker is looked for itself.
    // This asks the current site, so it has to run after logging in again.
    return (await site.getDb().getAll(name)).some((r: { e2eMarker?: boolean }) => r.e2eMarker);
  }, store);
  expect(kept).toBe(true);
}

test('a user adds the site, logs in, stays logged in, opens the app offline, logs out and back in', async ({ page, context, baseURL }) => {
  await addSiteAndLogIn(page, baseURL);
  const menu = page.locator('tq-side-menu');
  await expect(menu.locator('.tq-side-menu-site')).toHaveText('Tarvik Demo Site');
  await expect(menu.getByRole('button', { name: 'Log out' })).toBeVisible();
  const address = page.url();

  // Offline straight after the first visit: the service worker kept what the page had loaded before it ran.
  await waitForServiceWorker(page);
  // Comes after the wait for the service worker: without a worker in place, the offline reload
  // would have nothing to answer it.
  await context.setOffline(true);
  await page.reload();
  await expect(menu.locator('.tq-side-menu-user')).not.toBeEmpty();
  await expect(page.locator('.tq-offline-notice')).toContainText('You are offline');
  await context.setOffline(false);

  await page.reload();
  await expect(menu.locator('.tq-side-menu-user')).not.toBeEmpty();
  // The reload must land on the same address as the first login, not back on a login screen or
  // another page.
  expect(page.url()).toBe(address);
  await expect(currentScreen(page)).toBeVisible();

  await menu.getByRole('button', { name: 'Change site' }).click();
  await expect(currentScreen(page).locator('.tq-header-title')).toHaveText('Sites');
  // Counts elements instead of checking visibility: the side menu has to be gone from the page,
  // not merely hidden.
  await expect(page.locator('tq-side-menu')).toHaveCount(0);
  const site = currentScreen(page).locator('.tq-site-item');
  await expect(site).toHaveCount(1);
  await expect(site).toContainText('Tarvik Demo Site');

  // Change site keeps the session: one tap in the list and the user is back in.
  await site.getByRole('button').first().click();
  await expect(menu.locator('.tq-side-menu-user')).not.toBeEmpty();
});

test('log out ends the session on the site and on the device; the password opens the site again with its offline work', async ({
  page,
  request,
  baseURL,
}) => {
  await addSiteAndLogIn(page, baseURL);
  const store = await storeOfflineRecord(page);
  // Counted after the record was stored, so the numbers to hold on to include it.
  const before = await siteRecordCounts(page);
  // Read while the session is still open; after the log out there is no current site to ask for
  // it.
  const token = await page.evaluate(() => (globalThis as any).tq.registry.injector.get('$tqSitesManager').getCurrentSite().getToken());

  await openSideMenu(page);
  await page.locator('tq-side-menu').getByRole('button', { name: 'Log out' }).click();
  const site = currentScreen(page).locator('.tq-site-item');
  await expect(site).toContainText('Logged out');
  // Polled, since the screen may say the user is logged out before the call has reached the site.
  await expect.poll(async () => (await siteCalls(request, 'core_auth_logout')).length).toBe(1);
  // The site ended that token: nothing can use it any more.
  const after = await request.post('/webservice/core_site_get_info', { headers: { Authorization: `Bearer ${token}` }, data: {} });
  expect(after.status()).toBe(401);

  await site.getByRole('button').first().click();
  const form = page.locator('tq-login-reconnect form');
  await expect(form).toBeVisible();
  await expect(page.locator('tq-login-reconnect .tq-notice')).toContainText('You logged out of Tarvik Demo Site');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await logInAgain(page);
  await expectNothingLost(page, before, store);
});

test('log out offline forgets the token at once, says the site will be told, and tells it once online', async ({
  page,
  request,
  baseURL,
}) => {
  await addSiteAndLogIn(page, baseURL);
  await setOnline(page, false);
  await openSideMenu(page);
  await page.locator('tq-side-menu').getByRole('button', { name: 'Log out' }).click();
  await expect(page.locator('.tq-toast')).toContainText('Tarvik Demo Site will be told when you are online again');
  const site = currentScreen(page).locator('.tq-site-item');
  await expect(site).toContainText('Logged out');
  await site.getByRole('button').first().click();
  // The same tap let the user straight in after Change site. Getting the form here, while still
  // offline, shows that the device no longer holds a usable session.
  await expect(page.locator('tq-login-reconnect form')).toBeVisible();
  // Checked before going online, so that the one call found afterwards can only come from the
  // reconnection.
  expect(await siteCalls(request, 'core_auth_logout')).toHaveLength(0);

  await setOnline(page, true);
  await expect.poll(async () => (await siteCalls(request, 'core_auth_logout')).length).toBe(1);
});

test('a wrong password shows the site’s refusal and keeps the user on the form', async ({ page, baseURL }) => {
  await page.goto('/');
  await page.getByLabel('Site address').fill(typedSiteAddress(baseURL));
  await page.getByRole('button', { name: 'Connect' }).click();
  await logInWith(page, demoUser().username, 'not-the-password');
  // Said at the password field, which gets the focus back.
  await expect(page.locator('#tq-login-password-error')).toContainText('Invalid login');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('tq-login-credentials input[name=password]')).toBeFocused();
  // The rejected password is cleared while the username stays, so the user retypes only what was
  // wrong.
  await expect(page.locator('tq-login-credentials input[name=password]')).toHaveValue('');
  await expect(page.locator('tq-login-credentials input[name=username]')).toHaveValue(demoUser().username);
});

test('an expired session leads to the log-in-again form, and logging in keeps everything stored', async ({ page, request, baseURL }) => {
  await addSiteAndLogIn(page, baseURL);
  const store = await storeOfflineRecord(page);
  const before = await siteRecordCounts(page);

  // The tokens are ended on the site alone; the app still holds its own and finds out when the
  // reload makes it use it.
  await control(request, 'expireTokens');
  await page.reload();
  const form = page.locator('tq-login-reconnect form');
  await expect(form).toBeVisible();
  await expect(page.locator('tq-login-reconnect .tq-notice')).toContainText('expired');
  await logInAgain(page);
  await expectNothingLost(page, before, store);
  const sites = await page.evaluate(() => (globalThis as any).tq.registry.injector.get('$tqSitesManager').getSitesIds());
  // Logging in again has to reuse the stored site. A second entry would mean the user had been
  // given a new, separate site.
  expect(sites).toHaveLength(1);
});

// `as const` keeps each pair a tuple, so the label is typed as text and the viewport as a size
// instead of both being a union of the two.
for (const [label, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test(`the login, its errors and the side menu look finished (${label})`, async ({ page, baseURL }) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    await expect(page.getByLabel('Site address')).toBeVisible();
    // Each picture is taken after an expectation on the screen concerned or after a helper has
    // acted on it, so it does not catch the screen before.
    await screenshot(page, `login-site-${label}`);

    await page.getByLabel('Site address').fill(typedSiteAddress(baseURL));
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.locator('tq-login-credentials form')).toBeVisible();
    await page.locator('tq-login-credentials input[name=username]').fill(demoUser().username);
    await screenshot(page, `login-credentials-${label}`);

    await logInWith(page, demoUser().username, 'not-the-password');
    await expect(page.locator('#tq-login-password-error')).toBeVisible();
    await screenshot(page, `login-error-${label}`);

    await logInWith(page, demoUser().username, demoUser().password);
    await expect(page.locator('tq-side-menu .tq-side-menu-user')).not.toBeEmpty();
    await openSideMenu(page);
    await screenshot(page, `sidemenu-${label}`);
  });
}
