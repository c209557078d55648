import { expect, type Page, test } from '@playwright/test';
import {
  addSiteAndLogIn,
  control,
  currentScreen,
  desktop,
  downloadModule,
  goToState,
  openCourseModule,
  phone,
  rowButtons,
  runCronHandler,
  screenshot,
  setOnline,
  waitForServiceWorker,
} from './helpers';

const course = 'Field Botany';
const section = 'Week 1: Plant anatomy';
const lessonName = 'Plant cells';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/** The site reports a large download for the lesson's pages, so that the app asks before downloading. */
async function siteReportsLargeLesson(page: Page) {
  await page.route('**/webservice/mod_lesson_get_pages', async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    if (Array.isArray(answer.pages) && answer.pages[0]) answer.pages[0].filessizetotal = 150 * 1024 * 1024;
    await route.fulfill({ response, json: answer });
  });
}

/** The lesson's code arrives slowly, as on a poor connection: the row shows its spinner meanwhile. */
async function slowLessonCode(page: Page) {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // On the context: the service worker fetches the app's files itself.
  await page.context().route('**/build/chunks/factories-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('a lesson row: spinner, then Download; declining keeps the button; accepting downloads; an outdated lesson shows Refresh', async ({
  page,
  request,
}, testInfo) => {
  // The lesson's code arrives slowly, as on a poor connection (the scheduler's first run asks for it too).
  const release = await slowLessonCode(page);
  await page.clock.install();
  await addSiteAndLogIn(page, testInfo.project.use.baseURL);
  await siteReportsLargeLesson(page);

  const row = await openCourseModule(page, course, section, lessonName);
  await expect(row.locator('.tq-spinner')).toBeVisible();
  await expect(rowButtons(row)).toHaveCount(0);
  release();
  await expect(row.getByRole('button', { name: `Download ${lessonName}`, exact: true })).toBeVisible();
  await expect(row.locator('.tq-spinner')).toHaveCount(0);

  // Declining the size question brings the button back, and nothing was downloaded.
  await row.getByRole('button', { name: `Download ${lessonName}`, exact: true }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('150');
  await screenshot(page, 'activity-row-confirm-desktop');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(row.getByRole('button', { name: `Download ${lessonName}`, exact: true })).toBeVisible();
  await expect(row.locator('.tq-spinner')).toHaveCount(0);
  await expect(page.locator('tq-router-outlet > tq-course-sections:not([hidden])')).toBeVisible(); // the tap did not open the lesson

  // Accepting downloads, with the spinner as progress, and leaves no button: the focus stays on the row, and the
  // end is said.
  await downloadModule(page, row);
  await expect(rowButtons(row)).toHaveCount(0);
  await expect(row.locator('.tq-course-module-title')).toBeFocused();
  await expect(page.locator('.tq-announcer')).toHaveText(`${lessonName} downloaded`);
  await screenshot(page, 'activity-row-downloaded-desktop');

  // The context menu offers the same download and shows the size of what is on the device, which it removes.
  await showActivityMenu(page, lessonName);
  await currentScreen(page).locator('#menu-probe button').first().click();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem', { name: /^Downloaded / })).toBeVisible();
  const size = menu.getByRole('menuitem', { name: /^\d+(\.\d+)? (bytes|KB|MB)$/ });
  await expect(size).toBeVisible();
  await screenshot(page, 'activity-row-menu-desktop');
  await size.click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(row.getByRole('button', { name: `Download ${lessonName}`, exact: true })).toBeVisible();
  await currentScreen(page)
    .locator('#menu-probe')
    .evaluate((el) => el.remove());
  await downloadModule(page, row);

  // The site changes the lesson: once the cached answers are old, the row offers Refresh.
  await control(request, 'seed', { lessons: [{ ...(await fixture('lessons/01-plant-cells.json')), modified: '+1h' }] });
  await page.clock.fastForward('10:00');
  const again = await openCourseModule(page, course, section, lessonName);
  await expect(again.getByRole('button', { name: `Refresh ${lessonName}`, exact: true })).toBeVisible();
  await expect(again.getByRole('button', { name: `Download ${lessonName}`, exact: true })).toHaveCount(0);
  await screenshot(page, 'activity-row-outdated-desktop');
  await downloadModule(page, again, 'Refresh');
  await expect(rowButtons(again)).toHaveCount(0);
});

test('offline after a reload, the course page and the lesson row open from the files the app keeps', async ({ page }, testInfo) => {
  await addSiteAndLogIn(page, testInfo.project.use.baseURL);
  await waitForServiceWorker(page);
  await openCourseModule(page, course, section, lessonName);
  // The lesson's scheduler handler runs through the small handler that start-up registered.
  await runCronHandler(page, 'tqaModLesson');
  await setOnline(page, false);
  // A fresh page: every script, the lazily loaded course page and lesson code included, comes from the device.
  await page.reload();
  const row = await openCourseModule(page, course, section, lessonName);
  await expect(row.getByRole('button', { name: `Download ${lessonName}`, exact: true })).toBeVisible();
  await screenshot(page, 'activity-row-offline-desktop');
  await setOnline(page, true);
});

test('offline after a reload, every screen never opened online still has its code on the device', async ({ page }, testInfo) => {
  await addSiteAndLogIn(page, testInfo.project.use.baseURL);
  await waitForServiceWorker(page);
  // The build's list of what the worker keeps (the list itself is not kept).
  const files: string[] = await page.evaluate(async () => (await fetch('build/sw-files.json')).json());
  const chunks = files.filter((name) => name.startsWith('build/chunks/') && name.endsWith('.js'));
  expect(chunks.length).toBeGreaterThan(0);
  await setOnline(page, false);
  await page.reload();
  await expect(currentScreen(page).locator('tq-header').first()).toBeVisible();
  // Every lazily loaded file the build wrote (each screen's code among them) loads with no network.
  const missing = await page.evaluate(async (list) => {
    const failed: string[] = [];
    for (const file of list) {
      try {
        await import(new URL(file, document.baseURI).href);
      } catch {
        failed.push(file);
      }
    }
    return failed;
  }, chunks);
  expect(missing).toEqual([]);
  // And screens opened for the first time draw, offline.
  for (const [state, params] of [
    ['site.tq_sync', {}],
    ['site.tq_courses-search', {}],
    ['site.tq_courses', {}],
  ] as const) {
    await goToState(page, state, params);
    await expect(currentScreen(page).locator('tq-header').first(), state).toBeVisible();
  }
  await setOnline(page, true);
});

for (const [label, size] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test(`a lesson row with a long name looks finished (${label})`, async ({ page, request }, testInfo) => {
    const botany = await fixture('courses/02-field-botany.json');
    const module = botany.sections
      .flatMap((s: { modules: { id: number; name: string }[] }) => s.modules)
      .find((m: { id: number }) => m.id === 25);
    module.name = `${lessonName}: the long journey of water from the roots through the stem to every leaf`;
    await control(request, 'seed', { courses: [botany] });
    await page.setViewportSize(size);
    await addSiteAndLogIn(page, testInfo.project.use.baseURL);
    const row = await openCourseModule(page, course, section, lessonName);
    await expect(row.getByRole('button', { name: `Download ${module.name}`, exact: true })).toBeVisible();
    await screenshot(page, `activity-row-${label}`);
  });
}

test("every row's Download of a course is named with its module, so a screen reader tells them apart", async ({ page }, testInfo) => {
  await addSiteAndLogIn(page, testInfo.project.use.baseURL);
  await openCourseModule(page, course, 'All sections', lessonName);
  const buttons = currentScreen(page).locator('tq-course-section .tq-course-module-button');
  await expect(buttons.nth(2)).toBeVisible();
  const labels = await buttons.evaluateAll((list) => list.map((b) => b.getAttribute('aria-label') ?? ''));
  expect(new Set(labels).size, labels.join(', ')).toBe(labels.length);
  expect(labels).toContain(`Download ${lessonName}`);
  for (const label of labels) expect(label).toMatch(/^(Download|Refresh) \S/);
});

/** Mounts the shared activity context menu for the lesson on the current screen, filled by the core helper. */
async function showActivityMenu(page: Page, name: string) {
  await currentScreen(page).evaluate(async (screen, moduleName) => {
    const injector = (globalThis as any).tq.registry.injector;
    const helper = injector.get('$tqCourseHelper');
    const sections = await injector.get('$tqCourse').getSections(2);
    const module = sections.flatMap((s: any) => s.modules).find((m: any) => m.name === moduleName);
    const state: Record<string, unknown> = {};
    await helper.fillContextMenu(state, module, 2);
    const menu = document.createElement('tq-context-menu') as any;
    menu.id = 'menu-probe';
    menu.label = 'Lesson menu';
    menu.items = helper.activityContextMenu(
      { ...state, loaded: true, isOnline: true, hasOffline: false, refreshIcon: 'refresh', syncIcon: 'sync', moduleUrl: module.url },
      {
        openInBrowser: () => undefined,
        expandDescription: () => undefined,
        refresh: async () => undefined,
        sync: async () => undefined,
        prefetch: () => helper.contextMenuPrefetch(state, module, 2),
        removeFiles: () => helper.confirmAndRemove(module, 2),
      },
    );
    (screen.querySelector('tq-header') ?? screen).append(menu);
  }, name);
}

/** One of demo-site's fixture files, as the site reads it at reset. */
async function fixture(path: string) {
  const { readFile } = await import('node:fs/promises');
  return JSON.parse(await readFile(new URL(`../demo-site/fixtures/${path}`, import.meta.url), 'utf8'));
}
