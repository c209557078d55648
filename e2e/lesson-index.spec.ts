/*
 * Takes lessons from the course page or a site link to their entry screen, and on to the player or
 * the teacher's reports, against demo-site. Many tests judge the result from two sides: what the
 * visible screen shows and what demo-site's call log recorded. The offline tests share one path:
 * start online so that the lesson downloads, cut the connection, play two pages, then reconnect
 * and see both pages reach the site by one of several routes. Each test first puts demo-site's
 * state back, since seeded courses, failing functions and played lessons live there and not in the
 * browser.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import {
  addSiteAndLogIn,
  control,
  currentScreen,
  desktop,
  openAnotherPage,
  openSideMenu,
  phone,
  screenshot,
  seriousViolations,
  siteCalls,
} from './helpers';

/**
 * Taken from demo-site's own settings file, so the tests type the password the site is set up with
 * and none is repeated here.
 */
const lessonPassword = JSON.parse(readFileSync(new URL('../demo-site/settings.json', import.meta.url), 'utf8')).lessonPasswords[
  '2'
] as string;

/** Opens a lesson from its row on the course page, as a user does. */
async function openFromCourse(page: Page, lessonName: string) {
  // Makes the menu reachable on either viewport: on a phone it has to be opened, on a wide screen
  // it is already there.
  await openSideMenu(page);
  await page.locator('tq-side-menu a.tq-side-menu-item', { hasText: 'My courses' }).click();
  await page.locator('tq-courses-list .tq-courses-item', { hasText: 'Field Botany' }).click();
  const sections = page.locator('tq-course-sections');
  await sections.locator('tq-split-view-link', { hasText: 'All sections' }).click();
  // The match is exact because a row's download button is named with the module too: "Download
  // Plant cells" would also match a loose "Plant cells".
  await currentScreen(page).getByRole('button', { name: lessonName, exact: true }).click();
  await expect(currentScreen(page).locator('.tqa-mod-lesson-index')).toBeVisible();
}

/**
 * Gives a locator, which is looked up again at each use. One kept in a variable therefore follows
 * the router to whichever screen is visible then, and does not stay with the screen it was made
 * on.
 */
const screen = (page: Page) => currentScreen(page);

test.beforeEach(async ({ request }) => {
  // Lifts an `unreachable` setting that a test may have left behind by failing before its own
  // `restore`; it would make the next test's calls fail.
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
  // Back to the phone layout after the wide picture, so the rest of the test runs on the screen
  // size it began with.
  await page.setViewportSize(phone);

  await screen(page).getByRole('button', { name: 'Start' }).click();
  await expect(screen(page).locator('.tqa-mod-lesson-player')).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Organelles' })).toBeVisible();
  // The lesson was downloaded before the player opened.
  const downloaded = await page.evaluate(async () => {
    // Asks the app's own services inside the page for the stored status. `id` and `modname` are
    // written over the basic info, so the delegate is sure to get both, whatever that info holds.
    // The result is a plain string, which can be passed back out of the page.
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
  // The three attempts run from least to most valid. The first two each end in a dialog that has
  // to be closed before the form can be used again, and `fill` replaces the text left from the
  // attempt before.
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

  // Leaves and enters again through the course row, so the entry screen is built anew and has to
  // rely on the password accepted before.
  await screen(page).locator('.tq-header-back').click();
  await currentScreen(page).getByRole('button', { name: 'Pressed plant collection', exact: true }).click();
  // Waiting for Start first gives the next check its meaning: a screen still loading has no
  // password form either.
  await expect(screen(page).getByRole('button', { name: 'Start' })).toBeVisible();
  await expect(screen(page).locator('.tqa-mod-lesson-password')).toHaveCount(0);
});

test('a teacher sees the reports, a student retake report, switches retakes and pulls to refresh', async ({ page, baseURL }) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  await openFromCourse(page, 'Plant cells');
  await screen(page).getByRole('tab', { name: 'Reports' }).click();
  const stats = screen(page).locator('.tqa-mod-lesson-stats');
  await expect(stats).toContainText('Lesson statistics');
  // Label and value stand in neighbouring elements, and their texts join without a space.
  await expect(stats).toContainText('High score100%');
  // A list of texts checks the number and the order of the rows too, so a third student or a
  // changed sorting fails here.
  await expect(screen(page).locator('.tqa-mod-lesson-student .tq-list-title')).toHaveText(['Jonas Weber', 'Lea Okafor']);
  // A lesson in no group mode: no group choice.
  await expect(screen(page).locator('#tqa-mod-lesson-group')).toHaveCount(0);
  await screenshot(page, 'lesson-index-teacher-desktop');
  await page.setViewportSize(phone);
  await screenshot(page, 'lesson-index-teacher-phone');

  // Pull to refresh asks the site again and keeps the reports shown.
  await control(page.request, 'calls/clear');
  // Calls the refresher's own `start` in place of a drag gesture, and waits for the promise it
  // returns.
  await screen(page)
    .locator('tq-refresher')
    .evaluate((el) => (el as unknown as { start(): Promise<void> }).start());
  await expect
    .poll(async () => (await siteCalls(page.request)).map((c) => c.function))
    .toContain('mod_lesson_get_lesson_access_information');
  await expect(screen(page).locator('tq-refresher .tq-spinner')).toHaveCount(0);
  await expect(stats).toBeVisible();

  // Jonas has one retake: no choice of retakes.
  await screen(page).locator('.tqa-mod-lesson-student .tq-list-button', { hasText: 'Jonas Weber' }).click();
  let report = screen(page).locator('.tqa-mod-lesson-userretake');
  await expect(report.locator('.tqa-mod_lesson-answerpage').first()).toBeVisible();
  // Checked after an answer page has appeared, because the choice would be missing from a report
  // still loading as well.
  await expect(report.locator('#tqa-mod-lesson-retakes')).toHaveCount(0);
  await screenshot(page, 'lesson-userretake-phone');
  await page.setViewportSize(desktop);
  await screenshot(page, 'lesson-userretake-desktop');
  await screen(page).locator('.tq-header-back').click();

  // Lea has two: the last one shows first, unfinished; the first one has its statistics.
  await screen(page).locator('.tqa-mod-lesson-student .tq-list-button', { hasText: 'Lea Okafor' }).click();
  report = screen(page).locator('.tqa-mod-lesson-userretake');
  const choice = report.locator('#tqa-mod-lesson-retakes');
  await expect(choice.locator('option')).toHaveCount(2);
  await expect(report.locator('.tq-notice')).toHaveText('Not completed');
  // Picks by position: index 0 is the first of two retakes, while the report opened on the last.
  // The statistics are awaited before the notice is checked, so the new report has been drawn by
  // then.
  await choice.selectOption({ index: 0 });
  await expect(report.locator('.tqa-mod_lesson-userstats')).toContainText('Raw grade');
  await expect(report.locator('.tq-notice')).toHaveCount(0);
  await expect(report.locator('.tqa-mod_lesson-answerpage').first()).toBeVisible();
  await screenshot(page, 'lesson-userretake-choice-desktop');
});

test('a report link with a group opens the reports of that group; another group has its statistics', async ({ page, baseURL }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  // Built on `baseURL`, so that the link belongs to the site the user is logged in to. `true`
  // means that the app handled the link itself.
  expect(await followLink(page, `${baseURL}/mod/lesson/report.php?id=58&group=201`)).toBe(true);
  await expect(screen(page).getByRole('tab', { name: 'Reports' })).toHaveAttribute('aria-selected', 'true');
  const groups = screen(page).getByLabel('Separate groups');
  await expect(groups).toHaveValue('201');
  // The group has no attempts, so the empty message must name it. This shows that the group in the
  // link reached the report and not only the select box.
  await expect(screen(page).locator('tq-empty-box')).toHaveText('No attempts have been made by Meadow group group members on this lesson.');
  await screenshot(page, 'lesson-index-reports-empty-phone');
  await groups.selectOption({ label: 'Forest group' });
  await expect(screen(page).locator('.tqa-mod-lesson-stats')).toBeVisible();
  await expect(screen(page).locator('.tqa-mod-lesson-student .tq-list-title')).toHaveText(['Jonas Weber']);
  await page.setViewportSize(desktop);
  await screenshot(page, 'lesson-index-reports-group-desktop');
});

/**
 * Lists the pages the site accepted, in the order it logged them; calls with a status other than
 * 200 are left out. The log is read through `page.request`, which does not go through the page's
 * own network, so this also works while the browser is offline.
 */
async function acceptedPages(page: Page): Promise<number[]> {
  const calls = await siteCalls(page.request, 'mod_lesson_process_page');
  return calls.filter((c) => c.status === 200).map((c) => Number(c.params.pageid));
}

/** Starts the lesson online (it downloads), then plays the first question with the connection gone. */
async function playOfflineFromEntry(page: Page, context: import('@playwright/test').BrowserContext) {
  await openFromCourse(page, 'Plant cells');
  await screen(page).getByRole('button', { name: 'Start' }).click();
  await expect(screen(page).getByRole('button', { name: 'Straight to the questions' })).toBeVisible();
  // Emptied while still online, so that the page ids seen later come only from the offline play.
  await control(page.request, 'calls/clear');
  // The connection stays off when this helper returns; callers decide when to restore it, and that
  // moment is what their tests differ in. Two pages are left to send: 101 for the button chosen
  // and 109 for the answer, which is why callers expect [101, 109].
  await context.setOffline(true);
  await screen(page).getByRole('button', { name: 'Straight to the questions' }).click();
  await screen(page).getByPlaceholder('Your answer').fill('chlorophyll');
  await screen(page).getByRole('button', { name: 'Submit' }).click();
  await expect(screen(page).locator('.tqa-mod-lesson-feedback')).toContainText('Yes, chlorophyll.');
  // Feedback was shown although the site accepted nothing, so the answer was judged in the app.
  expect(await acceptedPages(page)).toEqual([]);
}

/** Back from the player: the entry screen says the lesson has offline work; resolves with that notice. */
async function backWithOfflineNotice(page: Page) {
  await screen(page).locator('.tq-header-back').click();
  const notice = screen(page).getByText('This lesson has offline data to be synchronized.', { exact: true });
  await expect(notice).toBeVisible();
  // Callers keep this locator to see the notice disappear later without leaving the screen.
  return notice;
}

test('coming back from the player sends what was played offline and reloads the entry screen', async ({ page, context, baseURL }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  await playOfflineFromEntry(page, context);
  // Online again before going back, so the entry screen itself can send the work when it is shown.
  // The other offline tests go back first and need something else to send it.
  await context.setOffline(false);
  await screen(page).locator('.tq-header-back').click();
  await expect(screen(page).locator('.tqa-mod-lesson-index')).toBeVisible();
  await expect.poll(() => acceptedPages(page)).toEqual([101, 109]);
  // The Yes button belongs to the question whether to go on from the last page seen: the retake is
  // now on the site but not finished.
  await expect(screen(page).getByRole('button', { name: 'Yes' })).toBeVisible();
  await expect(screen(page).getByText('offline data to be synchronized')).toHaveCount(0);
});

test('"Synchronise now" sends the offline work of a lesson left while offline', async ({ page, context, baseURL }) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL);
  await playOfflineFromEntry(page, context);
  await backWithOfflineNotice(page);
  await screenshot(page, 'lesson-index-offline-desktop');
  await context.setOffline(false);
  // The notice has already been shown offline, so returning to the lesson is not what sends the
  // work here: the button on the synchronisation screen is.
  await page.locator('tq-side-menu a.tq-side-menu-item', { hasText: 'Synchronisation' }).click();
  await page.locator('tq-sync .tq-sync-now').click();
  await expect.poll(() => acceptedPages(page)).toEqual([101, 109]);
});

/** Follows a link to a site page as a tap on it in site content does. */
async function followLink(page: Page, url: string): Promise<boolean> {
  // The function runs inside the page and cannot see variables of the test, so the address is
  // passed as an argument. It resolves to whether a handler took the link.
  return page.evaluate((target) => (globalThis as any).tq.registry.injector.get('$tqContentLinksHelper').handleLink(target), url);
}

test('links: a view link with its password opens the lesson without asking', async ({ page, baseURL }) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL);
  // The password is encoded so that a character such as `&` would not end the parameter early.
  expect(await followLink(page, `${baseURL}/mod/lesson/view.php?id=55&userpassword=${encodeURIComponent(lessonPassword)}`)).toBe(true);
  // The course page opens at the lesson and the lesson's entry screen on it, the stored password checked.
  const entry = page.locator('tqa-mod-lesson-index:not([hidden])');
  await expect(entry.locator('.tq-header-title')).toHaveText('Pressed plant collection');
  await expect(entry.getByRole('button', { name: 'Start' })).toBeVisible();
  await expect(entry.locator('.tqa-mod-lesson-password')).toHaveCount(0);
});

test('links: report and grade links open the retake report for a teacher, the course for a student', async ({ page, baseURL }) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  // The same report address leads to two places: with `action=reportdetail` and a user it opens
  // that student's retake, and with the lesson's id alone, as at the end of this test, the Reports
  // tab. A grade link needs only the user to open the retake.
  expect(await followLink(page, `${baseURL}/mod/lesson/report.php?id=25&action=reportdetail&userid=5&try=0`)).toBe(true);
  await expect(screen(page).locator('.tqa-mod-lesson-student-name')).toHaveText('Jonas Weber');
  await screen(page).locator('.tq-header-back').click();
  expect(await followLink(page, `${baseURL}/mod/lesson/grade.php?id=25&userid=6`)).toBe(true);
  await expect(screen(page).locator('.tqa-mod-lesson-student-name')).toHaveText('Lea Okafor');
  expect(await followLink(page, `${baseURL}/mod/lesson/report.php?id=25`)).toBe(true);
  await expect(screen(page).getByRole('tab', { name: 'Reports' })).toHaveAttribute('aria-selected', 'true');
  await expect(screen(page).locator('.tqa-mod-lesson-stats')).toBeVisible();
});

test('links: a grade link opens the course at the lesson for a student', async ({ page, baseURL }) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL);
  expect(await followLink(page, `${baseURL}/mod/lesson/grade.php?id=25&userid=3`)).toBe(true);
  // The course page opens at the lesson, which opens its entry screen on top: no retake report for a student.
  const entry = page.locator('tqa-mod-lesson-index:not([hidden])');
  await expect(entry.locator('.tq-header-title')).toHaveText('Plant cells');
  await expect(entry.getByRole('button', { name: 'Start' })).toBeVisible();
  // Checks that the row exists, not that it is visible, since the course page lies hidden under
  // the entry screen.
  await expect(page.locator('tq-router-outlet > .tq-screen tq-course-module', { hasText: 'Plant cells' })).toBeAttached();
  await expect(page.locator('.tqa-mod-lesson-userretake')).toHaveCount(0);
});

test('the course row downloads a lesson without opening it', async ({ page, baseURL }) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL);
  await page.locator('tq-side-menu a.tq-side-menu-item', { hasText: 'My courses' }).click();
  await page.locator('tq-courses-list .tq-courses-item', { hasText: 'Field Botany' }).click();
  await page.locator('tq-course-sections tq-split-view-link', { hasText: 'All sections' }).click();
  const row = currentScreen(page).locator('.tq-course-module', { hasText: 'Plant cells' });
  await row.getByRole('button', { name: /^Download / }).click();
  // The button may give way to a spinner while the download runs, so both must be gone before the
  // row counts as finished.
  await expect(row.getByRole('button', { name: /^Download / })).toHaveCount(0);
  await expect(row.locator('.tq-spinner')).toHaveCount(0);
  // Comes after the download has ended, so an entry screen opened by the same tap would have had
  // time to appear.
  await expect(page.locator('tqa-mod-lesson-index')).toHaveCount(0);
  await row.getByRole('button', { name: 'Plant cells', exact: true }).click();
  // Downloaded: starting needs no download first.
  await expect(page.locator('tqa-mod-lesson-index:not([hidden])').getByRole('button', { name: 'Start' })).toBeVisible();
});

test('a scheduled run sends what was played offline, and the entry screen reloads on its event', async ({ page, context, baseURL }) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL);
  await playOfflineFromEntry(page, context);
  const notice = await backWithOfflineNotice(page);
  await context.setOffline(false);
  // The promise is returned to `evaluate`, so the test goes on only when the forced run has ended.
  // The handler is named directly, without waiting for the scheduler's time.
  await page.evaluate(() => (globalThis as any).tq.registry.injector.get('$tqCronDelegate').forceExecution('tqaModLesson'));
  await expect.poll(() => acceptedPages(page)).toEqual([101, 109]);
  // Nobody has navigated since the notice was seen, so it can only go away if the open entry
  // screen reloads itself.
  await expect(notice).toHaveCount(0);
  await expect(screen(page).getByRole('button', { name: 'Yes' })).toBeVisible();
});

test('coming online, the scheduler sends what was played offline once, with two pages of the app running it', async ({
  page,
  context,
  baseURL,
}) => {
  // The app's clock, shared by both pages, so that the scheduler's ten minutes can pass.
  await page.clock.install();
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL);
  // Opened in the same browser context, so both pages share the login and the stored offline work,
  // and going offline or online reaches both at once.
  const other = await openAnotherPage(context);
  await playOfflineFromEntry(page, context);
  const notice = await backWithOfflineNotice(page);

  // The scheduler comes due in both pages while offline: each holds its run back for the network.
  await page.clock.fastForward('10:30');
  // Ten and a half minutes have passed, beyond the ten-minute interval, yet nothing may have
  // arrived: the connection is still off.
  expect(await acceptedPages(page)).toEqual([]);
  await context.setOffline(false);
  await expect.poll(() => acceptedPages(page)).toEqual([101, 109]);
  // The entry screen reloaded on the scheduler's event.
  await expect(notice).toHaveCount(0);
  await expect(screen(page).getByRole('button', { name: 'Yes' })).toBeVisible();
  // Both pages' runs are over, and neither sent anything more.
  await expect
    .poll(() =>
      Promise.all(
        [page, other].map((p) =>
          p.evaluate(() => (globalThis as any).tq.registry.injector.get('$tqCronDelegate').isRunning('tqaModLesson')),
        ),
      ),
    )
    .toEqual([false, false]);
  // Reads the log again without the status filter of `acceptedPages`: a second sending that the
  // site had refused would still appear here and break the expected pair.
  const sent = await siteCalls(page.request, 'mod_lesson_process_page');
  expect(sent.map((c) => Number(c.params.pageid))).toEqual([101, 109]);
});

test('a scheduled run soon after the entry screen synchronised still sends what was played offline since', async ({
  page,
  context,
  baseURL,
}) => {
  // Installed before the app is opened, so that the timers it sets at start run on this clock.
  await page.clock.install();
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL);
  // Seven of the scheduler's ten minutes: the entry screen synchronises (nothing to send) shortly before its run.
  await page.clock.fastForward('07:00');
  await playOfflineFromEntry(page, context);
  const notice = await backWithOfflineNotice(page);
  await context.setOffline(false);
  // 7:00 and 3:30 make 10:30, just past the ten minutes, so the run comes about three minutes
  // after the entry screen synchronised. Skipping the lesson because it was synchronised so
  // recently would leave both pages unsent.
  await page.clock.fastForward('03:30');
  await expect.poll(() => acceptedPages(page)).toEqual([101, 109]);
  await expect(notice).toHaveCount(0);
});

test('a lesson or a retake report that cannot be read shows its error with a way to try again', async ({ page, baseURL, request }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  // Set after the login, so the failure first meets the app when it opens the lesson.
  await control(request, 'unreachable', { function: 'mod_lesson_get_lessons_by_courses' });
  expect(await followLink(page, `${baseURL}/mod/lesson/view.php?id=56`)).toBe(true);
  // The error comes as a dialog first. It has to be closed to reach the "Try again" button on the
  // screen behind it.
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  const failed = screen(page).locator('tq-load-error');
  await expect(failed).toBeVisible();
  await screenshot(page, 'lesson-index-error-phone');
  // The function must answer again before the retry is tapped, or the retry would fail the same
  // way.
  await control(request, 'restore');
  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect(screen(page).getByRole('button', { name: 'Start' })).toBeVisible();
  await expect(screen(page).locator('tq-load-error')).toHaveCount(0);

  // The same steps for the retake report, with only its own call failing, so the lesson itself can
  // still be read.
  await control(request, 'unreachable', { function: 'mod_lesson_get_user_attempt' });
  expect(await followLink(page, `${baseURL}/mod/lesson/report.php?id=25&action=reportdetail&userid=5`)).toBe(true);
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  const report = screen(page).locator('.tqa-mod-lesson-userretake');
  await expect(report.locator('tq-load-error')).toBeVisible();
  await control(request, 'restore');
  await report.locator('tq-load-error').getByRole('button', { name: 'Try again' }).click();
  await expect(report.locator('.tqa-mod_lesson-answerpage').first()).toBeVisible();
  await expect(report.locator('tq-load-error')).toHaveCount(0);
});

test('a lesson with a long name holds on the entry screen and in the reports', async ({ page, baseURL, request }) => {
  const botany = JSON.parse(readFileSync(new URL('../demo-site/fixtures/courses/02-field-botany.json', import.meta.url), 'utf8'));
  const longName = 'Plant cells: the long journey of water from the roots through the stem to every single leaf of the plant';
  // Changes only the copy in memory. It is sent to demo-site before the login, so the app first
  // meets the lesson under its long name. The lesson is then opened by a link with its id, because
  // the other way in looks for the row by its usual name.
  for (const section of botany.sections) for (const module of section.modules) if (module.id === 25) module.name = longName;
  await control(request, 'seed', { courses: [botany] });
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  expect(await followLink(page, `${baseURL}/mod/lesson/view.php?id=25`)).toBe(true);
  const entry = page.locator('tqa-mod-lesson-index:not([hidden])');
  await expect(entry.getByRole('button', { name: 'Start' })).toBeVisible();
  await entry.getByRole('tab', { name: 'Reports' }).click();
  await expect(entry.locator('.tqa-mod-lesson-stats')).toBeVisible();
  // Nothing wider than the screen.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await screenshot(page, 'lesson-index-longname-phone');
});

test('a retake finished offline and not yet sent: the entry screen says it waits to be sent and asks nothing', async ({
  page,
  context,
  baseURL,
}) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  await openFromCourse(page, 'Safety in the field');
  await screen(page).getByRole('button', { name: 'Start' }).click();
  await expect(screen(page).locator('.tqa-mod-lesson-player')).toBeVisible();
  await context.setOffline(true);
  // Answers one question. The caller passes the input step, as the questions take a radio button,
  // checkboxes or text. A submit may show feedback, whose last button leads on, or go straight to
  // the next page or the end, so either outcome is accepted.
  const answer = async (fill: () => Promise<unknown>) => {
    await fill();
    await screen(page).getByRole('button', { name: 'Submit' }).click();
    const feedback = screen(page).locator('.tqa-mod-lesson-feedback');
    await expect(feedback.or(screen(page).locator('.tqa-mod-lesson-eol, .tqa-mod-lesson-page')).first()).toBeVisible();
    if (await feedback.isVisible()) await feedback.getByRole('button').last().click();
  };
  await answer(() => screen(page).getByLabel('False').check());
  await answer(async () => {
    await screen(page).getByLabel('A map').check();
    await screen(page).getByLabel('Water').check();
  });
  await answer(() => screen(page).getByPlaceholder('Your answer').fill('my teacher'));
  // The end of the lesson is reached with the connection still off, so the finished retake exists
  // only in the app.
  await expect(screen(page).locator('.tqa-mod-lesson-eol')).toBeVisible();
  await backWithOfflineNotice(page);
  await expect(
    screen(page).getByText('You finished this attempt offline. It will be sent to the site at the next synchronization.'),
  ).toBeVisible();
  // Unlike the unfinished retakes above, a finished one leaves nothing to continue, so neither the
  // question nor its Yes button may appear. The message checked just before shows that the entry
  // screen has been drawn by now.
  await expect(screen(page).getByText('Do you want to start at the last page')).toHaveCount(0);
  await expect(screen(page).getByRole('button', { name: 'Yes' })).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
});
