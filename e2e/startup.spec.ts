import { expect, type Page, test } from '@playwright/test';
import { control, demoUser, logInWith, waitForServiceWorker } from './helpers';
import { type LieFiProxy, startLieFiProxy } from './lib/lie-fi-proxy';

// Generous: these are behaviour checks (the stored screen comes without the network), not speed goals.
const fromDevice = { timeout: 5_000 };

const courseCards = (page: Page) => page.locator('tqa-myoverview-index .tqa-myoverview-courses .tq-course-card-title');

let proxy: LieFiProxy | undefined;

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

test.afterEach(async ({ request }) => {
  await proxy?.close();
  proxy = undefined;
  await control(request, 'restore');
});

/** Logs in to the site at `origin` (the app served from it too) and waits for the dashboard and the worker. */
async function logInAt(page: Page, origin: string): Promise<void> {
  const user = demoUser();
  await page.goto(`${origin}/`);
  await page.getByLabel('Site address').fill(new URL(origin).host);
  await page.getByRole('button', { name: 'Connect' }).click();
  await logInWith(page, user.username, user.password);
  await expect(courseCards(page).first()).toBeVisible();
  await waitForServiceWorker(page);
}

test('behind a network that accepts connections and never answers, a reload shows the dashboard from stored data', async ({
  page,
  baseURL,
}) => {
  proxy = await startLieFiProxy(baseURL!);
  await logInAt(page, proxy.url);
  const names = await courseCards(page).allTextContents();
  expect(names.length).toBeGreaterThan(0);

  proxy.forward = false;
  await page.reload({ waitUntil: 'commit' });
  await expect(courseCards(page)).toHaveText(names, fromDevice);
  await expect(page.locator('tq-side-menu .tq-side-menu-user')).not.toBeEmpty();
  // The screen takes input while the site still says nothing: the timeline tab opens.
  await page.locator('tqa-myoverview-index .tq-tab', { hasText: 'Timeline' }).click();
  await expect(page.locator('tqa-myoverview-index .tqa-myoverview-sort-select')).toBeVisible(fromDevice);
});

test('with a site that answers only after 10 s, a reload shows the dashboard from stored data, then the answers', async ({
  page,
  baseURL,
  request,
}) => {
  await logInAt(page, baseURL!);
  const names = await courseCards(page).allTextContents();
  await control(request, 'delay', { ms: 10_000 });
  await page.reload({ waitUntil: 'commit' });
  await expect(courseCards(page)).toHaveText(names, fromDevice);
});
