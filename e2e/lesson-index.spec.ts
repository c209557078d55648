import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { addSiteAndLogIn, control, currentScreen, desktop, openSideMenu, phone, screenshot } from './helpers';

const lessonPassword = JSON.parse(readFileSync(new URL('../demo-site/settings.json', import.meta.url), 'utf8')).lessonPasswords[
  '2'
] as string;

/** Opens a lesson from its row on the course page, as a user does. */
async function openFromCourse(page: Page, lessonName: string) {
  await openSideMenu(page);
  await page.locator('tq-side-menu a.tq-side-menu-item', { hasText: 'My courses' }).click();
  await page.locator('tq-courses-list .tq-courses-item', { hasText: 'Field Botany' }).click();
  const sections = page.locator('tq-course-sections');
  await sections.locator('tq-split-view-link', { hasText: 'All sections' }).click();
  await currentScreen(page).getByRole('button', { name: lessonName, exact: true }).click();
  await expect(currentScreen(page).locator('.tqa-mod-lesson-index')).toBeVisible();
}

const screen = (page: Page) => currentScreen(page);

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

test('a student opens a lesson from the course page, downloads it on start and plays it', async ({ page, baseURL }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  await openFromCourse(page, 'Plant cells');
  await expect(screen(page).locator('.tq-header-title')).toHaveText('Plant cells');
  await expect(screen(page).getByRole('button', { name: 'Start' })).toBeVisible();
  await screenshot(page, 'lesson-index-student-phone');
  await page.setViewportSize(desktop);
  await screenshot(page, 'lesson-index-student-desktop');
  await page.setViewportSize(phone);

  await screen(page).getByRole('button', { name: 'Start' }).click();
  await expect(screen(page).locator('.tqa-mod-lesson-player')).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Organelles' })).toBeVisible();
  // The lesson was downloaded before the player opened.
  const downloaded = await page.evaluate(async () => {
    const injector = (globalThis as any).tq.registry.injector;
    const module = await injector.get('$tqCourse').getModuleBasicInfo(25);
    return injector.get('$tqCoursePrefetchDelegate').getModuleStatus({ ...module, id: 25, modname: 'lesson' }, module.course);
  });
  expect(downloaded).toBe('tqCoreDownloaded');
});

test('a password lesson: empty, wrong, then right; reopening asks no more', async ({ page, baseURL }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  await openFromCourse(page, 'Pressed plant collection');
  const form = screen(page).locator('.tqa-mod-lesson-password');
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('.tq-dialog')).toContainText('Password cannot be empty');
  await page.locator('.tq-dialog').getByRole('button').last().click();
  await form.getByPlaceholder('Password').fill('not the password');
  await form.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('.tq-dialog')).toContainText('Login failed, please try again...');
  await page.locator('.tq-dialog').getByRole('button').last().click();
  await form.getByPlaceholder('Password').fill(lessonPassword);
  await form.getByRole('button', { name: 'Continue' }).click();
  await expect(screen(page).getByRole('button', { name: 'Start' })).toBeVisible();

  await screen(page).locator('.tq-header-back').click();
  await currentScreen(page).getByRole('button', { name: 'Pressed plant collection', exact: true }).click();
  await expect(screen(page).getByRole('button', { name: 'Start' })).toBeVisible();
  await expect(screen(page).locator('.tqa-mod-lesson-password')).toHaveCount(0);
});

test('a teacher sees the reports by group and a student retake report', async ({ page, baseURL }) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  await openFromCourse(page, 'Plant cells');
  await screen(page).getByRole('tab', { name: 'Reports' }).click();
  const stats = screen(page).locator('.tqa-mod-lesson-stats');
  await expect(stats).toContainText('Lesson statistics');
  await expect(screen(page).locator('.tqa-mod-lesson-student').first()).toBeVisible();
  await screenshot(page, 'lesson-index-teacher-desktop');
  await page.setViewportSize(phone);
  await screenshot(page, 'lesson-index-teacher-phone');

  const groups = screen(page).locator('#tqa-mod-lesson-group');
  if (await groups.isVisible()) {
    const options = await groups.locator('option').allTextContents();
    await groups.selectOption({ index: options.length - 1 });
    await expect(screen(page).locator('.tqa-mod-lesson-reports')).toBeVisible();
    await groups.selectOption({ index: 0 });
  }

  await screen(page).locator('.tqa-mod-lesson-student .tq-list-button').first().click();
  const report = screen(page).locator('.tqa-mod-lesson-userretake');
  await expect(report.locator('.tqa-mod_lesson-answerpage').first()).toBeVisible();
  await screenshot(page, 'lesson-userretake-phone');
  await page.setViewportSize(desktop);
  await screenshot(page, 'lesson-userretake-desktop');
  const choice = report.locator('#tqa-mod-lesson-retakes');
  if (await choice.isVisible()) {
    await choice.selectOption({ index: 0 });
    await expect(report.locator('.tqa-mod_lesson-answerpage').first()).toBeVisible();
  }
});

interface CallLogEntry {
  function: string;
  params: Record<string, any>;
  status: number;
}

async function acceptedPages(page: Page): Promise<number[]> {
  const calls = (await (await page.request.get('/__control/calls?function=mod_lesson_process_page')).json()) as CallLogEntry[];
  return calls.filter((c) => c.status === 200).map((c) => Number(c.params.pageid));
}

/** Starts the lesson online (it downloads), then plays the first question with the connection gone. */
async function playOfflineFromEntry(page: Page, context: import('@playwright/test').BrowserContext) {
  await openFromCourse(page, 'Plant cells');
  await screen(page).getByRole('button', { name: 'Start' }).click();
  await expect(screen(page).getByRole('button', { name: 'Straight to the questions' })).toBeVisible();
  await page.request.post('/__control/calls/clear');
  await context.setOffline(true);
  await screen(page).getByRole('button', { name: 'Straight to the questions' }).click();
  await screen(page).getByPlaceholder('Your answer').fill('chlorophyll');
  await screen(page).getByRole('button', { name: 'Submit' }).click();
  await expect(screen(page).locator('.tqa-mod-lesson-feedback')).toContainText('Yes, chlorophyll.');
  expect(await acceptedPages(page)).toEqual([]);
}

test('coming back from the player sends what was played offline and reloads the entry screen', async ({ page, context, baseURL }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  await playOfflineFromEntry(page, context);
  await context.setOffline(false);
  await screen(page).locator('.tq-header-back').click();
  await expect(screen(page).locator('.tqa-mod-lesson-index')).toBeVisible();
  await expect.poll(() => acceptedPages(page)).toEqual([101, 109]);
  await expect(screen(page).getByRole('button', { name: 'Yes' })).toBeVisible();
  await expect(screen(page).getByText('offline data to be synchronized')).toHaveCount(0);
});

test('"Synchronise now" sends the offline work of a lesson left while offline', async ({ page, context, baseURL }) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL);
  await playOfflineFromEntry(page, context);
  await screen(page).locator('.tq-header-back').click();
  await expect(screen(page).getByText('This lesson has offline data to be synchronized.')).toBeVisible();
  await screenshot(page, 'lesson-index-offline-desktop');
  await context.setOffline(false);
  await page.locator('tq-side-menu a.tq-side-menu-item', { hasText: 'Synchronisation' }).click();
  await page.locator('tq-sync .tq-sync-now').click();
  await expect.poll(() => acceptedPages(page)).toEqual([101, 109]);
});
