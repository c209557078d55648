import { expect, test } from '@playwright/test';
import { type DemoSite, startDemoSite } from '../demo-site/server';
import { addSiteAndLogIn, control, currentScreen, demoUser, logInWith, openSideMenu } from './helpers';

/** A second site, on a port of its own: the same demo data under another address. */
let siteB: DemoSite;
test.beforeAll(async () => {
  siteB = await startDemoSite({ port: 0, control: true });
});
test.afterAll(async () => {
  await siteB?.close();
});

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

test("a site's add-ons keep to their share of the page and stop when another site is entered", async ({ page, baseURL, request }) => {
  // Site A offers, beside the sample, a package that reaches for a core text and hides the app's frame.
  await control(request, 'seed', { remoteaddons: ['mod_checklist', 'mod_overreach'] });
  const seeded = await request.post(`${siteB.url}/__control/seed`, { data: { remoteaddons: [] } });
  expect(seeded.ok()).toBe(true);

  await addSiteAndLogIn(page, baseURL);
  const html = page.locator('html');
  await expect(html).toHaveAttribute('data-tqa-overreach', 'ran');
  await expect(page.locator('#tq-remote-addon-mod_checklist')).toHaveCount(1);
  // Its style sheet kept only the rules for its own elements; its core text was left out.
  await expect(page.locator('.tq-shell')).toBeVisible();
  expect(await page.locator('#tq-remote-addon-mod_overreach').textContent()).not.toContain('tq-shell');
  await openSideMenu(page);
  await page.locator('tq-side-menu a.tq-side-menu-item', { hasText: 'My courses' }).click();
  await expect(currentScreen(page).locator('.tq-header-title')).toHaveText('My courses');
  await expect(page.getByText('Taken over')).toHaveCount(0);

  // Entering site B starts the page again: site A's code is gone, and site B's session stands.
  await openSideMenu(page);
  await page.locator('tq-side-menu').getByRole('button', { name: 'Log out' }).click();
  await expect(currentScreen(page).locator('.tq-header-title')).toHaveText('Sites');
  await page.getByRole('button', { name: 'Add a site' }).click();
  await page.getByLabel('Site address').fill(new URL(siteB.url).host);
  await page.getByRole('button', { name: 'Connect' }).click();
  const user = demoUser();
  const restarted = page.waitForEvent('load');
  await logInWith(page, user.username, user.password);
  await restarted;
  await expect(currentScreen(page).locator('.tq-header-title')).toHaveText('Course overview');
  await expect(html).not.toHaveAttribute('data-tqa-overreach', 'ran');
  await expect(page.locator('tq-side-menu .tq-side-menu-user')).not.toBeEmpty();
  await expect(page.locator('tq-login-credentials')).toHaveCount(0);
  await expect(page.locator('[id^="tq-remote-addon-"]')).toHaveCount(0);
  // Site B is the current site after the new start: it was asked for its own add-ons.
  await expect
    .poll(async () => (await (await request.get(`${siteB.url}/__control/calls?function=core_site_get_remote_addons`)).json()).length)
    .toBeGreaterThan(0);
  await openSideMenu(page);
  await page.locator('tq-side-menu a.tq-side-menu-item', { hasText: 'My courses' }).click();
  await expect(currentScreen(page).locator('.tq-header-title')).toHaveText('My courses');
});
