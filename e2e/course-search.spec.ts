/*
 * Takes the course search through its outcomes in one long session: a hit, no match, a refusal
 * with retry, opening a result, and working offline. The steps build on each other. The search for
 * "botany" made online is what the offline part later finds again, while "marine" is kept
 * unsearched until then.
 */
import { expect, type Page, test } from '@playwright/test';
import { addSiteAndLogIn, control, currentScreen, desktop, phone, screenshot, waitForServiceWorker } from './helpers';

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

const search = (page: Page) => page.locator('tq-courses-search');

/**
 * fill() replaces the text of the previous search. Enter goes to the Search button here, whereas
 * the first search of the test sends it from the field.
 */
async function searchFor(page: Page, text: string) {
  await search(page).getByRole('searchbox', { name: 'Search courses' }).fill(text);
  await search(page).getByRole('button', { name: 'Search', exact: true }).press('Enter');
}

test('"Search courses" on the dashboard finds courses, says when none match, retries a failure and works offline from what was seen', async ({
  page,
  context,
  baseURL,
  request,
}) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  await page.locator('tqa-myoverview-index').getByRole('button', { name: 'Search courses' }).click();
  await expect(currentScreen(page).locator('.tq-header-title')).toHaveText('Search courses');

  // Typed and sent with the keyboard.
  await search(page).getByRole('searchbox', { name: 'Search courses' }).fill('botany');
  await search(page).getByRole('searchbox', { name: 'Search courses' }).press('Enter');
  await expect(search(page).locator('.tq-courses-search-total')).toHaveText('Courses found: 1');
  await expect(search(page).locator('.tq-courses-search-name')).toHaveText(['Field Botany']);
  await screenshot(page, 'course-search-results-phone');
  // The same results are captured at both widths without searching again; the rest runs at phone
  // size.
  await page.setViewportSize(desktop);
  await screenshot(page, 'course-search-results-desktop');
  await page.setViewportSize(phone);

  await searchFor(page, 'no such course anywhere');
  await expect(search(page).locator('tq-empty-box')).toContainText('No course matches your search.');
  await screenshot(page, 'course-search-empty-phone');

  // With times set to 1 the site refuses a single call, so "Try again" succeeds without the fault
  // being lifted first.
  await control(request, 'refuse', { function: 'core_course_search_courses', message: 'Search is switched off for now.', times: 1 });
  await searchFor(page, 'writing');
  await expect(search(page).getByRole('alert')).toContainText('Search is switched off for now.');
  await screenshot(page, 'course-search-error-phone');
  await search(page).getByRole('button', { name: 'Try again' }).click();
  await expect(search(page).locator('.tq-courses-search-name')).toHaveText(['Academic Writing']);

  // A result the user is enrolled in opens its course page.
  await searchFor(page, 'botany');
  await search(page).locator('.tq-courses-item', { hasText: 'Field Botany' }).click();
  await expect(page.locator('tq-course-sections tq-split-view-link', { hasText: 'Week 1: Plant anatomy' })).toBeVisible();

  // Offline: a search seen before answers from the cache; a new one says it cannot and offers to try again.
  await waitForServiceWorker(page);
  // The service worker has to be ready before the connection goes.
  await context.setOffline(true);
  // Going back from the course to the search happens offline already.
  await page.goBack();
  await searchFor(page, 'botany');
  await expect(search(page).locator('.tq-courses-search-name')).toHaveText(['Field Botany']);
  // Not searched before, so there is no stored answer to fall back on and the failure must show.
  await searchFor(page, 'marine');
  await expect(search(page).getByRole('alert')).toBeVisible();
  await expect(search(page).getByRole('button', { name: 'Try again' })).toBeVisible();
  await context.setOffline(false);
  // The retry repeats the failed search: the text is not typed again.
  await search(page).getByRole('button', { name: 'Try again' }).click();
  await expect(search(page).locator('.tq-courses-search-name')).toHaveText(['Marine Ecology']);
});
