import { expect, type Page, type Route, test } from '@playwright/test';
import {
  addSiteAndLogIn,
  control,
  currentScreen,
  goToState,
  openSideMenu,
  screenshot,
  seriousViolations,
  waitForServiceWorker,
} from './helpers';

const paint = (page: Page) => page.locator('[data-tq-paint]');
const app = (page: Page) => page.locator('tq-app');
const kept = (page: Page) => page.evaluate(() => localStorage.getItem('tq-paint'));

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

/** Logs in and reloads once, so that the page is one the worker served (its build named in it). */
async function logInServed(page: Page, baseURL: string | undefined): Promise<void> {
  await addSiteAndLogIn(page, baseURL);
  await expect(page.locator('tqa-myoverview-index .tq-course-card-title').first()).toBeVisible();
  await waitForServiceWorker(page);
  await page.reload();
  await expect(app(page).locator('tqa-myoverview-index .tq-course-card-title').first()).toBeVisible();
}

/** The page as hidden (another app in front): the screen shown is kept for the next start. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    delete (document as { visibilityState?: string }).visibilityState;
  });
}

/**
 * Holds the app's entry script on its way from the network (it is taken out of the worker's cache first), so that
 * the next start shows what comes before the scripts; `release` lets it through.
 */
async function holdAppScript(page: Page): Promise<{ release(): void }> {
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await (await caches.open(name)).delete(new URL('build/tq.bundle.js', location.href).href);
  });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.context().route('**/build/tq.bundle.js', async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

test('a reload paints the last screen from the device before the scripts run; a tap on it reaches the app', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await logInServed(page, baseURL);
  const names = await app(page).locator('tqa-myoverview-index .tq-course-card-title').allTextContents();
  const held = await holdAppScript(page);
  await page.reload({ waitUntil: 'commit' });

  // The dashboard as it was, the app's own shell out of sight beneath it.
  await expect(paint(page).locator('tqpaint-tqa-myoverview-index .tq-course-card-title')).toHaveText(names);
  await expect(paint(page).locator('tqpaint-tq-side-menu .tq-side-menu-user')).not.toBeEmpty();
  await expect(app(page)).toBeHidden();
  // The worker wrote the app's sheet and the paint script into the page, the script allowed by its hash alone.
  expect(
    await page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => /tq-paint|tq\.bundle\.min\.css/.test(entry.name))),
  ).toEqual([]);
  await expect(page.locator('head > style#tq-app-styles')).toHaveCount(1);
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toMatch(
    /script-src 'sha256-[^']+' 'self' /,
  );
  expect(await page.evaluate(() => performance.getEntriesByName('tqa-myoverview-shown').length)).toBe(1);
  // Its custom elements are copies under other names, which the app never takes over nor finds.
  expect(
    await page.evaluate(() => ({
      found: document.querySelectorAll('tqa-myoverview-index').length,
      copy: !!customElements.get(document.querySelector('[data-tq-paint] [class~="tq-screen"]')?.localName ?? 'tqa-myoverview-index'),
    })),
  ).toEqual({ found: 0, copy: false });
  expect(await seriousViolations(page)).toEqual([]);
  await screenshot(page, 'start-paint-phone');

  // A tap while the scripts are still away: the tab answers at once, and the app opens it once it is there.
  const timeline = page.getByRole('tab', { name: 'Timeline' });
  await timeline.click();
  await expect(timeline).toHaveAttribute('aria-selected', 'true');
  held.release();
  await expect(paint(page)).toHaveCount(0);
  await expect(app(page).getByRole('tab', { name: 'Timeline' })).toHaveAttribute('aria-selected', 'true');
  await expect(app(page).locator('tqa-myoverview-index .tqa-myoverview-sort-select')).toBeVisible();
  await expect(page.locator('html')).not.toHaveClass(/tq-painting/);
});

test('what is kept holds no secret, and any change on the device since drops it', async ({ page, baseURL }) => {
  await logInServed(page, baseURL);
  await hide(page);
  const text = (await kept(page)) ?? '';
  expect(text).toContain('tqa-myoverview-index');
  expect(text).not.toMatch(/token=|blob:|<script/i);

  // A refresh stores the site's answers again: the kept screen may no longer be what the device holds.
  await app(page).getByRole('button', { name: 'Refresh' }).first().click();
  await expect.poll(() => kept(page)).toBeNull();
  // The app opened again beside it (this page is not left, so it keeps nothing new) starts without a paint.
  const held = await holdAppScript(page);
  const other = await page.context().newPage();
  await other.goto(page.url(), { waitUntil: 'commit' });
  await expect(other.locator('#tq-start')).toBeVisible();
  await expect(paint(other)).toHaveCount(0);
  held.release();
  await expect(app(other).locator('tqa-myoverview-index .tq-course-card-title').first()).toBeVisible();
});

test('a paint is for its own address or the start page, and never after logging out', async ({ page, baseURL }) => {
  await logInServed(page, baseURL);
  await hide(page);
  expect(await kept(page)).not.toBeNull();
  const held = await holdAppScript(page);
  // Opened without an address: the start page is the dashboard, painted.
  const other = await page.context().newPage();
  await other.goto('/', { waitUntil: 'commit' });
  await expect(paint(other).locator('tqpaint-tqa-myoverview-index .tq-course-card-title').first()).toBeVisible();
  await other.close();
  // Another screen's address opens with no paint of the dashboard.
  await goToState(page, 'site.tq_mainmenu');
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('#tq-start')).toBeVisible();
  await expect(paint(page)).toHaveCount(0);
  held.release();
  await expect(app(page).locator('tq-header')).toBeVisible();

  await openSideMenu(page);
  await page.locator('tq-side-menu').getByRole('button', { name: 'Log out' }).click();
  await expect(currentScreen(page).locator('.tq-header-title')).toHaveText('Sites');
  await hide(page);
  expect(await kept(page)).toBeNull();
});

test('wide and right to left, the paint stands where the app does', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await logInServed(page, baseURL);
  await page.evaluate(() => localStorage.setItem('tqCurrentLanguage', 'ar'));
  await page.reload();
  await expect(app(page).locator('tqa-myoverview-index .tq-course-card-title').first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const held = await holdAppScript(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(paint(page).locator('tqpaint-tqa-myoverview-index .tq-course-card-title').first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await screenshot(page, 'start-paint-desktop-rtl');
  held.release();
  await expect(paint(page)).toHaveCount(0);
  await expect(app(page).locator('tqa-myoverview-index .tq-course-card-title').first()).toBeVisible();
});
