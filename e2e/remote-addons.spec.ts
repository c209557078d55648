/*
 * Checks that an add-on package offered by the site is loaded, shown in the course and kept for
 * offline use, and that a start does not repeat its requests. Both tests log in on the demo site
 * and count traffic in two ways: listeners on the page catch file requests by address, while the
 * site's log counts web service calls. Listeners must be attached before the login or reload they
 * measure.
 */
import { expect, type Page, test } from '@playwright/test';
import { addSiteAndLogIn, control, desktop, openSideMenu, phone, screenshot, siteCalls, waitForServiceWorker } from './helpers';

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

async function openFieldBotanyWeek3(page: Page) {
  await openSideMenu(page);
  await page.locator('tq-side-menu a.tq-side-menu-item', { hasText: 'My courses' }).click();
  await page.locator('tq-courses-list .tq-courses-item', { hasText: 'Field Botany' }).click();
  await page.locator('tq-course-sections tq-split-view-link', { hasText: 'Week 3: Identification' }).click();
}

const checklistRow = (page: Page) => page.locator('tq-course-section tq-course-module', { hasText: 'Checklist: Field kit checklist' });

async function expectChecklistRow(page: Page) {
  const row = checklistRow(page);
  await expect(row.locator('.tqa-mod-checklist-handler')).toBeVisible();
  // The add-on's own icon (a file of its package), its own text and its own styles.
  await expect
    .poll(() => row.locator('img.tq-course-module-icon').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // Compared with the browser's computed form of the shadow, which puts the colour first; it shows
  // that the add-on's style sheet is in effect.
  await expect(row.locator('.tqa-mod-checklist-handler')).toHaveCSS('box-shadow', 'rgb(46, 125, 50) 4px 0px 0px 0px inset');
}

test("a site's remote add-on is loaded after login, shows its row, and loads again offline", async ({
  page,
  context,
  baseURL,
  request,
}) => {
  // Collects package requests from before the login until the end, so the same list shows one
  // download online and no further one after the offline reload.
  const packages: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/remoteaddons/')) packages.push(r.url());
  });
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  await openFieldBotanyWeek3(page);
  await expectChecklistRow(page);
  await screenshot(page, 'remote-addon-row-phone');
  await page.setViewportSize(desktop);
  await screenshot(page, 'remote-addon-row-desktop');
  expect(packages).toHaveLength(1);
  const listed = await siteCalls(request, 'core_site_get_remote_addons');
  expect(listed).toHaveLength(1);

  // The row opens the module's description.
  await checklistRow(page).locator('.tq-course-module').click();
  await expect(page.locator('tq-course-modcontent')).toContainText('What to pack for the meadow survey.');

  // Offline: the kept package loads again, with nothing downloaded.
  await waitForServiceWorker(page);
  // Only after the service worker is ready can the reload below be answered without a network.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.tq-offline-notice')).toBeVisible();
  await openFieldBotanyWeek3(page);
  await expectChecklistRow(page);
  expect(packages).toHaveLength(1);
  await context.setOffline(false);
});

test('a start reads the public configuration, the site info and the style sheet once each', async ({ page, baseURL, request }) => {
  await addSiteAndLogIn(page, baseURL);
  await waitForServiceWorker(page);
  // Drops the calls made by the login, so that only the reload is counted.
  await control(request, 'calls/clear');
  const styleSheets: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/theme/mobile.css')) styleSheets.push(r.url());
  });
  await page.reload();
  await expect(page.locator('tqa-myoverview-index tq-course-list-progress').first()).toBeVisible();
  const calls = async (fn: string) => (await siteCalls(request, fn)).length;
  // The site info is read again in the background once the session is restored; everything after it follows from it.
  await expect.poll(() => calls('core_site_get_info')).toBe(1);
  await expect.poll(() => styleSheets.length).toBe(1);
  // The polls above stop as soon as a count reaches 1. Waiting for the network to fall quiet and
  // counting again also catches a late second request.
  await page.waitForLoadState('networkidle');
  expect({
    config: await calls('core_site_get_public_config'),
    info: await calls('core_site_get_info'),
    styles: styleSheets.length,
  }).toEqual({ config: 1, info: 1, styles: 1 });
});
