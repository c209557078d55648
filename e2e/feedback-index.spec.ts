/*
 * Follows the feedback activity against the demo site: a teacher reads the overview, charts and
 * responses, a student answers offline and synchronises, and site links open the right page. Tests
 * reach the screens through the course menu, straight through goToState, or through the link
 * handler. Expected figures come from the demo's data, so the site is put back before each test.
 * Some tests also rewrite an answer on its way to the page or read the calls that the site
 * recorded.
 */
import { expect, type Page, test } from '@playwright/test';
import { addSiteAndLogIn, control, desktop, goToState, phone, screenshot, seriousViolations, siteCalls } from './helpers';

/**
 * Leaving out hidden screens keeps these locators on the one being shown, even when others remain
 * in the document after navigation.
 */
const index = (page: Page) => page.locator('tqa-mod-feedback-index.tq-screen:not([hidden])');
const form = (page: Page) => page.locator('tqa-mod-feedback-form.tq-screen:not([hidden])');

/** The Field Botany course page, in the week that holds the feedbacks. */
async function openWeek2(page: Page) {
  await page.locator('tq-side-menu a.tq-side-menu-item', { hasText: 'My courses' }).click();
  await page.locator('tq-courses-list .tq-courses-item', { hasText: 'Field Botany' }).click();
  const sections = page.locator('tq-course-sections');
  await sections.locator('tq-split-view-link', { hasText: 'Week 2' }).click();
  // A locator is a query that runs again at each use, so it can be returned before the section has
  // finished loading.
  return sections.locator('tq-course-section');
}

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

test('a teacher sees the overview, then the analysis by group with each chart type', async ({ page, baseURL }) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  const week = await openWeek2(page);
  await week.locator('tq-course-module', { hasText: 'Field trip survey' }).locator('.tq-course-module').click();
  await expect(index(page).getByRole('button', { name: /Submitted answers/ })).toContainText('4');
  await expect(index(page).getByRole('button', { name: 'Show non-respondents' })).toBeVisible();
  await expect(index(page)).toContainText('Completion message');
  await expect(index(page).getByRole('button', { name: 'Preview' })).toBeVisible();
  await screenshot(page, 'feedback-index-overview-desktop');

  await index(page).getByRole('tab', { name: 'Analysis' }).click();
  const charts = index(page).locator('tqa-mod-feedback-chart canvas');
  // Waits for all four charts to be drawn before the single items are looked at.
  await expect(charts).toHaveCount(4);
  await expect(index(page).locator('[data-item-id="105"]')).toContainText('Average: 18.50');
  // The kind follows the question: the single choice 103 gives a doughnut, while 107, where
  // several boxes can be ticked, gives bars.
  await expect(index(page).locator('[data-item-id="103"] tqa-mod-feedback-chart')).toHaveAttribute('kind', 'doughnut');
  await expect(index(page).locator('[data-item-id="107"] tqa-mod-feedback-chart')).toHaveAttribute('kind', 'bar');
  await index(page).locator('[data-item-id="103"]').scrollIntoViewIfNeeded();
  await screenshot(page, 'feedback-analysis-doughnut-desktop');
  await index(page).locator('[data-item-id="107"]').scrollIntoViewIfNeeded();
  await screenshot(page, 'feedback-analysis-bars-desktop');

  await index(page).getByLabel('Visible groups').selectOption({ label: 'Forest group' });
  // The average moves from 18.50 for everyone to 15.00 for the group, so waiting for the new
  // figure also waits for the reloaded analysis.
  await expect(index(page).locator('[data-item-id="105"]')).toContainText('Average: 15.00');
  await page.setViewportSize(phone);
  await index(page).locator('[data-item-id="108"]').scrollIntoViewIfNeeded();
  await screenshot(page, 'feedback-analysis-group-phone');
});

test("each chart's figures can be read from its text: a table of choice, count and share, and a text legend", async ({ page, baseURL }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  await goToState(page, 'site.mod_feedback', {
    courseid: 2,
    moduleid: 28,
    module: { id: 28, instance: 1, name: 'Field trip survey' },
    tab: 'analysis',
  });
  /** The rows of an item's table as a screen reader reads them: its caption, then choice, count, share. */
  const figures = async (id: number) => {
    // The table is visually hidden, so the check is for attached and not for visible. Only the
    // rows of the first table body are read, which leaves out a header kept in thead.
    const table = index(page).locator(`[data-item-id="${id}"] table`);
    await expect(table).toBeAttached();
    return table.evaluate((el: HTMLTableElement) => ({
      caption: el.caption?.textContent?.trim(),
      rows: [...el.tBodies[0].rows].map((row) => [...row.cells].map((cell) => cell.textContent?.trim())),
    }));
  };
  // From the demo's four responses: three said Yes; the habitats were ticked 3, 2 and 3 times.
  expect(await figures(103)).toEqual({
    caption: 'Did you join the whole trip?',
    rows: [
      ['Yes', '3', '75.00%'],
      ['No', '1', '25.00%'],
    ],
  });
  // Shares are counted against the four responses, not against the eight ticks: 2 of 4 is 50.00%,
  // and the column adds up to 200%.
  expect(await figures(107)).toEqual({
    caption: 'Which habitats did you visit?',
    rows: [
      ['Beech forest', '3', '75.00%'],
      ['South meadow', '2', '50.00%'],
      ['River bank', '3', '75.00%'],
    ],
  });
  // A choice that nobody picked keeps its row, with 0 and 0.00%.
  expect((await figures(108)).rows[0]).toEqual(['(0) Not useful', '0', '0.00%']);
  // The table is for assistive technology; the legend under the chart is text anyone can read.
  await expect(index(page).locator('[data-item-id="103"] table')).toHaveClass(/tq-visually-hidden/);
  await expect(index(page).locator('[data-item-id="103"] .tqa-mod_feedback-legend li')).toHaveText(['Yes (75.00%): 3', 'No (25.00%): 1']);
  await expect(index(page).getByRole('table', { name: 'Did you join the whole trip?' })).toBeAttached();
  expect(await seriousViolations(page)).toEqual([]);
});

test('a horizontal bar chart for a check-box item with more than five choices', async ({ page, baseURL, request }) => {
  await control(request, 'seed', {});
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  // The analysis view decides the chart from the site's answer: a six-choice check-box item gives horizontal bars.
  await page.route('**/webservice/mod_feedback_get_analysis', async (route) => {
    // The real answer is fetched first and only extended, so the other items stay as the site sent
    // them. The route has to be in place before the analysis is opened.
    const answer = await (await route.fetch()).json();
    // Each entry of data is a JSON string of its own, not an object. The counts run from 1 to 6
    // and add up to 21, so Alder gets 6 / 21, about 0.29.
    const six = ['Oak', 'Beech', 'Birch', 'Pine', 'Maple', 'Alder'].map((answertext, i) =>
      JSON.stringify({ answertext, answercount: i + 1, quotient: (i + 1) / 21 }),
    );
    // Placed at the front of the list, so the added chart comes before the demo's own items.
    answer.itemsdata.unshift({
      item: { id: 999, typ: 'multichoice', name: 'Trees you saw', label: '', presentation: 'c>>>>>a|b|c|d|e|f' },
      data: six,
    });
    await route.fulfill({ json: answer });
  });
  await goToState(page, 'site.mod_feedback', {
    courseid: 2,
    moduleid: 28,
    module: { id: 28, instance: 1, name: 'Field trip survey' },
    tab: 'analysis',
  });
  await expect(index(page).locator('[data-item-id="999"] tqa-mod-feedback-chart')).toHaveAttribute('kind', 'horizontalBar');
  await expect(index(page).locator('[data-item-id="999"] canvas')).toBeVisible();
  await screenshot(page, 'feedback-analysis-horizontal-phone');
});

test('download, answer offline, come online and synchronise from the menu', async ({ page, context, baseURL, request }) => {
  // Both console errors and uncaught exceptions are gathered from before login, to be judged at
  // the end of the test.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL);
  const week = await openWeek2(page);
  const row = week.locator('tq-course-module', { hasText: 'Field trip survey' });
  await row.locator('.tq-course-module-button').click();
  // The download is over when neither the button nor a spinner is left. Going offline earlier
  // could cut it short and leave the form unreadable.
  await expect(row.locator('.tq-course-module-button')).toHaveCount(0);
  await expect(row.locator('.tq-spinner')).toHaveCount(0);
  // The download itself asks the site for page 0 once. That call is counted here so that it can be
  // told apart from the synchronisation later.
  const primed = await siteCalls(request, 'mod_feedback_process_page');
  expect(primed.map((c) => c.params.page)).toEqual([0]);

  await context.setOffline(true);
  await row.locator('.tq-course-module').click();
  await index(page).getByRole('button', { name: 'Answer the questions...' }).click();
  // Answering No keeps item 109 off the next page, which shows that the dependency is worked out
  // without the site.
  await form(page).locator('[data-item-id="103"]').getByLabel('No', { exact: true }).check();
  await form(page).locator('[data-item-id="105"]').getByRole('spinbutton').fill('3');
  await form(page).getByRole('button', { name: 'Next page' }).click();
  await expect(form(page).locator('[data-item-id="108"]')).toBeVisible();
  await expect(form(page).locator('[data-item-id="109"]')).toHaveCount(0);
  // Leaves the form on its second page without submitting, so only the answers of the first page
  // are waiting to be sent.
  await page.goBack();
  await page.setViewportSize(phone);
  // The module's name in sentence case, mid-sentence.
  await expect(index(page).getByRole('status')).toHaveText('This feedback has offline data to be synchronized.');
  // The button to continue is missing while the answers are only stored locally; it appears once
  // the site has them.
  await expect(index(page).getByRole('button', { name: 'Continue the form' })).toHaveCount(0);
  await screenshot(page, 'feedback-index-offline-phone');

  await context.setOffline(false);
  await index(page).locator('tq-context-menu button').first().click();
  await page.getByRole('menuitem', { name: 'Synchronize now' }).click();
  await expect(index(page).getByRole('status')).toHaveCount(0);
  // Dropping the first call removes the one made by the download. What remains must be a single
  // sending of page 0 that carries an idempotency key.
  const sent = (await siteCalls(request, 'mod_feedback_process_page')).slice(1);
  expect(sent.map((c) => [c.params.page, Boolean(c.idempotencyKey)])).toEqual([[0, true]]);
  await expect(index(page).getByRole('button', { name: 'Continue the form' })).toBeVisible();
  // The site's "not completed" answer to the single-submission check, and the sync as a whole, log nothing.
  expect((await siteCalls(request, 'mod_feedback_get_last_completed')).length).toBeGreaterThan(0);
  // Failed requests are expected while the browser is offline, so those messages are filtered out;
  // any other error fails the test.
  expect(errors.filter((text) => !text.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});

test('links: the complete page with gopage opens that page; show entries opens one response', async ({ page, baseURL }) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  // Hands the address to the app's link handler as a followed link would be, and gives back
  // whether it was handled.
  const follow = (url: string) =>
    page.evaluate((u) => (globalThis as any).tq.registry.injector.get('$tqContentLinksHelper').handleLink(u), url);
  // The id of the response is read from the site through the app's own service, so the link below
  // does not depend on a fixed number. The service is fetched with getAsync, which can wait for it
  // to load.
  const responses = await page.evaluate(async () => {
    const feedback = await (globalThis as any).tq.registry.injector.getAsync('$tqaModFeedback');
    return feedback.getResponsesAnalysis(1, 0, 1);
  });
  const lea = responses.attempts[0];
  expect(await follow(`${baseURL}/mod/feedback/show_entries.php?id=28&showcompleted=${lea.id}`)).toBe(true);
  const attempt = page.locator('tqa-mod-feedback-attempt.tq-screen:not([hidden])');
  await expect(attempt).toContainText(lea.fullname);
  await expect(attempt.locator('[data-item-id="107"]')).toContainText('Beech forest, River bank');
  await screenshot(page, 'feedback-link-attempt-desktop');
  await page.goBack();
  // Pages in gopage count from 0: gopage=1 opens the second page, which holds item 304.
  expect(await follow(`${baseURL}/mod/feedback/complete.php?id=38&gopage=1`)).toBe(true);
  await expect(form(page).locator('[data-item-id="304"]')).toBeVisible();
});
