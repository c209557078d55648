/*
 * Checks keyboard focus, screen reader texts and the state history on wide and phone layouts. Most
 * steps act as a user would, through roles, keys and links; the history is read from the app's own
 * state service inside the page. One test changes the address by hand and expects the history to
 * restart without a page load. The last one fetches the tab icon and looks at what the server
 * sends.
 */
import { expect, type Page, test } from '@playwright/test';
import { addSiteAndLogIn, control, currentScreen, desktop, phone } from './helpers';

// Finding one's way with a keyboard and a screen reader: what the detail pane says, the course filter, and
// addresses typed into the browser.

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

const dashboard = (page: Page) => page.locator('tqa-myoverview-index');

/**
 * The views are mapped to their state names inside the page, because evaluate can hand back
 * serializable values only. The oldest state comes first.
 */
const history = (page: Page) =>
  page.evaluate(() =>
    (globalThis as any).tq.registry.injector
      .get('$tqState')
      .getHistory()
      .map((v: { stateName: string }) => v.stateName),
  );

test('on a wide screen the detail pane is no live region: choosing a section says its name only', async ({ page, baseURL }) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL);
  await dashboard(page).getByRole('link', { name: 'Field Botany' }).click();
  const course = currentScreen(page);
  const pane = course.locator('.tq-split-detail');
  await expect(pane).toBeVisible();
  await expect(pane).not.toHaveAttribute('aria-live');
  await course.locator('tq-split-view-link', { hasText: 'Week 2: Field work' }).click();
  await expect(pane.locator('tq-course-module').first()).toBeVisible();
  // The choice is spoken through the announcer, whose text must be the section's name and nothing
  // more.
  await expect(page.locator('.tq-announcer')).toHaveText('Week 2: Field work');
  await expect(pane).toHaveAttribute('aria-label', 'Week 2: Field work');
  // The announcer, the toasts and the loading indicator may be live regions; an aria-live on
  // another element would fail here.
  await expect(page.locator('[aria-live]:not(.tq-announcer, .tq-toasts, .tq-loading)')).toHaveCount(0);
});

test('the course filter takes the focus when opened; Escape closes and empties it, the focus back on its button', async ({
  page,
  baseURL,
}) => {
  await addSiteAndLogIn(page, baseURL);
  const cards = dashboard(page).locator('.tqa-myoverview-courses .tq-course-card-title');
  await expect(cards.first()).toBeVisible();
  // Taken before filtering, to prove after Escape that the full list is back.
  const all = await cards.count();
  const button = dashboard(page).locator('.tqa-myoverview-filter-button');
  await button.focus();
  await page.keyboard.press('Enter');
  const filter = dashboard(page).getByRole('searchbox', { name: 'Filter my courses' });
  await expect(filter).toBeFocused();
  await page.keyboard.type('botany');
  // Given an array, toHaveText also checks the number of elements: exactly one card may remain.
  await expect(cards).toHaveText(['Field Botany']);
  await page.keyboard.press('Escape');
  await expect(filter).toHaveCount(0);
  await expect(button).toBeFocused();
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  await expect(cards).toHaveCount(all);
  // Opened again, it starts empty.
  await page.keyboard.press('Enter');
  await expect(filter).toBeFocused();
  await expect(filter).toHaveValue('');
});

test('on a phone, a root screen typed as the address from a deep screen starts the history again, with its menu', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  await dashboard(page).getByRole('link', { name: 'Field Botany' }).click();
  await currentScreen(page).locator('tq-split-view-link', { hasText: 'Week 1: Plant anatomy' }).click();
  await expect(currentScreen(page).locator('tq-course-module').first()).toBeVisible();
  expect(await history(page)).toEqual(['site.myoverview', 'site.tq_course', 'site.tq_course-section']);

  // Typed into the address bar: the page stays, only its address changes.
  await page.evaluate(() => ((globalThis as any).e2eSamePage = true));
  // Only the part after # differs, so the browser keeps the document and the app has to react to
  // the change of address itself.
  await page.goto('/#/myoverview');
  await expect.poll(() => history(page)).toEqual(['site.myoverview']);
  // A reload would have wiped this mark from the global object, so finding it proves that the
  // document stayed the same.
  expect(await page.evaluate(() => (globalThis as any).e2eSamePage)).toBe(true);
  await expect(currentScreen(page).locator('.tq-header-menu')).toBeVisible();
  await expect(currentScreen(page).locator('.tq-header-back')).toHaveCount(0);
  // Counts hidden screens too: the earlier dashboard must not linger in the DOM beside the new
  // one.
  await expect(page.locator('tqa-myoverview-index')).toHaveCount(1);
});

test("the browser tab shows the app's icon", async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel=icon]').getAttribute('href');
  expect(href).toBe('build/icon.svg');
  // The attribute holds a relative path, so it is resolved against the page's address before it is
  // fetched.
  const icon = await request.get(new URL(href!, page.url()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
  expect(await icon.text()).toContain('<svg');
});
