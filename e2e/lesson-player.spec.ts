/*
 * Plays lessons through the app's player in a browser and checks both what the screen shows and
 * which calls the site logged. The tests log in and open a lesson by its id, then act on buttons,
 * labels and headings within the current screen. The helpers build on one another: a question is
 * filled, submitted and carried past its feedback, and a whole run of questions is shared by the
 * online and the offline test. The site is put back before each test, since the call log and the
 * lesson's progress live there and not in this code.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { addSiteAndLogIn, control, currentScreen, desktop, goToState, phone, screenshot, seriousViolations, siteCalls } from './helpers';

const COURSE = 2;
/**
 * `id` becomes the player's `lessonid` parameter, while `cmid` is what the offline test passes to
 * `getModuleBasicInfo` for the download; the two are not interchangeable.
 */
const PLANT_CELLS = { id: 1, cmid: 25 };
const TREE_SPRINT = { id: 3, cmid: 56 };
const SEED_DISPERSAL = { id: 6, cmid: 59 };

/** Opens the player as the entry screen does, by its state and params. */
async function openPlayer(page: Page, lessonId: number) {
  await goToState(page, 'site.mod_lesson-player', { courseid: COURSE, lessonid: lessonId });
  await expect(player(page).locator('.tqa-mod-lesson-box')).toBeVisible();
}

const player = (page: Page) => currentScreen(page);
const heading = (page: Page) => player(page).locator('.tq-header-title');

async function submit(page: Page) {
  await player(page).getByRole('button', { name: 'Submit' }).click();
  // A submit can lead to feedback, the end of the lesson or a page, so one selector covers the
  // three. Playwright's strict mode rejects a locator that matches several elements here, so only
  // one of them may be on the screen.
  await expect(player(page).locator('.tqa-mod-lesson-feedback, .tqa-mod-lesson-eol, .tqa-mod-lesson-page')).toBeVisible();
}

/** Answers a question page and goes on past its feedback. */
async function answerAndContinue(page: Page, fill: (screen: Locator) => Promise<void>, title?: string) {
  // Waiting for the title keeps the answer from landing in the question before: several questions
  // in a row use the same "Your answer" field.
  if (title) await expect(heading(page)).toHaveText(title);
  await fill(player(page));
  await submit(page);
  const feedback = player(page).locator('.tqa-mod-lesson-feedback');
  // `isVisible` answers at once without waiting, so a question without feedback simply goes on.
  // Feedback can hold more than one button, such as the one to try again; the last one is taken to
  // move forward.
  if (await feedback.isVisible()) await feedback.getByRole('button').last().click();
}

async function pressButton(page: Page, name: string) {
  await player(page).getByRole('button', { name }).click();
}

/**
 * The log is asked for through `page.request` and not by the app's own code, which lets the
 * offline test read it while the browser context is offline.
 */
const calls = (page: Page, fn: string) => siteCalls(page.request, fn);

/** From the first question to the end: each page answered right, as a user types and ticks. */
async function playQuestionsToTheEnd(page: Page) {
  await answerAndContinue(page, (s) => s.getByPlaceholder('Your answer').fill('chlorophyll'), 'The green pigment');
  await answerAndContinue(page, (s) => s.getByPlaceholder('Your answer').fill('Glucose'), 'The sugar');
  await answerAndContinue(page, (s) => s.getByPlaceholder('Your answer').fill('40'), 'Counting chloroplasts');
  await answerAndContinue(page, (s) => s.getByLabel('True').check(), 'The vacuole');
  await answerAndContinue(page, (s) => s.getByLabel('The cell membrane').check(), 'The gatekeeper');
  await answerAndContinue(
    page,
    async (s) => {
      await s.getByLabel('Chloroplast').selectOption('Photosynthesis');
      await s.getByLabel('Mitochondrion').selectOption('Respiration');
      await s.getByLabel('Nucleus').selectOption('Holds the DNA');
    },
    'Who does what',
  );
  // The editor may offer an editable element or a plain textarea; hidden textareas are skipped,
  // and `first()` leaves a single element for `fill`.
  await answerAndContinue(
    page,
    (s) =>
      s.locator('tq-rich-text-editor').locator('[contenteditable="true"], textarea:not([hidden])').first().fill('It keeps the cell firm.'),
    'Why a wall',
  );
  // Stops on the last page without finishing the lesson. The callers press "Finish the lesson"
  // themselves, so the offline test can go back online in between.
  await expect(heading(page)).toHaveText('Well done');
}

// The timed test expects exactly one finish in the log and never clears the log itself, so a
// finish left by an earlier test would make it fail.
test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

test('plays a lesson online with every kind of control, tries again, jumps from the menu, finishes and reviews', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL);
  await openPlayer(page, PLANT_CELLS.id);
  await expect(heading(page)).toHaveText('Plant cells');

  await pressButton(page, 'Organelles');
  await pressButton(page, 'Continue');
  await expect(heading(page)).toHaveText('Photosynthesis');
  // A wrong answer on purpose: it brings up the feedback with the offer to try again, which leads
  // back to this same question.
  await player(page).getByLabel('In the mitochondria').check();
  await page.setViewportSize(phone);
  await screenshot(page, 'lesson-player-question-phone');
  await page.setViewportSize(desktop);
  await screenshot(page, 'lesson-player-question-desktop');
  await submit(page);
  const feedback = player(page).locator('.tqa-mod-lesson-feedback');
  await expect(feedback).toContainText('No: mitochondria release energy');
  await expect(feedback).not.toContainText('Question');
  await screenshot(page, 'lesson-player-feedback-desktop');
  await page.setViewportSize(phone);
  await screenshot(page, 'lesson-player-feedback-phone');
  await page.setViewportSize(desktop);
  await feedback.getByRole('button', { name: "Yes, I'd like to try again" }).click();
  await expect(heading(page)).toHaveText('Photosynthesis');
  await answerAndContinue(page, (s) => s.getByLabel('In the chloroplasts').check());

  // Several answers: the branch ends back on the first page.
  await answerAndContinue(
    page,
    async (s) => {
      await s.getByLabel('Nucleus').check();
      await s.getByLabel('Chloroplast').check();
    },
    'Organelles or not',
  );
  await expect(heading(page)).toHaveText('Plant cells');

  // The lesson menu: the linked media and the pages; the shown page is marked.
  await player(page).getByRole('button', { name: 'Lesson menu' }).click();
  const menu = page.locator('tqa-mod-lesson-menu');
  await expect(menu.getByRole('heading', { name: 'Linked media' })).toBeVisible();
  await expect(menu.locator('.tqa-mod-lesson-selected')).toContainText('Plant cells');
  await screenshot(page, 'lesson-player-menu-desktop');
  await page.setViewportSize(phone);
  await screenshot(page, 'lesson-player-menu-phone');
  await page.setViewportSize(desktop);
  await menu.getByRole('button', { name: 'The cell wall' }).click();
  // Checks that the menu has left the visible area; a panel moved aside but still in the DOM
  // passes too.
  await expect(menu).not.toBeInViewport();
  await expect(heading(page)).toHaveText('The cell wall');
  await pressButton(page, 'Continue');
  await answerAndContinue(page, (s) => s.getByLabel('True').check(), 'What the wall is made of');
  await expect(heading(page)).toHaveText('Plant cells');
  await pressButton(page, 'Straight to the questions');

  await playQuestionsToTheEnd(page);
  await pressButton(page, 'Finish the lesson');
  const eol = player(page).locator('.tqa-mod-lesson-eol');
  await expect(eol.getByRole('heading', { name: 'Congratulations - end of lesson reached' })).toBeVisible();
  // The essay answered under "Why a wall" has no grade yet, hence this notice.
  await expect(eol).toContainText('essay question(s) will be graded');
  await screenshot(page, 'lesson-player-end-desktop');
  await page.setViewportSize(phone);
  await screenshot(page, 'lesson-player-end-phone');
  await page.setViewportSize(desktop);

  await eol.getByRole('button', { name: 'Review lesson' }).click();
  await expect(player(page).locator('.tqa-mod-lesson-page')).toBeVisible();
  // In review the inputs are disabled, so the page is submitted below without filling anything in.
  await expect(player(page).locator('.tqa-mod-lesson-page input:disabled').first()).toBeVisible();
  await submit(page);
  await expect(player(page).locator('.tqa-mod-lesson-feedback')).toContainText('Go to the end of the lesson');
  await player(page).getByRole('button', { name: 'Finish' }).click();
  await expect(eol).toBeVisible();
  // This path presses a finishing button twice, once for the lesson and once after the review, so
  // the check asks for at least one successful call and not for an exact number.
  expect((await calls(page, 'mod_lesson_finish_attempt')).filter((c) => c.status === 200).length).toBeGreaterThanOrEqual(1);
});

test('a timed lesson runs out of time and ends the retake once', async ({ page, baseURL }) => {
  // The fake clock has to be in place before the app loads, so that the app's timers run on it.
  await page.clock.install();
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL);
  await openPlayer(page, TREE_SPRINT.id);
  const timer = player(page).locator('tq-timer');
  await expect(timer).toContainText('Time remaining');
  // Minutes and seconds: 125 seconds pass at once, enough for the time limit to run out.
  await page.clock.fastForward('02:05');
  await expect(player(page).locator('.tqa-mod-lesson-eol')).toBeVisible();
  await expect(timer).toBeHidden();
  // One more minute gives a countdown that is still running the chance to send a second finish.
  await page.clock.fastForward('01:00');
  const finishes = (await calls(page, 'mod_lesson_finish_attempt')).filter((c) => c.status === 200);
  // Pins the number of calls and their flag together: two finishes would give `[1, 1]`, and one
  // sent as in time would give `[0]`.
  expect(finishes.map((c) => Number(c.params.outoftime))).toEqual([1]);
});

test('the urgent countdown passes axe in light and dark at both sizes, and is not read out every second', async ({ page, baseURL }) => {
  await page.clock.install();
  await addSiteAndLogIn(page, baseURL);
  await openPlayer(page, TREE_SPRINT.id);
  const timer = player(page).locator('tq-timer');
  await expect(timer).toContainText('Time remaining');
  // After 70 seconds the countdown is urgent but not over, so the timer is still there to examine.
  await page.clock.fastForward('01:10');
  await expect(timer.locator('.tq-timer-urgent')).toBeVisible();
  for (const scheme of ['light', 'dark'] as const) {
    for (const size of [phone, desktop]) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize(size);
      expect(await seriousViolations(page), `${scheme} ${size.width}`).toEqual([]);
    }
  }
  // The clock is not a live region; the spoken text stays put between announcement moments.
  await expect(timer.locator('[role="timer"]')).toHaveAttribute('aria-live', 'off');
  const spoken = timer.locator('.tq-visually-hidden');
  const before = await spoken.textContent();
  const clock = await timer.locator('.tq-timer-clock').textContent();
  // `runFor` fires every tick on the way. The clock's text must change first; only then does an
  // unchanged spoken text prove anything.
  await page.clock.runFor(2000);
  await expect(timer.locator('.tq-timer-clock')).not.toHaveText(clock!);
  expect(await spoken.textContent()).toBe(before);
});

test('plays a downloaded lesson offline to the end, then the site gets the attempts oldest first and the finish once', async ({
  page,
  context,
  baseURL,
}) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  // This function runs inside the page and cannot see the constants of the test, so the ids are
  // passed in as arguments.
  await page.evaluate(
    async ([cmid, course]) => {
      const injector = (globalThis as any).tq.registry.injector;
      const module = await injector.get('$tqCourse').getModuleBasicInfo(cmid);
      await (await injector.getAsync('$tqaModLessonPrefetchHandler')).prefetch(module, course, true);
    },
    [PLANT_CELLS.cmid, COURSE] as const,
  );
  // Clears the log after the download and before the play, so the checks below see only what the
  // play causes.
  await control(page.request, 'calls/clear');
  await context.setOffline(true);

  await openPlayer(page, PLANT_CELLS.id);
  await pressButton(page, 'Straight to the questions');
  await playQuestionsToTheEnd(page);
  // No answer has reached the site so far, so those found later come from what the device stored.
  expect(await calls(page, 'mod_lesson_process_page')).toEqual([]);
  await screenshot(page, 'lesson-player-offline-phone');

  await context.setOffline(false);
  await pressButton(page, 'Finish the lesson');
  const eol = player(page).locator('.tqa-mod-lesson-eol');
  await expect(eol.getByRole('heading', { name: 'Congratulations - end of lesson reached' })).toBeVisible();

  const sent = (await calls(page, 'mod_lesson_process_page')).filter((c) => c.status === 200).map((c) => Number(c.params.pageid));
  // Nine ids for nine steps: the opening button, seven questions and the finishing button. The
  // comparison includes the order, so an attempt sent twice or out of turn fails.
  expect(sent).toEqual([101, 109, 110, 111, 113, 114, 116, 117, 118]);
  const finishes = (await calls(page, 'mod_lesson_finish_attempt')).filter((c) => c.status === 200);
  expect(finishes).toHaveLength(1);
});

test('matching choices with &, < and quotes show as typed, in the list and as the chosen answer', async ({ page, baseURL }) => {
  await addSiteAndLogIn(page, baseURL);
  await openPlayer(page, SEED_DISPERSAL.id);
  await pressButton(page, 'Continue');
  await expect(heading(page)).toHaveText('Travel by');
  const pairs = [
    ['Dandelion', 'Wind & air'],
    ['Burdock', 'Fur <hooks>'],
    ['Coconut', 'Sea "currents" & rivers'],
  ] as const;
  for (const [seed, way] of pairs) {
    const list = player(page).getByLabel(seed);
    // Three ways plus "Choose..." make four options in each list.
    await expect(list.locator('option')).toHaveCount(4);
    // Sorted, so the order in which the list offers the choices does not matter. Text escaped
    // twice would show up here, as "Wind &amp; air" for instance.
    expect((await list.locator('option').allTextContents()).sort()).toEqual([
      'Choose...',
      'Fur <hooks>',
      'Sea "currents" & rivers',
      'Wind & air',
    ]);
    await list.selectOption({ label: way });
  }
  // Given an array, `toHaveText` wants exactly one element for each pair, in the same order.
  await expect(player(page).locator('.tqa-mod-lesson-match-chosen')).toHaveText(pairs.map(([, way]) => way));
  await submit(page);
  await expect(player(page).locator('.tqa-mod-lesson-feedback')).toContainText('All right!');
});
