/*
 * Drives the app in a browser against the demo site to check that work done without a network is
 * kept, sent once and reported properly. A database test usually prepares the device online, cuts
 * it off with `setOnline`, works through the real forms, then reconnects and synchronises.
 * Feedback tests either fill in the form or put pages straight into the app's offline store.
 * Results are read from the screen, from the app's own offline services through its injector, and
 * from the calls the site logged. The tests share one site, so faults, data and clock must be put
 * back between them, or the exact counts would not hold.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  addSiteAndLogIn,
  control,
  currentScreen,
  demoUser,
  downloadModule,
  goToState,
  openCourseModule,
  openSideMenu,
  phone,
  screenshot,
  seriousViolations,
  setOnline,
  siteCalls,
} from './helpers';
import { entryScreen, form, list, sighting, sightings } from './lib/database';

/**
 * `exact` asks for the whole label; by default a role name also matches as part of a longer one.
 */
const species = (page: Page) => form(page).getByRole('textbox', { name: 'Species', exact: true });
/**
 * Resolves when the click is done, not when the entry is stored or sent, so a caller that needs
 * the result waits for the list or a message next.
 */
const save = (page: Page) => currentScreen(page).getByRole('button', { name: 'Save' }).click();
/**
 * A string matches any toast containing it, ignoring case. The tests count these matches to tell
 * one notice from several.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.tq-toast').filter({ hasText: text });

// `restore` also ends a forced failure or an unreachable site in the tests below, so a test that
// stopped halfway cannot pass its fault on to the next.
test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

// Runs after a failed test too, so a clock moved on by `laterOnSite` does not stay put for the
// tests that follow.
test.afterEach(async ({ request }) => {
  await control(request, 'clock', { now: null });
});

/** Moves the site's clock on by `seconds` (it then stands still there until the test ends). */
async function laterOnSite(request: APIRequestContext, seconds: number) {
  // Starts from the site's own time, not the device's: at 1000, a call with 60 sets the site to
  // 1060.
  const { now } = (await (await request.get('/__control/clock')).json()) as { now: number };
  await control(request, 'clock', { now: now + seconds });
}

/** The student's device with the database downloaded from its course row, then taken off the network. */
async function offlineDatabase(page: Page, baseURL: string | undefined, user = 'student') {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, user);
  const row = await openCourseModule(page, 'Field Botany', 'Week 2: Field work', 'Species sightings');
  await downloadModule(page, row);
  // The network goes only once the download is finished, so the opening that follows has to be
  // served from the device.
  await setOnline(page, false);
  await row.getByRole('button', { name: 'Species sightings', exact: true }).click();
  // Callers get a list that is already drawn and can look for entries at once.
  await expect(sightings(page).first()).toBeVisible();
}

/** "Synchronize now" from the list's menu. */
async function synchroniseList(page: Page) {
  // The first button opens the menu. The item is then looked up on the whole page, so it is found
  // wherever the menu is drawn.
  await currentScreen(page).locator('tq-context-menu button').first().click();
  await page.getByRole('menuitem', { name: 'Synchronize now' }).click();
}

/** A teacher's change of an entry made straight on the site: its species and date (the site replaces every field). */
async function teacherChangesEntry(request: APIRequestContext, entryid: number, name: string) {
  const teacher = demoUser('teacher');
  // Logs in over the web service with a token of its own, so the student's session in the browser
  // is not touched.
  const login = await request.post('/login/token', { data: teacher });
  const { token } = (await login.json()) as { token: string };
  // Each value travels as JSON, so a text keeps its quotes inside the string: Tansy becomes
  // "Tansy" with the quotes. Checks on logged calls must encode their expected values in the same
  // way.
  const value = (fieldid: number, v: unknown, subfield = '') => ({ fieldid, subfield, value: JSON.stringify(v) });
  const data = [value(1, name), value(4, '2026', 'year'), value(4, '6', 'month'), value(4, '1', 'day')];
  const answer = await request.post('/webservice/mod_data_update_entry', {
    headers: { Authorization: `Bearer ${token}` },
    data: { entryid, data },
  });
  // A change the site turned down fails here, rather than later as a conflict that never showed
  // up.
  expect(((await answer.json()) as { updated?: boolean }).updated).toBe(true);
}

/**
 * Reads what still waits for database 1 from the app's offline service inside the page. Each entry
 * becomes a short text such as `edit` or `edit refused`, and an empty array means that nothing is
 * left to send.
 */
const stored = (page: Page) =>
  page.evaluate(async () => {
    const offline = await (globalThis as any).tq.registry.injector.getAsync('$tqaModDataOffline');
    return (await offline.getDatabaseEntries(1)).map((a: any) => `${a.action}${a.refused ? ' refused' : ''}`);
  });

/**
 * `name` is used three ways: in the test title, in the screenshot name and as the stored action,
 * so it must stay equal to what the app stores. `fn` is both the function made to refuse and the
 * one whose calls are read back. `typed` must repeat exactly what `make` fills in.
 */
const REFUSED = [
  {
    name: 'add',
    fn: 'mod_data_add_entry',
    make: async (page: Page) => {
      await currentScreen(page).locator('tq-context-menu button').first().click();
      await page.getByRole('menuitem', { name: 'Add entries' }).click();
      await species(page).fill('Ribwort plantain');
      await form(page).locator('input[name="f_8"]').fill('4');
      await save(page);
    },
    typed: 'Ribwort plantain',
    fixed: 'Ribwort plantain (Plantago lanceolata)',
  },
  {
    name: 'edit',
    fn: 'mod_data_update_entry',
    // Changes the species alone; the entry already exists on the site, so the update function is
    // called instead of the add function.
    make: async (page: Page) => {
      await sighting(page, 'Common daisy').getByRole('link', { name: 'Edit', exact: true }).click();
      await species(page).fill('Common daisy, pink');
      await save(page);
    },
    typed: 'Common daisy, pink',
    fixed: 'Common daisy (Bellis perennis)',
  },
];

for (const row of REFUSED) {
  test(`a refused offline ${row.name} stays on the device, reopens with the site's message, and goes once after a fix`, async ({
    page,
    baseURL,
    request,
  }) => {
    await offlineDatabase(page, baseURL);
    await row.make(page);
    await expect(list(page)).toBeVisible();
    await setOnline(page, true);
    // Armed for a single call, before the synchronisation starts: that send is refused, and the
    // corrected one sent from the form later gets through.
    await control(request, 'refuse', { function: row.fn, errorcode: 'invalidrecord', message: 'That name is already taken.', times: 1 });
    await synchroniseList(page);

    await expect(
      toast(page, "The site did not accept an entry of Database 'Species sightings': That name is already taken."),
    ).toBeVisible();
    const notice = list(page).locator('.tqa-mod_data-draft');
    await expect(notice).toContainText('The site did not accept this entry: That name is already taken.');
    // The entry is still stored after the refusal, now marked as refused, so the user's text is
    // not lost.
    expect(await stored(page)).toEqual([`${row.name} refused`]);
    await screenshot(page, `offline-work-refused-${row.name}-list-phone`);
    expect(await seriousViolations(page)).toEqual([]);

    // The form holds the user's values and the site's message, to correct and send.
    await notice.getByRole('button', { name: 'Open' }).click();
    // The form opens with what the user typed, not with the site's version of the entry.
    await expect(species(page)).toHaveValue(row.typed);
    await expect(currentScreen(page).locator('.tqa-mod_data-draft')).toContainText('That name is already taken.');
    await species(page).fill(row.fixed);
    await save(page);
    await expect(list(page)).toBeVisible();
    await expect(list(page).locator('.tqa-mod_data-draft')).toHaveCount(0);
    await expect(sighting(page, row.fixed)).toHaveCount(1);
    expect(await stored(page)).toEqual([]);
    // The whole log is compared, so a silent second try would show up as an extra row. Exactly two
    // calls are expected: 400 with the typed species, then 200 with the corrected one.
    const calls = await siteCalls(request, row.fn);
    expect(calls.map((c) => [c.status, c.params.data.find((d: any) => d.fieldid === 1).value])).toEqual([
      [400, JSON.stringify(row.typed)],
      [200, JSON.stringify(row.fixed)],
    ]);
  });
}

/**
 * Both rows end in the same conflict. With `dropFirst` the edit has already been through one
 * failed send, which must not make the app forget that the entry changed on the site since.
 */
const CONFLICTS = [
  { name: 'changed on the site after it was made', dropFirst: false },
  { name: 'whose first send failed before the site ran it, then changed there', dropFirst: true },
];

for (const row of CONFLICTS) {
  test(`an offline edit ${row.name} warns, keeps the teacher's change, and can be applied again`, async ({ page, baseURL, request }) => {
    await offlineDatabase(page, baseURL);
    await sighting(page, 'Sweet vernal grass').getByRole('link', { name: 'Edit', exact: true }).click();
    // Only this field is changed offline, while the teacher later changes the species. The two
    // versions can thus be told apart: 17 belongs to the draft, "(checked)" to the site.
    await form(page).locator('input[name="f_8"]').fill('17');
    await save(page);
    await expect(list(page)).toBeVisible();
    await setOnline(page, true);
    if (row.dropFirst) {
      // A failure before the site ran it (the browser itself sends a dropped request again, so a 503 stands in).
      await control(request, 'fail', { function: 'mod_data_update_entry', when: 'before', mode: 'status', status: 503, times: 1 });
      await synchroniseList(page);
      const error = page.getByRole('alertdialog');
      await expect(error).toBeVisible();
      await error.getByRole('button', { name: 'OK' }).click();
      // The log may leave `ran` out, hence the fallback to false. The row shows that the site
      // answered 503 without carrying out the update.
      expect((await siteCalls(request, 'mod_data_update_entry')).map((c) => [c.status, c.ran ?? false])).toEqual([[503, false]]);
      // A failed send is not a refusal: the entry stays a plain `edit`, ready for the next
      // synchronisation.
      expect(await stored(page)).toEqual(['edit']);
      await control(request, 'restore');
    }
    // The teacher's change comes a minute later by the site's clock: the site keeps times in whole seconds.
    await laterOnSite(request, 60);
    // Entry 13 has to be the one edited offline above, otherwise there would be no conflict.
    await teacherChangesEntry(request, 13, 'Sweet vernal grass (checked)');
    await synchroniseList(page);

    await expect(toast(page, "An entry of Database 'Species sightings' was changed on the site meanwhile.")).toBeVisible();
    // The conflict is told by a toast and a note on the draft, without a dialog to answer.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The list shows the site's version beside the kept draft.
    await expect(sighting(page, 'Sweet vernal grass (checked)')).toHaveCount(1);
    const notice = list(page).locator('.tqa-mod_data-draft');
    await expect(notice).toContainText('This entry was changed on the site meanwhile.');
    // Calls the site did not run, such as the 503 above, are left out. The one that remains is the
    // teacher's own update, so the offline edit was not written over it.
    const ran = (await siteCalls(request, 'mod_data_update_entry')).filter((c) => c.ran);
    expect(ran).toHaveLength(1);

    await notice.getByRole('button', { name: 'Open' }).click();
    await expect(form(page).locator('input[name="f_8"]')).toHaveValue('17');
    // Saving the reopened draft is the user's decision to apply the edit after all; this time it
    // goes through, and 17 appears in the list.
    await save(page);
    await expect(list(page)).toBeVisible();
    await expect(list(page).locator('.tqa-mod_data-draft')).toHaveCount(0);
    await expect(sighting(page, 'Sweet vernal grass')).toContainText('17');
    expect(await stored(page)).toEqual([]);
  });
}

test('a kept draft can be discarded from its form, files and all', async ({ page, baseURL, request }) => {
  await offlineDatabase(page, baseURL);
  await sighting(page, 'Common daisy').getByRole('link', { name: 'Edit', exact: true }).click();
  await species(page).fill('Not a daisy');
  await save(page);
  await setOnline(page, true);
  // A refusal is what turns the stored edit into a draft that can be opened from the list.
  await control(request, 'refuse', { function: 'mod_data_update_entry', message: 'Not allowed now.', times: 1 });
  await synchroniseList(page);
  await list(page).locator('.tqa-mod_data-draft').getByRole('button', { name: 'Open' }).click();
  await currentScreen(page).getByRole('button', { name: 'Discard' }).click();
  // Discarding asks for confirmation, and the draft is checked only after the OK.
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(list(page)).toBeVisible();
  await expect(list(page).locator('.tqa-mod_data-draft')).toHaveCount(0);
  // The entry itself is still listed under its old name: only the local change is gone.
  await expect(sighting(page, 'Common daisy')).toHaveCount(1);
  expect(await stored(page)).toEqual([]);
});

test('offline, the form refuses an address without its scheme before storing it', async ({ page, baseURL }) => {
  await offlineDatabase(page, baseURL);
  await sighting(page, 'Common daisy').getByRole('link', { name: 'Edit', exact: true }).click();
  await form(page).locator('input[name="f_11"]').fill('www.orchids.example/ophrys');
  await save(page);
  // The message shows that the save was handled, so the empty store checked next means the address
  // was turned down before storing, not that storing was still under way.
  await expect(form(page)).toContainText('This is not a valid address.');
  expect(await stored(page)).toEqual([]);
});

test("a teacher's download opens offline on All participants and on each group; a group change shows its first page", async ({
  page,
  baseURL,
}) => {
  await offlineDatabase(page, baseURL, 'teacher');
  const groups = list(page).locator('.tqa-mod_data-groups select');
  await expect(groups).toHaveValue('0');
  // 25 is a full first page; the five entries behind Next further down make 30 in all.
  await expect(sightings(page)).toHaveCount(25);
  // Ends on '0' so that the list is back on All participants for the paging below. `as const`
  // keeps each pair typed as a group text and a number.
  for (const [group, count] of [
    ['201', 10],
    ['202', 10],
    ['203', 10],
    ['0', 25],
  ] as const) {
    await groups.selectOption(group);
    await expect(sightings(page)).toHaveCount(count);
  }
  // On page 2 of All participants, another group opens at its first page.
  await list(page).getByRole('button', { name: 'Next' }).click();
  await expect(sightings(page)).toHaveCount(5);
  await groups.selectOption('202');
  await expect(sightings(page)).toHaveCount(10);
  // Without a Previous button the list is on its first page, so the page number did not carry over
  // from the other group.
  await expect(list(page).getByRole('button', { name: 'Previous' })).toHaveCount(0);
});

test('offline, the More and Edit links of a list opened online open the entry, and a link nothing is kept for says why', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  const row = await openCourseModule(page, 'Field Botany', 'Week 2: Field work', 'Species sightings');
  await row.getByRole('button', { name: 'Species sightings', exact: true }).click();
  // The list must have arrived before the network goes, because nothing is downloaded explicitly
  // in this test.
  await expect(sighting(page, 'Common daisy')).toHaveCount(1);
  await setOnline(page, false);
  await sighting(page, 'Common daisy').getByRole('link', { name: 'More', exact: true }).click();
  await expect(entryScreen(page).locator('.tq-data-contents')).toContainText('Species: Common daisy');
  await currentScreen(page).locator('.tq-header-back').click();
  await sighting(page, 'Common daisy').getByRole('link', { name: 'Edit', exact: true }).click();
  await expect(species(page)).toHaveValue('Common daisy');
  await currentScreen(page).locator('.tq-header-back').click();

  // A link to a database never opened, from no course: nothing on the device names its course.
  const followed = page.evaluate(
    (url) => (globalThis as any).tq.registry.injector.get('$tqContentLinksHelper').handleLink(url),
    `${baseURL}/mod/data/view.php?d=2&rid=1`,
  );
  // `followed` is not awaited yet: the link handler may not finish until its dialog is answered,
  // and waiting for it first could block the test.
  const reason = page.getByRole('alertdialog');
  await expect(reason).toContainText(/cannot be opened while offline|nothing of it is kept/);
  await reason.getByRole('button', { name: 'OK' }).click();
  await followed;
});

test('"Synchronise now" says the site could not be reached with nothing stored, and that there was nothing to send', async ({
  page,
  baseURL,
  request,
}) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  await openSideMenu(page);
  await page.locator('tq-side-menu a.tq-side-menu-item', { hasText: 'Synchronisation' }).click();
  const screen = page.locator('tq-sync');
  // Here the site stops answering while the browser stays online, so the app learns of it only by
  // trying.
  await control(request, 'unreachable', { all: true });
  await screen.locator('.tq-sync-now').click();
  await expect(screen.locator('.tq-sync-outcome')).toHaveText(
    'The site could not be reached, so nothing could be checked or sent. Try again later.',
  );
  // A run that reached nothing leaves no time of a last synchronisation; the one after `restore`
  // does.
  await expect(screen.locator('.tq-sync-last')).toHaveCount(0);
  await screenshot(page, 'offline-work-sync-unreachable-phone');
  await control(request, 'restore');
  await screen.locator('.tq-sync-now').click();
  await expect(screen.locator('.tq-sync-outcome')).toHaveText('Nothing to send: everything you did on this device is on the site.');
  await expect(screen.locator('.tq-sync-last')).toBeVisible();
});

test('a feedback form opened online without a download goes on to its next page offline', async ({ page, baseURL, request }) => {
  const TRIP = { courseid: 2, moduleid: 28, module: { id: 28, instance: 1, modname: 'feedback', name: 'Field trip survey' } };
  // Skips hidden screens, so items are looked up only in the form being shown.
  const feedbackForm = page.locator('tqa-mod-feedback-form.tq-screen:not([hidden])');
  const item = (id: number) => feedbackForm.locator(`[data-item-id="${id}"]`);
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  await goToState(page, 'site.mod_feedback-form', TRIP);
  await expect(item(103)).toBeVisible();
  await setOnline(page, false);
  await item(103).getByLabel('Yes').check();
  await item(104).getByRole('textbox').fill('Meadow');
  await item(105).getByRole('spinbutton').fill('12');
  await feedbackForm.getByRole('button', { name: 'Next page' }).click();
  await expect(item(109)).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const pages = await page.evaluate(async () => {
    const offline = await (globalThis as any).tq.registry.injector.getAsync('$tqaModFeedbackOffline');
    return (await offline.getFeedbackResponses(1)).map((p: any) => p.page);
  });
  // Page 0 is stored when Next page is pressed. The page now on screen has not been left yet, so
  // it is not in the store.
  expect(pages).toEqual([0]);
  // Opening the form online may log calls without answers; only those carrying responses would
  // mean that something was sent.
  const answered = (await siteCalls(request, 'mod_feedback_process_page')).filter((c) => c.params.responses?.length);
  expect(answered).toHaveLength(0);
});

/**
 * The answers of the first page, keyed by item type and id, for the same items 103 to 105 that the
 * form test above fills in by hand.
 */
const PAGE0 = { 'multichoice_103[0]': 1, textfield_104: 'Meadow', numeric_105: 12, info_102: 'x' };

/** Stores feedback pages on the device as the form does offline. */
const storePages = (page: Page, pages: Record<number, Record<string, unknown>>) =>
  page.evaluate(async (list) => {
    // This function runs in the browser and cannot see the test's variables, so the pages are
    // passed in as an argument. Object keys arrive as text, hence `Number(n)`. The 1 and 2 are the
    // instance and course used in `TRIP` above.
    const offline = await (globalThis as any).tq.registry.injector.getAsync('$tqaModFeedbackOffline');
    for (const [n, responses] of Object.entries(list)) await offline.saveResponses(1, Number(n), responses, 2);
  }, pages);

const storedPages = (page: Page) =>
  page.evaluate(async () => {
    const offline = await (globalThis as any).tq.registry.injector.getAsync('$tqaModFeedbackOffline');
    return (await offline.getFeedbackResponses(1)).map((p: any) => [p.page, p.responses]);
  });

/** Logs in on a phone, stores the feedback pages as the form does offline, and opens the synchronisation screen. */
async function openSyncWithPages(page: Page, baseURL: string | undefined, pages: Record<number, Record<string, unknown>>) {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  await storePages(page, pages);
  await goToState(page, 'site.tq_sync', {});
  // The screen is ready once its button is enabled, so tests can press it straight away.
  await expect(page.locator('tq-sync .tq-sync-now')).toBeEnabled();
}

test('feedback pages a failed sync never sent, completed elsewhere since, go with the "already completed" warning', async ({
  page,
  baseURL,
  request,
}) => {
  await openSyncWithPages(page, baseURL, { 0: PAGE0, 1: { textarea_109: 'Orchids' }, 2: { textarea_113: 'All good' } });
  // Only the first send fails, before the site runs it, so all three pages are still on the device
  // when the feedback is completed elsewhere.
  await control(request, 'fail', { function: 'mod_feedback_process_page', when: 'before', mode: 'status', status: 503, times: 1 });
  await page.locator('tq-sync .tq-sync-now').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

  // The student completes the feedback on another device.
  const login = await request.post('/login/token', { data: demoUser('student') });
  const { token } = (await login.json()) as { token: string };
  const send = (n: number, data: Record<string, unknown>) =>
    request.post('/webservice/mod_feedback_process_page', {
      headers: { Authorization: `Bearer ${token}` },
      data: { feedbackid: 1, page: n, responses: Object.entries(data).map(([name, value]) => ({ name, value })), goprevious: 0 },
    });
  await send(0, PAGE0);
  await send(1, {});
  // Pages go in order, 0, 1, 2, and the last answer confirms completion; without that the next
  // synchronisation would not meet a completed feedback.
  expect(((await (await send(2, { textarea_113: 'From the other device' })).json()) as { completed: boolean }).completed).toBe(true);

  await page.locator('tq-sync .tq-sync-now').click();
  await expect(
    toast(page, "Offline data of Feedback 'Field trip survey' has been deleted. You've already completed this activity."),
  ).toHaveCount(1);
  expect(await storedPages(page)).toEqual([]);
});

test('a feedback page stored again while its earlier copy is being sent stays, and goes in the next sync', async ({
  page,
  baseURL,
  request,
}) => {
  await openSyncWithPages(page, baseURL, { 0: PAGE0 });
  // The delay keeps the first send open long enough for the page to be stored again in the
  // meantime.
  await control(request, 'delay', { ms: 1500, function: 'mod_feedback_process_page' });
  await page.locator('tq-sync .tq-sync-now').click();
  // While the site holds the send, the learner changes the page again on this device.
  await expect.poll(async () => (await siteCalls(request, 'mod_feedback_process_page')).length).toBeGreaterThan(0);
  await storePages(page, { 0: { ...PAGE0, textfield_104: 'River bank' } });
  await expect(page.locator('tq-sync .tq-sync-outcome')).toBeVisible();
  // Finishing the first send must not delete the newer copy: the site got "Meadow", and "River
  // bank" stays stored.
  expect(await storedPages(page)).toEqual([[0, { ...PAGE0, textfield_104: 'River bank' }]]);
  await control(request, 'delay', { ms: 0 });
  await page.locator('tq-sync .tq-sync-now').click();
  await expect(page.locator('tq-sync .tq-sync-outcome')).toHaveText('Synchronisation finished: your offline work was sent to the site.');
  expect(await storedPages(page)).toEqual([]);
  const sent = (await siteCalls(request, 'mod_feedback_process_page')).filter((c) => c.params.responses?.length);
  // Two sends in this order show that the newer text was neither lost nor sent twice.
  expect(sent.map((c) => c.params.responses.find((r: any) => r.name === 'textfield_104').value)).toEqual(['Meadow', 'River bank']);
});

test('two entries refused for one reason give one notice, naming the database; each stays as its own draft', async ({
  page,
  baseURL,
  request,
}) => {
  await offlineDatabase(page, baseURL);
  for (const [name, changed] of [
    ['Tansy', 'Tansy, tall'],
    ['Sweet vernal grass', 'Sweet vernal grass, early'],
  ]) {
    await sighting(page, name).getByRole('link', { name: 'Edit', exact: true }).click();
    await species(page).fill(changed);
    await save(page);
    await expect(list(page)).toBeVisible();
  }
  await setOnline(page, true);
  // Refuses both sends with the same words, which is what lets the two notices become one.
  await control(request, 'refuse', { function: 'mod_data_update_entry', message: 'Entries are locked this week.', times: 2 });
  await synchroniseList(page);
  const notice = toast(page, "The site did not accept an entry of Database 'Species sightings': Entries are locked this week.");
  // One toast stands for both refusals, while the list and the store below still hold two separate
  // drafts.
  await expect(notice).toHaveCount(1);
  await expect(list(page).locator('.tqa-mod_data-draft')).toHaveCount(2);
  expect(await stored(page)).toEqual(['edit refused', 'edit refused']);
});
