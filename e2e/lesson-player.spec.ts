import { expect, type Page, test } from '@playwright/test';
import { addSiteAndLogIn, control, currentScreen, desktop, phone, screenshot } from './helpers';

const COURSE = 2;
const PLANT_CELLS = 1;

async function openPlayer(page: Page, lessonId: number, extra = '') {
  await page.evaluate(([course, lesson, more]) => {
    location.hash = `#/mod_lesson-player?courseid=${course}&lessonid=${lesson}${more}`;
  }, [COURSE, lessonId, extra] as const);
  await expect(currentScreen(page).locator('.tqa-mod-lesson-box')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

test('probe', async ({ page, baseURL }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  await openPlayer(page, PLANT_CELLS);
  await screenshot(page, 'lesson-probe-phone');
});
