/*
 * Drives the app's dashboard in a browser against the demo site, whose state is set over HTTP
 * through `control`. The small helpers above the tests switch view, class or sort order, and the
 * `expect…` helpers build on them to check a whole view. Those checks run twice in the first test,
 * once online and once after an offline reload, so both passes must show the same courses and
 * groups. The second test slows one site function to make an old answer overlap a refresh.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  addSiteAndLogIn,
  control,
  currentScreen,
  desktop,
  openSideMenu,
  phone,
  screenshot,
  siteCalls,
  waitForServiceWorker,
} from './helpers';

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

const dashboard = (page: Page) => page.locator('tqa-myoverview-index');

/** The custom property demo-site's own style sheet sets on the root. */
const siteStyle = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--tq-site-style').trim());

/**
 * `hasText` matches a case-insensitive substring, and the click fails if more than one class
 * button matches, so each name must fit exactly one.
 */
async function showClass(page: Page, name: 'In progress' | 'Future' | 'Past') {
  await dashboard(page).locator('.tqa-myoverview-class', { hasText: name }).click();
}

/**
 * Scoped to the courses view because the timeline by courses draws cards with the same title
 * class; without the outer selector those titles would be counted too.
 */
const cardNames = (page: Page) => dashboard(page).locator('.tqa-myoverview-courses .tq-course-card-title');

async function showTab(page: Page, name: 'Timeline' | 'Courses') {
  await dashboard(page).locator('.tq-tab', { hasText: name }).click();
}

async function sortBy(page: Page, sort: 'sortbydates' | 'sortbycourses') {
  await dashboard(page).locator('.tqa-myoverview-sort-select').selectOption(sort);
}

/**
 * Does not switch tabs itself: the courses view must already be showing, as it is after login and
 * after a reload. Given an array, `toHaveText` checks number, order and text of the cards
 * together.
 */
async function expectCourseLists(page: Page) {
  await showClass(page, 'In progress');
  await expect(cardNames(page)).toHaveText(['Academic Writing', 'Data Literacy', 'Field Botany', 'Orientation Week']);
  await showClass(page, 'Future');
  await expect(cardNames(page)).toHaveText(['Marine Ecology']);
  await showClass(page, 'Past');
  await expect(cardNames(page)).toHaveText(['Statistics Refresher']);
  // Leaves the class that callers go on to use: the progress checks after this call look for cards
  // of courses in progress.
  await showClass(page, 'In progress');
}

async function expectTimelineByDates(page: Page) {
  await showTab(page, 'Timeline');
  await sortBy(page, 'sortbydates');
  // A group element is found by its `data-group` attribute, so the count covers the groups
  // themselves and the headings are then compared in order.
  const groups = dashboard(page).locator('.tqa-myoverview-timeline [data-group]');
  await expect(groups).toHaveCount(5);
  await expect(groups.locator('.tqa-myoverview-event-heading')).toHaveText([
    'Recently overdue',
    'Today',
    'Next 7 days',
    'Next 30 days',
    'Future',
  ]);
  await expect(dashboard(page).locator('[data-group=today] .tqa-myoverview-event-name').first()).toHaveText('Plant cells closes');
}

async function expectTimelineByCourses(page: Page) {
  await showTab(page, 'Timeline');
  await sortBy(page, 'sortbycourses');
  const cards = dashboard(page).locator('.tqa-myoverview-timeline-courses tq-course-list-progress');
  await expect(cards.locator('.tq-course-card-title')).toHaveText([
    'Academic Writing',
    'Data Literacy',
    'Field Botany',
    'Orientation Week',
  ]);
  const botany = cards.filter({ hasText: 'Field Botany' });
  await expect(botany.locator('.tqa-myoverview-event').first()).toBeVisible();
  // A course with nothing due keeps its card and shows the empty box inside it, instead of
  // dropping out of the list.
  await expect(cards.filter({ hasText: 'Orientation Week' }).locator('tq-empty-box')).toHaveText('No upcoming activities due');
}

test('the dashboard: course lists, the timeline by dates and by courses, offline from the cache, and the site styles', async ({
  page,
  context,
  baseURL,
}) => {
  await addSiteAndLogIn(page, baseURL);

  // The dashboard is the first screen; the site's own style sheet is in.
  await expect(currentScreen(page)).toHaveJSProperty('localName', 'tqa-myoverview-index');
  await expect(dashboard(page).locator('.tq-header-title')).toHaveText('Course overview');
  // `evaluate` reads the property once, so the check polls until the sheet has taken effect. An
  // unset custom property reads as an empty string, which is what the check after logging out
  // waits for.
  await expect.poll(() => siteStyle(page)).toBe('tarvik-demo');
  await expect(page.locator('#tq-remote-styles-tmp')).toHaveCount(0);

  await expectCourseLists(page);
  const writing = dashboard(page).locator('tq-course-list-progress', { hasText: 'Academic Writing' });
  await expect(writing.locator('.tq-course-card-progress-text')).toHaveText('0% complete');
  const botany = dashboard(page).locator('tq-course-list-progress', { hasText: 'Field Botany' });
  await expect(botany.locator('.tq-course-card-progress-text')).toHaveText('25% complete');
  // No progress and zero progress differ: Academic Writing shows "0% complete", while this course
  // has no bar at all.
  await expect(dashboard(page).locator('tq-course-list-progress', { hasText: 'Data Literacy' }).locator('tq-progress-bar')).toHaveCount(0);

  await expectTimelineByDates(page);
  const timeline = dashboard(page).locator('.tqa-myoverview-timeline');
  await expect(timeline.locator('.tqa-myoverview-event', { hasText: 'Identification quiz opens' }).locator('button')).toBeDisabled();
  await expect(timeline.locator('.tqa-myoverview-event', { hasText: 'Species sightings closes' }).locator('button .tq-badge')).toHaveText(
    '3',
  );
  // The first page holds 20 events. One press of the button adds the remaining 2, giving 22, and
  // with nothing left to fetch the button goes.
  await expect(timeline.locator('.tqa-myoverview-event')).toHaveCount(20);
  await timeline.getByRole('button', { name: 'Load more' }).click();
  await expect(timeline.locator('.tqa-myoverview-event')).toHaveCount(22);
  await expect(timeline.getByRole('button', { name: 'Load more' })).toHaveCount(0);

  await expectTimelineByCourses(page);

  // Screenshots at both sizes, each view from its top.
  for (const [size, viewport] of [
    ['desktop', desktop],
    ['phone', phone],
  ] as const) {
    await page.setViewportSize(viewport);
    await showTab(page, 'Courses');
    await screenshot(page, `dashboard-courses-${size}`);
    await showTab(page, 'Timeline');
    await sortBy(page, 'sortbydates');
    await screenshot(page, `dashboard-timeline-dates-${size}`);
    await sortBy(page, 'sortbycourses');
    await screenshot(page, `dashboard-timeline-courses-${size}`);
  }
  await page.setViewportSize(desktop);

  // Offline: the app and everything the dashboard showed come from the caches.
  await waitForServiceWorker(page);
  // Must come after the wait for the service worker: with the network cut, the reload has nothing
  // else to answer it.
  await context.setOffline(true);
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await expect(page.locator('.tq-offline-notice')).toBeVisible();
  await expect.poll(() => siteStyle(page)).toBe('tarvik-demo');
  await expectCourseLists(page);
  await expectTimelineByDates(page);
  await expectTimelineByCourses(page);
  await context.setOffline(false);

  // Logging out takes the site's styles away.
  await openSideMenu(page);
  await page.locator('tq-side-menu').getByRole('button', { name: 'Log out' }).click();
  await expect(currentScreen(page).locator('.tq-header-title')).toHaveText('Sites');
  await expect.poll(() => siteStyle(page)).toBe('');
});

test('a further page that the site answers after a refresh does not land in the refreshed list', async ({ page, baseURL, request }) => {
  const fn = 'core_calendar_get_action_events_by_timesort';
  await addSiteAndLogIn(page, baseURL);
  await showTab(page, 'Timeline');
  const timeline = dashboard(page).locator('.tqa-myoverview-timeline');
  await expect(timeline.locator('.tqa-myoverview-event')).toHaveCount(20);

  // Drops the calls made while logging in, so that the record read below holds just the next
  // page's request and the refresh.
  await control(request, 'calls/clear');
  await control(request, 'delay', { function: fn, ms: 2500 });
  await timeline.getByRole('button', { name: 'Load more' }).click();
  // Once the site holds the request for the next page, the refresh goes out and is answered at once.
  await expect.poll(async () => (await siteCalls(request, fn)).length).toBe(1);
  // The delay is lifted only once the first request is on record; lifted earlier, the next page
  // would be answered at once and nothing would overlap.
  await control(request, 'delay', { function: fn, ms: 0 });
  // `start()` returns a promise, and `evaluate` waits for it, so the refresh has settled before
  // the events are counted.
  await page.evaluate(() => (document.querySelector('tqa-myoverview-index tq-refresher') as unknown as { start(): Promise<void> }).start());
  await expect(timeline.locator('.tqa-myoverview-event')).toHaveCount(20);
  const calls = await siteCalls(request, fn);
  // The first call carries the id of an event to continue after; the second has none, so it asks
  // for the list from its beginning. A list that took in the older answer as well would hold 22
  // events, not 20.
  expect(calls.map((c) => c.params.aftereventid ?? null)).toEqual([expect.any(Number), null]);
  await expect(timeline.locator('tq-load-more .tq-button')).toBeVisible();
  await expect(timeline.locator('.tqa-myoverview-event')).toHaveCount(20);
});
