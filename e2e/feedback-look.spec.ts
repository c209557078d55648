/*
 * Checks how the feedback screens look and can be used: by keyboard, in both colour schemes, at
 * phone and desktop size, with long names, empty lists and failed loads. Each test logs in, jumps
 * to a screen with goToState and runs the accessibility check at every state worth checking, not
 * just once. Failures are produced by making one site function unreachable, and odd data by
 * rewriting answers on their way to the page. A failed load has to be restored on the site before
 * Try again can succeed.
 */
import { expect, type Page, test } from '@playwright/test';
import { addSiteAndLogIn, control, desktop, goToState, phone, screenshot, seriousViolations } from './helpers';

/**
 * Parameters for goToState. TRIP opens the survey used by most tests, ANON the form with a captcha
 * on its second page.
 */
const TRIP = { courseid: 2, moduleid: 28, module: { id: 28, instance: 1, modname: 'feedback', name: 'Field trip survey' } };
const ANON = { courseid: 2, moduleid: 38, module: { id: 38, instance: 3 } };
const LONG = 'Maximiliane-Konstanze Wolkenstein-Trostburg von Oberhausen-Rheinfeldenbergerstrassenviertel';

const screen = (page: Page, tag: string) => page.locator(`${tag}.tq-screen:not([hidden])`);

/** Whether the focused element shows a ring (an outline or a box shadow). */
const focusShown = (page: Page) =>
  page.evaluate(() => {
    // An outline counts only with both a style other than none and a width above 0; a box shadow
    // is accepted in its place.
    const style = getComputedStyle(document.activeElement as Element);
    return (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
  });

/** Nothing of the screen reaches past its right edge. */
async function expectNoSideways(page: Page, tag: string) {
  // One pixel of tolerance absorbs fractional layout positions. The start of each offending
  // element's HTML is returned, so a failure names what sticks out and does not merely say that
  // something does.
  const overflow = await screen(page, tag).evaluate((el) => {
    const right = el.getBoundingClientRect().right;
    return [...el.querySelectorAll('*')].filter((e) => e.getBoundingClientRect().right > right + 1).map((e) => e.outerHTML.slice(0, 80));
  });
  expect(overflow).toEqual([]);
}

// A test that stops half-way may leave a site function unreachable, so the site is restored here
// before each test and not only inside the tests.
test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

// With as const the schemes keep their literal types, which emulateMedia requires. These two pairs
// and the two of the list test further down cover both sizes in both schemes between them.
for (const [size, viewport, scheme] of [
  ['phone', phone, 'dark'],
  ['desktop', desktop, 'light'],
] as const) {
  test(`the answer form by keyboard, its errors, captcha and completion pass the accessibility check (${size}, ${scheme})`, async ({
    page,
    baseURL,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize(viewport);
    await addSiteAndLogIn(page, baseURL);
    await goToState(page, 'site.mod_feedback', TRIP);
    await expect(screen(page, 'tqa-mod-feedback-index').getByRole('button', { name: 'Answer the questions...' })).toBeVisible();
    expect(await seriousViolations(page), 'overview').toEqual([]);

    await goToState(page, 'site.mod_feedback-form', TRIP);
    const form = screen(page, 'tqa-mod-feedback-form');
    const item = (id: number) => form.locator(`[data-item-id="${id}"]`);
    await expect(item(103)).toBeVisible();
    // Through the first page by keyboard alone: the choices by arrows, the fields and the button by Tab.
    await item(104).getByRole('textbox').focus();
    await page.keyboard.press('Shift+Tab');
    await expect(item(103).getByRole('radio').first()).toBeFocused();
    expect(await focusShown(page), 'a choice shows its focus').toBe(true);
    // The arrow key moves within the group and selects at the same time: from the first radio it
    // lands on Yes.
    await page.keyboard.press('ArrowDown');
    await expect(item(103).getByLabel('Yes')).toBeChecked();
    // A radio group is a single tab stop, so one Tab goes on to the next item whichever choice is
    // selected.
    await page.keyboard.press('Tab');
    await expect(item(104).getByRole('textbox')).toBeFocused();
    await page.keyboard.type('Meadow');
    await page.keyboard.press('Tab');
    await expect(item(105).getByRole('spinbutton')).toBeFocused();
    // Item 105 is passed over without an answer on purpose, so that pressing Enter on the button
    // brings up the required-answer error.
    await page.keyboard.press('Tab');
    const next = form.getByRole('button', { name: 'Next page' });
    await expect(next).toBeFocused();
    expect(await focusShown(page), 'the button shows its focus').toBe(true);
    await page.keyboard.press('Enter');
    await expect(item(105)).toHaveClass(/tqa-mod_feedback-invalid/);
    expect(await seriousViolations(page), 'a required answer left empty').toEqual([]);
    await screenshot(page, `feedback-look-required-${size}-${scheme}`);
    // Back out of the button the way in came: no trap.
    await next.focus();
    await page.keyboard.press('Shift+Tab');
    await expect(item(105).getByRole('spinbutton')).toBeFocused();
    await page.keyboard.type('12');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // Item 109 appears because 103 was answered with Yes, and the page is reached only now that
    // the required number is filled in.
    await expect(item(109)).toBeVisible();
    await expect(item(109)).toHaveClass(/tqa-mod_feedback-dependent/);
    expect(await seriousViolations(page), 'the page with a dependent item').toEqual([]);
    await form.getByRole('button', { name: 'Next page' }).click();
    // Submitting waits until item 112 shows its value, a text with four digits in a row.
    await expect(item(112)).toContainText(/\d{4}/);
    await form.getByRole('button', { name: 'Submit your answers' }).click();
    await expect(form.getByRole('status')).toContainText('Thank you!');
    expect(await seriousViolations(page), 'completion').toEqual([]);

    await goToState(page, 'site.mod_feedback-form', ANON);
    const captchaForm = screen(page, 'tqa-mod-feedback-form');
    // The first page needs this answer before the form moves on to the page with the captcha.
    await captchaForm.locator('[data-item-id="301"]').getByLabel('Clear', { exact: true }).check();
    await captchaForm.getByRole('button', { name: 'Next page' }).click();
    // Waits until the browser has finished with the image, so the accessibility check does not run
    // on a picture still loading.
    await expect(captchaForm.locator('[data-item-id="304"]').getByRole('img')).toHaveJSProperty('complete', true);
    expect(await seriousViolations(page), 'captcha').toEqual([]);
  });
}

test('a form that cannot be read says why, and Try again opens it', async ({ page, baseURL, request }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  // Set after login, so that signing in works and only the reading of the feedback fails.
  await control(request, 'unreachable', { function: 'mod_feedback_get_feedbacks_by_courses' });
  await goToState(page, 'site.mod_feedback-form', TRIP);
  const form = screen(page, 'tqa-mod-feedback-form');
  const failure = form.locator('tq-load-error');
  await expect(failure).toContainText('could not be reached');
  // The failure is told in the form itself; a pop-up on top of it would be a second message for
  // the same problem.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await seriousViolations(page), 'failed load').toEqual([]);
  await screenshot(page, 'feedback-look-form-error-phone');
  await control(request, 'restore');
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(form.locator('[data-item-id="103"]')).toBeVisible();
});

for (const [size, viewport, scheme] of [
  ['phone', phone, 'light'],
  ['desktop', desktop, 'dark'],
] as const) {
  test(`lists hold a long name, say when they are empty, and retry a failed load (${size}, ${scheme})`, async ({
    page,
    baseURL,
    request,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize(viewport);
    await addSiteAndLogIn(page, baseURL, 'teacher');
    // Builds a route handler that gives the first person of the named list the long name. Failed
    // answers pass through untouched, since this test makes the site fail, and an empty list is
    // left as it is.
    const rename = (list: 'attempts' | 'users') => async (route: any) => {
      const response = await route.fetch();
      if (!response.ok()) return route.fulfill({ response });
      const answer = await response.json();
      if (answer[list]?.[0]) answer[list][0].fullname = LONG;
      await route.fulfill({ json: answer });
    };
    await page.route('**/webservice/mod_feedback_get_responses_analysis', rename('attempts'));
    await page.route('**/webservice/mod_feedback_get_non_respondents', rename('users'));

    // Never read before, with the site out of reach: the reason and Try again, in place of the list.
    await control(request, 'unreachable', { function: 'mod_feedback_get_non_respondents' });
    await goToState(page, 'site.mod_feedback-nonrespondents', TRIP);
    const failed = screen(page, 'tqa-mod-feedback-nonrespondents');
    const failure = failed.locator('tq-load-error');
    await expect(failure).toContainText('could not be reached');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await seriousViolations(page), 'a list that failed').toEqual([]);
    await control(request, 'restore');
    await failure.getByRole('button', { name: 'Try again' }).click();
    // The long name can only come from a successful answer that went through the route, so seeing
    // it proves that the list was read again.
    await expect(failed.locator('[data-user-id]').first()).toContainText(LONG);
    await page.goBack();

    await goToState(page, 'site.mod_feedback-respondents', TRIP);
    const list = screen(page, 'tqa-mod-feedback-respondents');
    const first = list.locator('[data-attempt-id]').first();
    await expect(first).toContainText(LONG);
    const title = first.locator('.tq-list-title');
    // Text that is cut off makes scrollWidth larger than clientWidth, so this fails if the title
    // is clipped or shortened with an ellipsis.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth), 'the whole name shows').toBe(true);
    await expectNoSideways(page, 'tqa-mod-feedback-respondents');
    expect(await seriousViolations(page), 'respondents').toEqual([]);
    // One response whose questions cannot be read: the reason beside the list, then Try again.
    await control(request, 'unreachable', { function: 'mod_feedback_get_items' });
    await first.click();
    const attempt = page.locator('tqa-mod-feedback-attempt');
    await expect(attempt.locator('tq-load-error')).toContainText('could not be reached');
    expect(await seriousViolations(page), 'a response that failed').toEqual([]);
    await control(request, 'restore');
    await attempt.getByRole('button', { name: 'Try again' }).click();
    await expect(attempt.locator('[data-item-id="107"]')).toBeVisible();
    expect(await seriousViolations(page), 'one response').toEqual([]);
    await screenshot(page, `feedback-look-respondents-${size}-${scheme}`);

    await goToState(page, 'site.mod_feedback-nonrespondents', TRIP);
    const non = screen(page, 'tqa-mod-feedback-nonrespondents');
    await expect(non.locator('[data-user-id]').first()).toContainText(LONG);
    await expectNoSideways(page, 'tqa-mod-feedback-nonrespondents');
    // Everyone in this group has answered, so the list becomes empty: the heading has to count 0
    // and the screen has to say so in words.
    await non.getByLabel('Visible groups').selectOption({ label: 'Forest group' });
    await expect(non.getByRole('heading', { name: 'Non respondents students (0)' })).toBeVisible();
    await expect(non).toContainText('There is nothing to show.');
    expect(await seriousViolations(page), 'no non-respondents').toEqual([]);
    await screenshot(page, `feedback-look-nonrespondents-empty-${size}-${scheme}`);
  });
}

test('an analysis with no answers says so; with answers its charts pass the accessibility check in both schemes', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize(phone);
  await page.emulateMedia({ colorScheme: 'dark' });
  await addSiteAndLogIn(page, baseURL, 'teacher');
  await goToState(page, 'site.mod_feedback', { ...TRIP, tab: 'analysis' });
  const index = screen(page, 'tqa-mod-feedback-index');
  await expect(index.locator('tqa-mod-feedback-chart canvas')).toHaveCount(4);
  // A raw ISO date-time has a T between the date and the hour, so this text would show that an
  // answer was printed unformatted.
  await expect(index.locator('[data-item-id="112"]')).not.toContainText('T22:');
  // The legend is text in the screen's text colour: light on the dark surface.
  const doughnut = index.locator('[data-item-id="103"] tqa-mod-feedback-chart');
  await doughnut.scrollIntoViewIfNeeded();
  await expect(doughnut.locator('.tqa-mod_feedback-legend li')).toHaveCount(2);
  // Browsers report computed colours as rgb(), hence this form. The check belongs before the loop,
  // while the dark scheme is still set.
  await expect(doughnut.locator('.tqa-mod_feedback-legend')).toHaveCSS('color', 'rgb(231, 234, 238)');
  // The scheme changes on the open page without a reload, so the charts already drawn are checked
  // in both.
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    expect(await seriousViolations(page), `analysis (${scheme})`).toEqual([]);
  }
  // Added only after the real charts have been checked. Choosing a group then makes the app read
  // the analysis again, and that answer arrives without items while its other fields are kept.
  await page.route('**/webservice/mod_feedback_get_analysis', async (route) => {
    const answer = await (await route.fetch()).json();
    await route.fulfill({ json: { ...answer, completedcount: 0, itemsdata: [] } });
  });
  await index.getByLabel('Visible groups').selectOption({ label: 'Forest group' });
  await expect(index).toContainText('There is nothing to show.');
  expect(await seriousViolations(page), 'empty analysis').toEqual([]);
});
