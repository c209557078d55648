import { type APIRequestContext, type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  addSiteAndLogIn,
  control,
  currentScreen,
  desktop,
  goToState,
  openAnotherPage,
  phone,
  screenshot,
  seriousViolations,
  siteCalls,
} from './helpers';

const TRIP = { courseid: 2, moduleid: 28, module: { id: 28, instance: 1, modname: 'feedback', name: 'Field trip survey' } };

const form = (page: Page) => page.locator('tqa-mod-feedback-form.tq-screen:not([hidden])');
const item = (page: Page, id: number) => form(page).locator(`[data-item-id="${id}"]`);

/** Logs in on a phone and opens a feedback form (the field trip's unless another is given). */
async function openFormOnPhone(page: Page, baseURL: string | undefined, params: Record<string, unknown> = TRIP) {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  await goToState(page, 'site.mod_feedback-form', params);
}

/** Opens the form once online, so that it opens offline from the cache, then offline with the call log cleared. */
async function openFormOffline(page: Page, context: BrowserContext, request: APIRequestContext) {
  await goToState(page, 'site.mod_feedback-form', TRIP);
  await expect(item(page, 103)).toBeVisible();
  await page.goBack();
  await context.setOffline(true);
  await control(request, 'calls/clear');
  await goToState(page, 'site.mod_feedback-form', TRIP);
}

async function answerPage0(page: Page, species: string) {
  await item(page, 103).getByLabel('Yes').check();
  await item(page, 104).getByRole('textbox').fill('Meadow group with a very long name that must wrap and hold in the row');
  await item(page, 105).getByRole('spinbutton').fill(species);
}

async function answerPage1(page: Page) {
  await item(page, 107).getByLabel('Beech forest').check();
  await item(page, 107).getByLabel('River bank').check();
  await item(page, 108).getByLabel('(2) Very useful').check();
  await item(page, 109).getByRole('textbox').fill('The orchids by the river');
  await item(page, 110).getByRole('combobox').selectOption({ label: 'Cloudy' });
}

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

test('answers a three-page feedback online: a required answer left empty, then filled, and the completion page', async ({
  page,
  baseURL,
}) => {
  await openFormOnPhone(page, baseURL);
  await expect(item(page, 101)).toContainText('three short pages');
  await expect(form(page).getByRole('button', { name: 'Previous page' })).toHaveCount(0);
  await answerPage0(page, '');
  await form(page).getByRole('button', { name: 'Next page' }).click();
  await expect(item(page, 105)).toHaveClass(/tqa-mod_feedback-invalid/);
  await expect(item(page, 104).getByRole('textbox')).toHaveValue(/Meadow group/);
  await screenshot(page, 'feedback-form-required-phone');

  await item(page, 105).getByRole('spinbutton').fill('60');
  await form(page).getByRole('button', { name: 'Next page' }).click();
  await expect(item(page, 105)).toContainText('Number out of range [50]');
  await item(page, 105).getByRole('spinbutton').fill('12');
  await form(page).getByRole('button', { name: 'Next page' }).click();
  await expect(item(page, 109)).toBeVisible();
  await answerPage1(page);
  await page.setViewportSize(desktop);
  await screenshot(page, 'feedback-form-page1-desktop');
  await form(page).getByRole('button', { name: 'Next page' }).click();
  await expect(item(page, 112)).toContainText(/\d{4}/);
  await form(page).getByRole('button', { name: 'Previous page' }).click();
  await expect(item(page, 107).getByLabel('River bank')).toBeChecked();
  await form(page).getByRole('button', { name: 'Next page' }).click();
  await item(page, 113).getByRole('textbox').fill('More time at the river.');
  // The trip's captcha is shown online; it is not required, so it may stay empty.
  await expect(item(page, 114).getByRole('img', { name: 'reCAPTCHA challenge image' })).toBeVisible();
  await screenshot(page, 'feedback-form-page2-desktop');
  await form(page).getByRole('button', { name: 'Submit your answers' }).click();
  await expect(form(page).getByRole('status')).toContainText("Thank you! Your answers help us plan next year's trip.");
  await screenshot(page, 'feedback-form-completed-desktop');
});

test('answers offline, then the pages reach the site in order once online', async ({ page, context, baseURL, request }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  // Seen once online: the feedback, its access, its items (the preview) and the resume page are in the cache.
  await goToState(page, 'site.mod_feedback-form', { ...TRIP, preview: true });
  await expect(item(page, 113)).toBeVisible();
  await expect(form(page).locator('.tqa-mod_feedback-pagebreak')).toHaveCount(2);
  await expect(form(page).getByRole('button', { name: 'Next page' })).toHaveCount(0);
  await screenshot(page, 'feedback-form-preview-phone');
  await page.goBack();

  await openFormOffline(page, context, request);
  await answerPage0(page, '');
  await form(page).getByRole('button', { name: 'Next page' }).click();
  await expect(item(page, 105)).toHaveClass(/tqa-mod_feedback-invalid/);
  await item(page, 105).getByRole('spinbutton').fill('12');
  await form(page).getByRole('button', { name: 'Next page' }).click();
  await expect(item(page, 109)).toBeVisible();
  await answerPage1(page);
  await form(page).getByRole('button', { name: 'Next page' }).click();
  await item(page, 113).getByRole('textbox').fill('Written offline.');
  // The trip's captcha is not required: offline it stops nothing, so nothing says it cannot be completed.
  await expect(item(page, 114)).toHaveCount(0);
  await expect(form(page)).not.toContainText('cannot be completed offline');
  await screenshot(page, 'feedback-form-offline-phone');
  const answeredFrom = Math.floor(await page.evaluate(() => Date.now() / 1000));
  await form(page).getByRole('button', { name: 'Submit your answers' }).click();
  await expect(form(page).getByRole('status')).toContainText('This feedback has been saved to be submitted later.');
  const answeredTo = Math.ceil(await page.evaluate(() => Date.now() / 1000));
  await screenshot(page, 'feedback-form-offline-completed-phone');
  expect(await siteCalls(request)).toEqual([]);

  await context.setOffline(false);
  await goToState(page, 'site.tq_sync', {});
  await currentScreen(page).getByRole('button', { name: 'Synchronise now' }).click();
  await expect.poll(async () => (await siteCalls(request, 'mod_feedback_process_page')).map((c) => c.params.page)).toEqual([0, 1, 2]);
  const sent = await siteCalls(request, 'mod_feedback_process_page');
  expect(sent.every((c) => c.status === 200 && c.idempotencyKey)).toBe(true);
  // The response time is when the page was answered, not when it reached the site.
  const responseTime = JSON.stringify(sent[2].params).match(/"info_112","value":"?(\w+)/)?.[1];
  expect(Number(responseTime)).toBeGreaterThanOrEqual(answeredFrom);
  expect(Number(responseTime)).toBeLessThanOrEqual(answeredTo);
});

test('answered offline, the pages reach the site once through the scheduler after coming online, with two pages of the app', async ({
  page,
  context,
  baseURL,
  request,
}) => {
  // The app's clock, shared by both pages, so that the scheduler's ten minutes can pass.
  await page.clock.install();
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  const other = await openAnotherPage(context);
  // Seen once online, the preview and the form, so that the form opens offline from the cache.
  await goToState(page, 'site.mod_feedback-form', { ...TRIP, preview: true });
  await expect(item(page, 113)).toBeVisible();
  await page.goBack();

  await openFormOffline(page, context, request);
  await answerPage0(page, '12');
  await form(page).getByRole('button', { name: 'Next page' }).click();
  await expect(item(page, 109)).toBeVisible();
  await answerPage1(page);
  await form(page).getByRole('button', { name: 'Next page' }).click();
  await item(page, 113).getByRole('textbox').fill('Sent by the scheduler.');
  await form(page).getByRole('button', { name: 'Submit your answers' }).click();
  await expect(form(page).getByRole('status')).toContainText('This feedback has been saved to be submitted later.');

  // The scheduler comes due in both pages while offline: each holds its run back until the network returns.
  await page.clock.fastForward('10:30');
  expect(await siteCalls(request)).toEqual([]);
  await context.setOffline(false);
  await expect.poll(async () => (await siteCalls(request, 'mod_feedback_process_page')).map((c) => c.params.page)).toEqual([0, 1, 2]);
  const running = (p: Page) =>
    p.evaluate(() => (globalThis as any).tq.registry.injector.get('$tqCronDelegate').isRunning('tqaModFeedback'));
  await expect.poll(() => Promise.all([page, other].map(running))).toEqual([false, false]);
  const sent = await siteCalls(request, 'mod_feedback_process_page');
  expect(sent.map((c) => [c.params.page, c.status, c.ran])).toEqual([
    [0, 200, true],
    [1, 200, true],
    [2, 200, true],
  ]);
  const stored = await page.evaluate(async () => {
    const offline = await (globalThis as any).tq.registry.injector.getAsync('$tqaModFeedbackOffline');
    return (await offline.getAllFeedbackResponses()).length;
  });
  expect(stored).toBe(0);
});

test('respondents with load more and a group switch, one response, and non-respondents', async ({ page, baseURL }) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  await goToState(page, 'site.mod_feedback-respondents', {
    ...TRIP,
    module: { ...TRIP.module, url: `${baseURL}/mod/feedback/view.php?id=28` },
  });
  const list = page.locator('tqa-mod-feedback-respondents.tq-screen:not([hidden])');
  // Named responses, and one given while the feedback was anonymous: listed apart, by number only.
  const named = list.locator('[data-attempt-id]').filter({ hasNotText: 'Response number' });
  await expect(list.getByRole('heading', { name: 'Non anonymous entries (3)' })).toBeVisible();
  await expect(named).toHaveCount(2);
  await expect(list.getByRole('heading', { name: 'Anonymous entries (1)' })).toBeVisible();
  await expect(list.locator('[data-attempt-id]').filter({ hasText: 'Response number: 1' })).toHaveCount(1);
  await list.getByRole('button', { name: 'Load more' }).click();
  await expect(named).toHaveCount(3);
  await expect(list.getByRole('button', { name: 'Load more' })).toHaveCount(0);

  await list.locator('[data-attempt-id]').filter({ hasText: 'Priya Nair' }).click();
  const attempt = page.locator('tqa-mod-feedback-attempt');
  await expect(attempt.locator('[data-item-id="107"]')).toContainText('South meadow, River bank');
  await expect(attempt.locator('[data-item-id="101"]')).toContainText('three short pages');
  await screenshot(page, 'feedback-respondents-desktop');

  await list.getByLabel('Visible groups').selectOption({ label: 'Forest group' });
  await expect(list.getByRole('heading', { name: 'Non anonymous entries (2)' })).toBeVisible();
  await expect(list.locator('[data-attempt-id]')).toHaveCount(2);
  await expect(list.getByRole('heading', { name: /^Anonymous entries/ })).toHaveCount(0);

  await page.setViewportSize(phone);
  await goToState(page, 'site.mod_feedback-respondents', { courseid: 2, moduleid: 38, module: { id: 38, instance: 3 } });
  const anonymous = page.locator('tqa-mod-feedback-respondents.tq-screen:not([hidden])');
  await expect(anonymous.getByRole('heading', { name: 'Anonymous entries (3)' })).toBeVisible();
  await expect(anonymous.getByRole('heading', { name: /Non anonymous/ })).toHaveCount(0);
  await screenshot(page, 'feedback-respondents-anonymous-phone');
  await anonymous.locator('[data-attempt-id]').first().click();
  const one = page.locator('tqa-mod-feedback-attempt.tq-screen:not([hidden])');
  await expect(one).toContainText('Response number: 1 (Anonymous)');
  await expect(one.locator('[data-item-id="301"]')).toContainText('Very clear');
  await screenshot(page, 'feedback-attempt-phone');

  await goToState(page, 'site.mod_feedback-nonrespondents', TRIP);
  const non = page.locator('tqa-mod-feedback-nonrespondents.tq-screen:not([hidden])');
  await expect(non.getByRole('heading', { name: 'Non respondents students (1)' })).toBeVisible();
  await expect(non.locator('[data-user-id="3"]')).toContainText('Not started');
  await screenshot(page, 'feedback-nonrespondents-phone');
  await non.getByLabel('Visible groups').selectOption({ label: 'Forest group' });
  await expect(non.getByRole('heading', { name: 'Non respondents students (0)' })).toBeVisible();
});

test('a captcha page takes the word of its picture; offline it says it cannot be completed', async ({ page, context, baseURL }) => {
  await openFormOnPhone(page, baseURL, { courseid: 2, moduleid: 38, module: { id: 38, instance: 3 } });
  await expect(form(page)).toContainText('Anonymous');
  await item(page, 301).getByLabel('Clear', { exact: true }).check();
  await form(page).getByRole('button', { name: 'Next page' }).click();
  const captcha = item(page, 304);
  await expect(captcha.getByRole('img', { name: 'reCAPTCHA challenge image' })).toBeVisible();
  await expect(captcha.getByRole('img')).toHaveJSProperty('complete', true);
  await captcha.getByPlaceholder('Enter the words above').fill('leaf');
  await form(page).getByRole('button', { name: 'Submit your answers' }).click();
  const refusal = page.getByRole('alertdialog');
  await expect(refusal).toContainText('The words you typed do not match the picture.');
  await screenshot(page, 'feedback-form-captcha-wrong-phone');
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(captcha.getByPlaceholder('Enter the words above')).toHaveValue('leaf');
  await screenshot(page, 'feedback-form-captcha-phone');

  await context.setOffline(true);
  await expect(captcha).toContainText('Feedback with captcha cannot be completed offline');
  await context.setOffline(false);
  await captcha.getByPlaceholder('Enter the words above').fill('fern');
  await form(page).getByRole('button', { name: 'Submit your answers' }).click();
  await expect(form(page).getByRole('status')).toContainText('Thanks for your answers.');
});

test("a student's typed <b> and <img> show as text to the teacher, in the analysis and in the response", async ({
  page,
  browser,
  baseURL,
}) => {
  await openFormOnPhone(page, baseURL);
  await answerPage0(page, '12');
  await form(page).getByRole('button', { name: 'Next page' }).click();
  await answerPage1(page);
  await form(page).getByRole('button', { name: 'Next page' }).click();
  const typed = `<b>Bold</b> and <img src="${baseURL}/typed-by-a-student.png"> too`;
  await item(page, 113).getByRole('textbox').fill(typed);
  await form(page).getByRole('button', { name: 'Submit your answers' }).click();
  await expect(form(page).getByRole('status')).toBeVisible();

  const teacherContext = await browser.newContext({ baseURL });
  const teacher = await teacherContext.newPage();
  const fetched: string[] = [];
  teacher.on('request', (request) => {
    if (request.url().includes('typed-by-a-student')) fetched.push(request.url());
  });
  await addSiteAndLogIn(teacher, baseURL, 'teacher');
  await goToState(teacher, 'site.mod_feedback', { ...TRIP, tab: 'analysis' });
  const analysis = teacher.locator('tqa-mod-feedback-index.tq-screen:not([hidden]) [data-item-id="113"]');
  await expect(analysis.locator('li', { hasText: 'Bold' })).toHaveText(typed);
  expect(await analysis.locator('b, img').count()).toBe(0);

  await goToState(teacher, 'site.mod_feedback-respondents', TRIP);
  const list = teacher.locator('tqa-mod-feedback-respondents.tq-screen:not([hidden])');
  await list.getByRole('button', { name: 'Load more' }).click();
  await list.locator('[data-attempt-id]').filter({ hasText: 'Alex Moreno' }).click();
  const response = teacher.locator('tqa-mod-feedback-attempt.tq-screen:not([hidden]) [data-item-id="113"]');
  await expect(response).toContainText(typed);
  expect(await response.locator('b, img').count()).toBe(0);
  expect(fetched).toEqual([]);
  await teacherContext.close();
});

test('an empty required answer is said in words at its item, marked invalid and focused, with no scroll to the top', async ({
  page,
  baseURL,
}) => {
  await openFormOnPhone(page, baseURL);
  await item(page, 103).getByLabel('Yes').check();
  await item(page, 104).getByRole('textbox').fill('Meadow');
  await form(page).getByRole('button', { name: 'Next page' }).click();
  const number = item(page, 105).getByRole('spinbutton');
  await expect(item(page, 105)).toContainText('This question is required: please answer it.');
  await expect(number).toHaveAttribute('aria-invalid', 'true');
  await expect(number).toBeFocused();
  await expect(number).toBeInViewport();
  await expect(number).toHaveAccessibleDescription('This question is required: please answer it.');
  // The answers given stay unmarked.
  await expect(item(page, 104).getByRole('textbox')).not.toHaveAttribute('aria-invalid', 'true');
  expect(await seriousViolations(page)).toEqual([]);
  await number.fill('12');
  await form(page).getByRole('button', { name: 'Next page' }).click();
  await expect(item(page, 109)).toBeVisible();
  await expect(form(page).locator('[aria-invalid="true"]')).toHaveCount(0);
});
