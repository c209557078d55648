import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  addSiteAndLogIn,
  control,
  currentScreen,
  desktop,
  downloadModule,
  openCourseModule,
  phone,
  screenshot,
  setOnline,
} from './helpers';

const SIGHTINGS = {
  courseid: 2,
  moduleid: 27,
  module: { id: 27, instance: 1, modname: 'data', name: 'Species sightings', url: '' },
};

/** Opens a database screen as the course page does: through the router, with the module record. */
async function open(page: Page, state: string, params: Record<string, unknown>) {
  await page.evaluate(([name, p]) => (globalThis as any).tq.registry.injector.get('$tqState').go(name, p), [state, params] as const);
}

/** Follows a link to the site's database page as a tap in site content does (not awaited: it may ask first). */
async function followLink(page: Page, baseURL: string | undefined, path: string) {
  await page.evaluate((url) => {
    void (globalThis as any).tq.registry.injector.get('$tqContentLinksHelper').handleLink(url);
  }, `${baseURL}${path}`);
}

/** demo-site's log of the web-service calls it answered. */
async function siteCalls(request: APIRequestContext, fn?: string): Promise<any[]> {
  const calls = (await (await request.get('/__control/calls')).json()) as any[];
  return fn ? calls.filter((c) => c.function === fn) : calls;
}

const list = (page: Page) => page.locator('tqa-mod-data-index.tq-screen:not([hidden])');
const entry = (page: Page) => page.locator('tqa-mod-data-entry.tq-screen:not([hidden])');
const sightings = (page: Page) => list(page).locator('.tq-data-contents .sighting');

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

test('browses a database from its course row: groups, pages, sort, simple and advanced search', async ({ page, baseURL, request }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  const row = await openCourseModule(page, 'Field Botany', 'Week 2: Field work', 'Species sightings');
  await row.getByRole('button', { name: 'Species sightings' }).click();
  await expect(sightings(page)).toHaveCount(25);
  await expect(list(page).getByLabel('Separate groups')).toHaveValue('0');
  await screenshot(page, 'data-list-phone');

  // Thirty entries for all participants: a second page of five, and back.
  await list(page).getByRole('button', { name: 'Next' }).click();
  await expect(sightings(page)).toHaveCount(5);
  await expect(list(page).getByRole('button', { name: 'Next' })).toHaveCount(0);
  await list(page).getByRole('button', { name: 'Previous' }).click();
  await expect(sightings(page)).toHaveCount(25);

  await list(page).getByLabel('Separate groups').selectOption({ label: 'Forest group' });
  await expect(sightings(page)).toHaveCount(10);
  await expect(list(page).getByRole('button', { name: 'Next' })).toHaveCount(0);
  expect((await siteCalls(request, 'mod_data_get_entries')).at(-1).params).toMatchObject({ groupid: 202, page: 0 });

  // Sort by surname, ascending, from the search panel.
  await list(page).getByRole('button', { name: 'Search', exact: true }).click();
  const modal = page.getByRole('dialog', { name: 'Search' });
  await expect(modal).toBeVisible();
  await modal.getByLabel('Sort by').selectOption({ label: 'Author surname' });
  await modal.getByLabel('Ascending').check();
  await screenshot(page, 'data-search-phone');
  await modal.getByRole('button', { name: 'Search', exact: true }).last().click();
  await expect(modal).toBeHidden();
  await expect(sightings(page)).toHaveCount(10);
  expect((await siteCalls(request, 'mod_data_get_entries')).at(-1).params).toMatchObject({ sort: '-2', order: 'ASC', groupid: 202 });

  // A simple search: the site's search with the text, then "Reset filters".
  await list(page).getByRole('button', { name: 'Search', exact: true }).click();
  await modal.getByRole('searchbox', { name: 'Search' }).fill('oak');
  await modal.getByRole('searchbox', { name: 'Search' }).press('Enter');
  await expect(list(page).getByRole('button', { name: 'Reset filters' })).toBeVisible();
  expect((await siteCalls(request, 'mod_data_search_entries')).at(-1).params).toMatchObject({ search: 'oak', groupid: 202 });
  await expect(sightings(page)).toHaveCount(1);

  // Advanced: the author's first name (the template's author inputs).
  await list(page).getByRole('button', { name: 'Search', exact: true }).click();
  await modal.getByRole('tab', { name: 'Advanced search' }).click();
  await modal.getByPlaceholder('Author first name').fill('Nobody');
  await page.setViewportSize(desktop);
  await screenshot(page, 'data-advanced-search-desktop');
  await modal.getByRole('button', { name: 'Search', exact: true }).last().click();
  await expect(list(page).getByText('No matching entries found!')).toBeVisible();
  const advanced = (await siteCalls(request, 'mod_data_search_entries')).at(-1).params;
  expect(advanced.advsearch).toEqual([{ name: 'fn', value: '"Nobody"' }]);
  await screenshot(page, 'data-nomatch-desktop');
  await list(page).getByRole('button', { name: 'Reset filters' }).click();
  await expect(sightings(page)).toHaveCount(10);
  await screenshot(page, 'data-list-desktop');
});

test('opens an entry from a link and steps to the previous and next entries of the group', async ({ page, baseURL }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  await open(page, 'site.mod_data', { ...SIGHTINGS, group: 201 });
  await expect(sightings(page)).toHaveCount(10);
  await followLink(page, baseURL, '/mod/data/view.php?d=1&mode=single&page=2&group=201');
  await expect(entry(page).locator('.tq-data-contents .sighting')).toBeVisible();
  const previous = entry(page).getByRole('button', { name: 'Previous' });
  const next = entry(page).getByRole('button', { name: 'Next' });
  await expect(previous).toBeVisible();
  await expect(next).toBeVisible();
  await screenshot(page, 'data-entry-phone');
  await previous.click();
  await expect(previous).toHaveCount(0);
  await expect(next).toBeVisible();
  await page.setViewportSize(desktop);
  await screenshot(page, 'data-entry-desktop');
  await currentScreen(page).locator('.tq-header-back').click();
  await expect(list(page)).toBeVisible();
});

test('approves and deletes entries from links, asking first; the list follows', async ({ page, baseURL, request }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  await open(page, 'site.mod_data', { ...SIGHTINGS, group: 202 });
  await expect(sightings(page)).toHaveCount(10);
  await expect(list(page).getByText('Entry is not approved yet.')).toHaveCount(2);

  await followLink(page, baseURL, '/mod/data/view.php?d=1&approve=9');
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Are you sure you want to approve this entry?');
  await screenshot(page, 'data-approve-confirm-phone');
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Entry approved')).toBeVisible();
  await expect(list(page).getByText('Entry is not approved yet.')).toHaveCount(1);
  expect(await siteCalls(request, 'mod_data_approve_entry')).toHaveLength(1);

  // Declining a delete changes nothing.
  await followLink(page, baseURL, '/mod/data/view.php?d=1&delete=9');
  await expect(question).toContainText('Are you sure you want to delete this entry?');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  expect(await siteCalls(request, 'mod_data_delete_entry')).toHaveLength(0);

  await followLink(page, baseURL, '/mod/data/view.php?d=1&delete=9');
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Entry deleted')).toBeVisible();
  await expect(sightings(page)).toHaveCount(9);
  expect(await siteCalls(request, 'mod_data_delete_entry')).toHaveLength(1);
});

test('downloads the database from its row and browses it offline', async ({ page, baseURL }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'student');
  const row = await openCourseModule(page, 'Field Botany', 'Week 2: Field work', 'Species sightings');
  await downloadModule(page, row);
  await setOnline(page, false);
  await row.getByRole('button', { name: 'Species sightings' }).click();
  // The student's group as the site listed it: another member's entry that waits for approval is not there.
  await expect(sightings(page)).toHaveCount(9);
  // The download read the lists of the student's group: the link names it.
  await followLink(page, baseURL, '/mod/data/view.php?d=1&mode=single&page=1&group=201');
  await expect(entry(page).locator('.tq-data-contents .sighting')).toBeVisible();
  await expect(entry(page).getByRole('button', { name: 'Next' })).toBeVisible();
  await entry(page).getByRole('button', { name: 'Next' }).click();
  await expect(entry(page).getByRole('button', { name: 'Previous' })).toBeVisible();
  await screenshot(page, 'data-entry-offline-phone');
});

const form = (page: Page) => page.locator('tqa-mod-data-edit.tq-screen:not([hidden]) form#tqa-mod_data-edit-form');
const field = (page: Page, id: number) => form(page).locator(`tqa-mod-data-field[field="fields[${id}]"]`);
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/** Fills every field type of the sightings form, as a user would. */
async function fillSighting(page: Page, species: string) {
  await form(page).getByRole('textbox', { name: 'Species', exact: true }).fill(species);
  await form(page).locator('select[name="f_2"]').selectOption('Poaceae');
  await field(page, 3).getByLabel('Meadow').check();
  await field(page, 3).getByLabel('Roadside').check();
  await form(page).locator('input[name="f_4"]').fill('2026-12-20');
  await form(page).locator('input[name="f_5_0"]').fill('59.8512');
  await form(page).locator('input[name="f_5_1"]').fill('17.6389');
  await field(page, 6).locator('input[type="file"]').setInputFiles({ name: 'grass.png', mimeType: 'image/png', buffer: png });
  await form(page).locator('input[name="f_6_alttext"]').fill('Tall grass by the road');
  await field(page, 7).locator('[contenteditable="true"]').fill('Flowering spikes, about a metre tall.');
  await form(page).locator('input[name="f_8"]').fill('12');
  await form(page).locator('select[name="f_9"]').selectOption('Yes');
  await field(page, 10).getByLabel('Green').check();
  await field(page, 10).getByLabel('Yellow').check();
  await form(page).locator('input[name="f_11"]').fill('https://species.example/phleum-pratense');
  await field(page, 12)
    .locator('input[type="file"]')
    .setInputFiles({ name: 'sheet.txt', mimeType: 'text/plain', buffer: Buffer.from('Field sheet 12') });
}

async function openAddForm(page: Page) {
  await currentScreen(page).locator('tq-context-menu button').first().click();
  await page.getByRole('menuitem', { name: 'Add entries' }).click();
  await expect(form(page).getByRole('textbox', { name: 'Species', exact: true })).toBeVisible();
}

test('adds an entry online with every field type, then edits it; the list follows', async ({ page, baseURL, request }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'student');
  await open(page, 'site.mod_data', { ...SIGHTINGS, group: 201 });
  await expect(sightings(page)).toHaveCount(9);
  await openAddForm(page);
  await fillSighting(page, 'Timothy grass on the long road verge by the old mill, the northern end');
  await screenshot(page, 'data-form-filled-phone');
  await currentScreen(page).getByRole('button', { name: 'Save' }).click();
  await expect(sightings(page)).toHaveCount(10);
  await expect(sightings(page).first()).toContainText('Timothy grass on the long road verge');
  const [add] = await siteCalls(request, 'mod_data_add_entry');
  const values = Object.fromEntries(add.params.data.map((d: any) => [`${d.fieldid}${d.subfield ? `_${d.subfield}` : ''}`, d.value]));
  expect(add.params.groupid).toBe(201);
  expect(Object.keys(values).sort()).toEqual(
    [
      '1',
      '2',
      '3',
      '4_day',
      '4_month',
      '4_year',
      '5_0',
      '5_1',
      '6_file',
      '6_alttext',
      '7',
      '7_content1',
      '7_itemid',
      '8',
      '9',
      '10',
      '11',
      '12_file',
    ].sort(),
  );
  // The two files went to draft areas first: the add names them.
  expect([values['6_file'], values['12_file']].every((v) => /^\d+$/.test(String(v)))).toBe(true);
  expect(values['1']).toBe('"Timothy grass on the long road verge by the old mill, the northern end"');
  await page.setViewportSize(desktop);
  await screenshot(page, 'data-list-added-desktop');

  // Edit it through the site's edit link: the form holds its values; a change of count is sent.
  await sightings(page).first().getByRole('link', { name: 'Edit' }).click();
  await expect(form(page).getByRole('textbox', { name: 'Species', exact: true })).toHaveValue(/^Timothy grass/);
  await form(page).locator('input[name="f_8"]').fill('14');
  await currentScreen(page).getByRole('button', { name: 'Save' }).click();
  await expect(sightings(page).first()).toContainText('14');
  const [update] = await siteCalls(request, 'mod_data_update_entry');
  expect(update.params.data.find((d: any) => d.fieldid === 8).value).toBe('"14"');
});

test('adds and edits offline; once online the scheduled sync sends both and the list updates', async ({ page, baseURL, request }) => {
  // The app's clock, so that the scheduler's run comes after the database's sync time.
  await page.clock.install();
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'student');
  await open(page, 'site.mod_data', { ...SIGHTINGS, group: 201 });
  await expect(sightings(page)).toHaveCount(9);
  // Seen once online, so that its form opens offline from what the app keeps.
  await followLink(page, baseURL, '/mod/data/view.php?d=1&rid=1');
  await expect(entry(page).locator('.sighting')).toContainText('Common daisy');
  await currentScreen(page).locator('.tq-header-back').click();

  await setOnline(page, false);
  await openAddForm(page);
  // A required field left empty: the device checks the fields, shows the text under it and scrolls there.
  await form(page).locator('input[name="f_8"]').fill('3');
  await currentScreen(page).getByRole('button', { name: 'Save' }).click();
  const error = field(page, 1).locator('.tq-data-error');
  await expect(error).toHaveText('You must supply a value here.');
  await expect(error).toBeInViewport();
  await screenshot(page, 'data-form-required-phone');
  await form(page).getByRole('textbox', { name: 'Species', exact: true }).fill('Ribwort plantain');
  await field(page, 12)
    .locator('input[type="file"]')
    .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Seen offline') });
  await currentScreen(page).getByRole('button', { name: 'Save' }).click();
  await expect(sightings(page)).toHaveCount(10);
  await expect(sightings(page).first()).toContainText('Ribwort plantain');
  await expect(list(page).getByText('This database has offline data to be synchronized.')).toBeVisible();

  await followLink(page, baseURL, '/mod/data/edit.php?d=1&rid=1');
  await expect(form(page).getByRole('textbox', { name: 'Species', exact: true })).toHaveValue('Common daisy');
  await form(page).locator('input[name="f_8"]').fill('7');
  await currentScreen(page).getByRole('button', { name: 'Save' }).click();
  await expect(list(page)).toBeVisible();
  await screenshot(page, 'data-list-offline-phone');
  expect(await siteCalls(request, 'mod_data_add_entry')).toHaveLength(0);

  await setOnline(page, true);
  // The list synchronised (nothing to send) when it opened: the scheduler skips it for five minutes.
  await page.clock.fastForward('05:10');
  await page.evaluate(() => (globalThis as any).tq.registry.injector.get('$tqCronDelegate').forceExecution('tqaModData'));
  await expect(list(page).getByText('This database has offline data to be synchronized.')).toHaveCount(0);
  await expect(sightings(page)).toHaveCount(10);
  await expect(sightings(page).first()).toContainText('Ribwort plantain');
  const [add] = await siteCalls(request, 'mod_data_add_entry');
  expect(add.params.groupid).toBe(201);
  expect(add.params.data.find((d: any) => d.fieldid === 1).value).toBe('"Ribwort plantain"');
  expect(add.params.data.find((d: any) => d.fieldid === 12).value).toMatch(/^\d+$/);
  const [update] = await siteCalls(request, 'mod_data_update_entry');
  expect([update.params.entryid, update.params.data.find((d: any) => d.fieldid === 8).value]).toEqual([1, '"7"']);
  await page.setViewportSize(desktop);
  await screenshot(page, 'data-list-synced-desktop');
});

test('leaving a form with typed data asks first; declining keeps what was typed', async ({ page, baseURL, request }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'student');
  await open(page, 'site.mod_data', { ...SIGHTINGS, group: 201 });
  await expect(sightings(page)).toHaveCount(9);
  await openAddForm(page);
  // Nothing typed: leaving asks nothing.
  await currentScreen(page).locator('.tq-header-back').click();
  await expect(list(page)).toBeVisible();
  await openAddForm(page);
  await form(page).getByRole('textbox', { name: 'Species', exact: true }).fill('Yellow rattle');
  await currentScreen(page).locator('.tq-header-back').click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Are you sure you want to leave this page? All changes will be lost.');
  await screenshot(page, 'data-form-leave-phone');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(form(page).getByRole('textbox', { name: 'Species', exact: true })).toHaveValue('Yellow rattle');
  await currentScreen(page).locator('.tq-header-back').click();
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(list(page)).toBeVisible();
  expect(await siteCalls(request, 'mod_data_add_entry')).toHaveLength(0);
});
