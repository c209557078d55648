/*
 * Drives the app's database activity screens end to end in a browser: the entry list, one entry,
 * the add and edit form, links, downloads, offline use and failed loads. The tests log in, open a
 * screen by course row, state or site link, and act as a user would. They check what the screen
 * shows and, in many cases, which calls the site received. Small helpers here locate form fields,
 * fill the form, follow links and seed a second database. The expected counts depend on the demo
 * data and on the role and group a test uses, so the setup before each test matters to all of
 * them.
 */
import { readFileSync } from 'node:fs';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  addSiteAndLogIn,
  control,
  currentScreen,
  desktop,
  downloadModule,
  goToState,
  openCourseModule,
  phone,
  screenshot,
  seriousViolations,
  setOnline,
  siteCalls,
} from './helpers';
import { entryScreen as entry, form, list, sightings } from './lib/database';

/**
 * The parameters that the database state takes. Tests that need one group spread this object and
 * add group, such as 201 or 202; without it the teacher's list starts on all participants.
 */
const SIGHTINGS = {
  courseid: 2,
  moduleid: 27,
  module: { id: 27, instance: 1, modname: 'data', name: 'Species sightings', url: '' },
};

/** Follows a link to the site's database page as a tap in site content does (not awaited: it may ask first). */
async function followLink(page: Page, baseURL: string | undefined, path: string) {
  // The path is joined straight to baseURL, so it must start with a slash. As the promise from
  // handleLink is dropped, a link that fails does not fail here; the checks that follow each use
  // have to notice it.
  await page.evaluate((url) => {
    void (globalThis as any).tq.registry.injector.get('$tqContentLinksHelper').handleLink(url);
  }, `${baseURL}${path}`);
}

// Tests below add, approve and delete entries and then assert exact numbers of entries and calls.
// Each one therefore has to start from the same data and an unused call record, whatever ran
// before it.
test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

// The steps build on each other: the group chosen early stays in force through sorting, both kinds
// of search and the reset, which is why later checks still expect group 202 and its ten entries.
test('browses a database from its course row: groups, pages, sort, simple and advanced search', async ({ page, baseURL, request }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  const row = await openCourseModule(page, 'Field Botany', 'Week 2: Field work', 'Species sightings');
  await row.getByRole('button', { name: 'Species sightings', exact: true }).click();
  await expect(sightings(page)).toHaveCount(25);
  await expect(list(page).getByLabel('Separate groups')).toHaveValue('0');
  await screenshot(page, 'data-list-phone');

  // Thirty entries for all participants: a second page of five, and back.
  await list(page).getByRole('button', { name: 'Next' }).click();
  // Thirty entries at 25 a page leave 5 for the second page. There the Next button must be gone,
  // not merely disabled, because a disabled button would still count as one.
  await expect(sightings(page)).toHaveCount(5);
  await expect(list(page).getByRole('button', { name: 'Next' })).toHaveCount(0);
  await list(page).getByRole('button', { name: 'Previous' }).click();
  await expect(sightings(page)).toHaveCount(25);

  await list(page).getByLabel('Separate groups').selectOption({ label: 'Forest group' });
  await expect(sightings(page)).toHaveCount(10);
  await expect(list(page).getByRole('button', { name: 'Next' })).toHaveCount(0);
  // The record holds earlier calls too, so the last one is taken, after the list has settled on
  // ten entries. The partial match ignores the other parameters and pins the group and the first
  // page.
  expect((await siteCalls(request, 'mod_data_get_entries')).at(-1)?.params).toMatchObject({ groupid: 202, page: 0 });

  // Sort by surname, ascending, from the search panel.
  await list(page).getByRole('button', { name: 'Search', exact: true }).click();
  const modal = page.getByRole('dialog', { name: 'Search' });
  await expect(modal).toBeVisible();
  await modal.getByLabel('Sort by').selectOption({ label: 'Author surname' });
  await modal.getByLabel('Ascending').check();
  expect(await seriousViolations(page), 'search panel').toEqual([]);
  await screenshot(page, 'data-search-phone');
  // The exact name can match more than one button in the dialog, such as a tab or header control
  // beside the submit button, so the last in document order is pressed.
  await modal.getByRole('button', { name: 'Search', exact: true }).last().click();
  await expect(modal).toBeHidden();
  await expect(sightings(page)).toHaveCount(10);
  // Choosing "Author surname" reaches the site as sort '-2' and "Ascending" as 'ASC'. The group
  // must still travel with the sort, or the list would fall back to all participants.
  expect((await siteCalls(request, 'mod_data_get_entries')).at(-1)?.params).toMatchObject({ sort: '-2', order: 'ASC', groupid: 202 });

  // A simple search: the site's search with the text, then "Reset filters".
  await list(page).getByRole('button', { name: 'Search', exact: true }).click();
  await modal.getByRole('searchbox', { name: 'Search' }).fill('oak');
  await modal.getByRole('searchbox', { name: 'Search' }).press('Enter');
  // This button appears once a filter is in force, so waiting for it ensures that the search has
  // been applied before the recorded calls are read.
  await expect(list(page).getByRole('button', { name: 'Reset filters' })).toBeVisible();
  // A text search goes through a different site function from plain browsing and must carry the
  // group itself. One of the group's ten entries matches "oak".
  expect((await siteCalls(request, 'mod_data_search_entries')).at(-1)?.params).toMatchObject({ search: 'oak', groupid: 202 });
  await expect(sightings(page)).toHaveCount(1);

  // Advanced: the author's first name (the template's author inputs).
  await list(page).getByRole('button', { name: 'Search', exact: true }).click();
  await modal.getByRole('tab', { name: 'Advanced search' }).click();
  await modal.getByPlaceholder('Author first name').fill('Nobody');
  await page.setViewportSize(desktop);
  await screenshot(page, 'data-advanced-search-desktop');
  await modal.getByRole('button', { name: 'Search', exact: true }).last().click();
  await expect(list(page).getByText('No matching entries found!')).toBeVisible();
  const advanced = (await siteCalls(request, 'mod_data_search_entries')).at(-1)?.params;
  // The value is JSON text, hence the quotes inside the string: Nobody becomes "Nobody" with its
  // quotation marks. The exact comparison also proves that the inputs left empty add no filters of
  // their own.
  expect(advanced?.advsearch).toEqual([{ name: 'fn', value: '"Nobody"' }]);
  expect(await seriousViolations(page), 'no match').toEqual([]);
  await screenshot(page, 'data-nomatch-desktop');
  await list(page).getByRole('button', { name: 'Reset filters' }).click();
  // Back to ten and not to the 25 of an unfiltered first page: resetting the filters clears the
  // search but keeps the chosen group.
  await expect(sightings(page)).toHaveCount(10);
  await screenshot(page, 'data-list-desktop');
});

test("advanced search: every control is named, the field's name its label, at both sizes", async ({ page, baseURL }) => {
  await addSiteAndLogIn(page, baseURL, 'teacher');
  await goToState(page, 'site.mod_data', SIGHTINGS);
  await expect(sightings(page).first()).toBeVisible();
  await list(page).getByRole('button', { name: 'Search', exact: true }).click();
  const modal = page.getByRole('dialog', { name: 'Search' });
  await modal.getByRole('tab', { name: 'Advanced search' }).click();
  // Within this test the name form means the search form in the dialog and hides the imported
  // helper that finds the entry form.
  const form = modal.locator('form.tqa-mod_data-advanced');
  // Wait for the fields to be drawn first. The evaluate call further down looks at the page once
  // and does not retry, so on an empty form it would find nothing unnamed and pass.
  await expect(form.locator('tqa-mod-data-field').first()).toBeVisible();
  // Pairs of field name and the role that assistive technology sees. The constant assertion keeps
  // the roles as literal types, which getByRole requires. The name is also the assertion's
  // message, so a failure says which field it was.
  for (const [name, role] of [
    ['Species', 'textbox'],
    ['Family', 'combobox'],
    ['Flowering', 'combobox'],
    ['Notes', 'textbox'],
    ['Count', 'spinbutton'],
    ['Seen on', 'textbox'],
    ['Location', 'textbox'],
    ['Reference', 'textbox'],
  ] as const) {
    await expect(form.getByRole(role, { name, exact: true }), name).toBeVisible();
  }
  // Habitat is made of several checkboxes, so its name belongs to the group around them instead of
  // to a single control.
  await expect(form.getByRole('group', { name: 'Habitat' })).toBeVisible();
  // Collects controls that no source names: no associated label, no aria-label or aria-labelledby,
  // no label around them and no placeholder. Their HTML is returned because elements cannot leave
  // the page, and because it makes a failed comparison show the culprits.
  const unnamed = await form.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('input:not([type="hidden"]), select, textarea')]
      .filter(
        (control) =>
          !(control as HTMLInputElement).labels?.length && !control.getAttribute('aria-label') && !control.getAttribute('aria-labelledby'),
      )
      .filter((control) => !control.closest('label') && !(control as HTMLInputElement).placeholder)
      .map((control) => control.outerHTML),
  );
  expect(unnamed).toEqual([]);
  for (const size of [phone, desktop]) {
    await page.setViewportSize(size);
    expect(await seriousViolations(page), `advanced search at ${size.width}`).toEqual([]);
  }
});

test('opens an entry from a link and steps to the previous and next entries of the group', async ({ page, baseURL }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  await goToState(page, 'site.mod_data', { ...SIGHTINGS, group: 201 });
  await expect(sightings(page)).toHaveCount(10);
  // The page number in such a link counts entries from 1. Page 2 has neighbours on both sides, and
  // one step back reaches the first entry, where the Previous button is gone.
  await followLink(page, baseURL, '/mod/data/view.php?d=1&mode=single&page=2&group=201');
  await expect(entry(page).locator('.tq-data-contents .sighting')).toBeVisible();
  // Locators are looked up afresh at each use, so these two stay valid after the screen has moved
  // to another entry.
  const previous = entry(page).getByRole('button', { name: 'Previous' });
  const next = entry(page).getByRole('button', { name: 'Next' });
  await expect(previous).toBeVisible();
  await expect(next).toBeVisible();
  expect(await seriousViolations(page), 'entry').toEqual([]);
  await screenshot(page, 'data-entry-phone');
  await previous.click();
  await expect(previous).toHaveCount(0);
  await expect(next).toBeVisible();
  await page.setViewportSize(desktop);
  await screenshot(page, 'data-entry-desktop');
  // One press of back returns to the list although the test has stepped between entries: stepping
  // changes the entry within the screen and adds no screen to the history.
  await currentScreen(page).locator('.tq-header-back').click();
  await expect(list(page)).toBeVisible();
});

test('approves and deletes entries from links, asking first; the list follows', async ({ page, baseURL, request }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  await goToState(page, 'site.mod_data', { ...SIGHTINGS, group: 202 });
  await expect(sightings(page)).toHaveCount(10);
  // Two entries of this group wait for approval. Approving entry 9 must bring that down to one
  // without the test refreshing the list.
  await expect(list(page).getByText('Entry is not approved yet.')).toHaveCount(2);

  await followLink(page, baseURL, '/mod/data/view.php?d=1&approve=9');
  // One locator serves all the questions in this test, since it resolves to whichever alert dialog
  // is open at the time.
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
  // The dialog has to be gone before the calls are counted; a check made while it is still open
  // would say nothing about what Cancel does.
  await expect(question).toBeHidden();
  expect(await siteCalls(request, 'mod_data_delete_entry')).toHaveLength(0);

  // Deleted while its entry screen shows it: the screen goes back to the list.
  await followLink(page, baseURL, '/mod/data/view.php?d=1&rid=9');
  await expect(entry(page).locator('.sighting')).toBeVisible();
  await followLink(page, baseURL, '/mod/data/view.php?d=1&delete=9');
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Entry deleted')).toBeVisible();
  // The entry screen must leave the page altogether, not just be covered by the list. The list
  // then shows 10 - 1 = 9 entries.
  await expect(entry(page)).toHaveCount(0);
  await expect(sightings(page)).toHaveCount(9);
  // The delete link was followed twice, but the first time was declined, so exactly one call is
  // expected.
  expect(await siteCalls(request, 'mod_data_delete_entry')).toHaveLength(1);
});

test('downloads the database from its row and browses it offline', async ({ page, baseURL }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'student');
  const row = await openCourseModule(page, 'Field Botany', 'Week 2: Field work', 'Species sightings');
  // The download has to be complete before the connection is cut, because everything after that is
  // read from the device.
  await downloadModule(page, row);
  await setOnline(page, false);
  await row.getByRole('button', { name: 'Species sightings', exact: true }).click();
  // The student's group as the site listed it: another member's entry that waits for approval is not there.
  await expect(sightings(page)).toHaveCount(9);
  // The download read the lists of the student's group: the link names it.
  await followLink(page, baseURL, '/mod/data/view.php?d=1&mode=single&page=1&group=201');
  await expect(entry(page).locator('.tq-data-contents .sighting')).toBeVisible();
  await expect(entry(page).getByRole('button', { name: 'Next' })).toBeVisible();
  await entry(page).getByRole('button', { name: 'Next' }).click();
  await expect(entry(page).getByRole('button', { name: 'Previous' })).toBeVisible();
  await screenshot(page, 'data-entry-offline-phone');
  await currentScreen(page).locator('.tq-header-back').click();

  // The download holds what the form needs: a new entry is stored on the device and listed first.
  await openAddForm(page);
  // The name contains a typographic apostrophe, written as an escape, so the test also covers text
  // outside ASCII being stored on the device and shown again unchanged.
  await form(page).getByRole('textbox', { name: 'Species', exact: true }).fill('Bird\u2019s-foot trefoil');
  await currentScreen(page).getByRole('button', { name: 'Save' }).click();
  // The nine downloaded entries and the one stored on the device are listed together, 9 + 1 = 10,
  // with the new one at the top.
  await expect(sightings(page)).toHaveCount(10);
  await expect(sightings(page).first()).toContainText('Bird\u2019s-foot trefoil');
  await expect(list(page).getByText('This database has offline data to be synchronized.', { exact: true })).toBeVisible();
  expect(await seriousViolations(page), 'offline list').toEqual([]);
});

test('the list\u2019s menu downloads the database, then shows when and how much, and the list opens offline', async ({ page, baseURL }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'student');
  await goToState(page, 'site.mod_data', SIGHTINGS);
  await expect(sightings(page)).toHaveCount(9);
  // Opens the context menu of whichever screen is current and returns the page's menu. It is
  // looked up on the page, not inside the screen.
  const openMenu = async () => {
    await currentScreen(page).locator('tq-context-menu button').first().click();
    return page.getByRole('menu');
  };
  const menu = await openMenu();
  await menu.getByRole('menuitem', { name: 'Download', exact: true }).click();
  const question = page.getByRole('alertdialog');
  const downloaded = page.getByRole('menu').getByRole('menuitem', { name: /^Downloaded / });
  // The app may ask before downloading or may start at once, so the test waits for whichever shows
  // first. Promise.race also handles the losing wait, so its later timeout does not surface as an
  // unhandled rejection.
  await Promise.race([question.waitFor(), downloaded.waitFor({ timeout: 30_000 })]);
  if (await question.isVisible()) await question.getByRole('button', { name: 'OK' }).click();
  // The menu may have closed when the question appeared. It is opened again only if it is not
  // showing, so that both routes arrive at the same open menu.
  if (!(await page.getByRole('menu').isVisible())) await openMenu();
  await expect(downloaded).toBeVisible({ timeout: 30_000 });
  // The size is matched by shape because its amount is not fixed here: "300 bytes" and "1.5 MB"
  // both fit, while a bare number or another unit does not.
  await expect(page.getByRole('menu').getByRole('menuitem', { name: /^\d+(\.\d+)? (bytes|KB|MB)$/ })).toBeVisible();
  expect(await seriousViolations(page), 'menu').toEqual([]);
  await screenshot(page, 'data-screens-menu-downloaded-phone');
  await page.keyboard.press('Escape');

  await setOnline(page, false);
  await currentScreen(page).locator('.tq-header-back').click();
  // The list is left and opened anew while offline, so that the entries come from a fresh load of
  // the screen and not from what was already drawn.
  await goToState(page, 'site.mod_data', SIGHTINGS);
  await expect(sightings(page)).toHaveCount(9);
  await sightings(page).first().getByRole('link', { name: 'More' }).click();
  await expect(entry(page).locator('.sighting')).toBeVisible();
});

/**
 * Finds one field's component in the entry form by its id: 3 gives fields[3]. This suits fields
 * with several controls, or with a control that has no simple name to look up.
 */
const field = (page: Page, id: number) => form(page).locator(`tqa-mod-data-field[field="fields[${id}]"]`);
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/** Fills every field type of the sightings form, as a user would. */
async function fillSighting(page: Page, species: string) {
  // Expects the form to be open and its fields drawn, and does not save: the caller presses Save.
  // The inputs are named f_ and the field id, with a further part where a field has several
  // values.
  await form(page).getByRole('textbox', { name: 'Species', exact: true }).fill(species);
  await form(page).locator('select[name="f_2"]').selectOption('Poaceae');
  await field(page, 3).getByLabel('Meadow').check();
  await field(page, 3).getByLabel('Roadside').check();
  // The form has a single date input, but the add call carries three values for it: 4_day, 4_month
  // and 4_year.
  await form(page).locator('input[name="f_4"]').fill('2026-12-20');
  await form(page).locator('input[name="f_5_0"]').fill('59.8512');
  await form(page).locator('input[name="f_5_1"]').fill('17.6389');
  await field(page, 6).locator('input[type="file"]').setInputFiles({ name: 'grass.png', mimeType: 'image/png', buffer: png });
  await form(page).locator('input[name="f_6_alttext"]').fill('Tall grass by the road');
  // The notes use a rich text editor, so the text goes into an editable element and not an input.
  // The site receives it together with a content format value and an item id.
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

/**
 * Opens the add form from the context menu of the current screen, so the list must be that screen.
 * It returns once the Species box is visible, which means that callers can fill fields straight
 * away.
 */
async function openAddForm(page: Page) {
  await currentScreen(page).locator('tq-context-menu button').first().click();
  await page.getByRole('menuitem', { name: 'Add entries' }).click();
  await expect(form(page).getByRole('textbox', { name: 'Species', exact: true })).toBeVisible();
}

test('adds an entry online with every field type, then edits it; the list follows', async ({ page, baseURL, request }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'student');
  await goToState(page, 'site.mod_data', { ...SIGHTINGS, group: 201 });
  // The student sees nine entries in group 201 where the teacher sees ten, so a successful add
  // brings this list to ten.
  await expect(sightings(page)).toHaveCount(9);
  await openAddForm(page);
  await fillSighting(page, 'Timothy grass on the long road verge by the old mill, the northern end');
  await screenshot(page, 'data-form-filled-phone');
  await currentScreen(page).getByRole('button', { name: 'Save' }).click();
  await expect(sightings(page)).toHaveCount(10);
  await expect(sightings(page).first()).toContainText('Timothy grass on the long road verge');
  const [add] = await siteCalls(request, 'mod_data_add_entry');
  // Turns the list of sent values into a lookup by field and part: field 4 with subfield "day"
  // becomes '4_day', and field 1 without a subfield becomes '1'.
  const values = Object.fromEntries(add.params.data.map((d: any) => [`${d.fieldid}${d.subfield ? `_${d.subfield}` : ''}`, d.value]));
  expect(add.params.groupid).toBe(201);
  // Both lists are sorted the same way because the order of sending does not matter. Since the
  // comparison is exact, a missing part fails, and so does an unexpected one.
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
  // Text is sent as JSON, so the quotes are part of the value. The file fields above hold bare
  // digits instead: the numbers of their draft areas.
  expect(values['1']).toBe('"Timothy grass on the long road verge by the old mill, the northern end"');
  await page.setViewportSize(desktop);
  await screenshot(page, 'data-list-added-desktop');

  // Edit it through the site's edit link: the form holds its values; a change of count is sent.
  await sightings(page).first().getByRole('link', { name: 'Edit' }).click();
  // Wait until the form shows the stored species before changing the count. This proves the values
  // were loaded, and it keeps the edit from racing with that load.
  await expect(form(page).getByRole('textbox', { name: 'Species', exact: true })).toHaveValue(/^Timothy grass/);
  await form(page).locator('input[name="f_8"]').fill('14');
  await currentScreen(page).getByRole('button', { name: 'Save' }).click();
  await expect(sightings(page).first()).toContainText('14');
  const [update] = await siteCalls(request, 'mod_data_update_entry');
  // The count is typed into a number field but travels as a JSON string, hence '"14"' with quotes
  // inside.
  expect(update.params.data.find((d: any) => d.fieldid === 8).value).toBe('"14"');
});

test('adds and edits offline; once online the scheduled sync sends both and the list updates', async ({ page, baseURL, request }) => {
  // The app's clock, so that the scheduler's run comes after the database's sync time.
  await page.clock.install();
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'student');
  await goToState(page, 'site.mod_data', { ...SIGHTINGS, group: 201 });
  await expect(sightings(page)).toHaveCount(9);
  // Seen once online, so that its form opens offline from what the app keeps.
  await followLink(page, baseURL, '/mod/data/view.php?d=1&rid=1');
  await expect(entry(page).locator('.sighting')).toContainText('Common daisy');
  await currentScreen(page).locator('.tq-header-back').click();

  await setOnline(page, false);
  await openAddForm(page);
  // A required field left empty: the device checks the fields, shows the text under it and scrolls there.
  await form(page).locator('input[name="f_8"]').fill('3');
  // Down at the end of the form, the first field out of sight.
  await form(page).locator('input[name="f_11"]').scrollIntoViewIfNeeded();
  // This makes the later viewport check mean something: if Species were still in sight now, its
  // error would be visible without any scrolling.
  await expect(form(page).getByRole('textbox', { name: 'Species', exact: true })).not.toBeInViewport();
  await currentScreen(page).getByRole('button', { name: 'Save' }).click();
  const error = field(page, 1).locator('.tq-data-error');
  await expect(error).toHaveText('You must supply a value here.');
  await expect(error).toBeInViewport();
  expect(await seriousViolations(page), 'required field').toEqual([]);
  await screenshot(page, 'data-form-required-phone');
  await form(page).getByRole('textbox', { name: 'Species', exact: true }).fill('Ribwort plantain');
  await field(page, 12)
    .locator('input[type="file"]')
    .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Seen offline') });
  await currentScreen(page).getByRole('button', { name: 'Save' }).click();
  await expect(sightings(page)).toHaveCount(10);
  await expect(sightings(page).first()).toContainText('Ribwort plantain');
  await expect(list(page).getByText('This database has offline data to be synchronized.', { exact: true })).toBeVisible();

  // Edits an entry that exists on the site, in contrast to the one just added. Two different kinds
  // of offline change are now waiting: one add and one update.
  await followLink(page, baseURL, '/mod/data/edit.php?d=1&rid=1');
  await expect(form(page).getByRole('textbox', { name: 'Species', exact: true })).toHaveValue('Common daisy');
  await form(page).locator('input[name="f_8"]').fill('7');
  await currentScreen(page).getByRole('button', { name: 'Save' }).click();
  await expect(list(page)).toBeVisible();
  await screenshot(page, 'data-list-offline-phone');
  // Nothing may have reached the site so far, so the add found after the sync cannot have been
  // sent earlier.
  expect(await siteCalls(request, 'mod_data_add_entry')).toHaveLength(0);

  await setOnline(page, true);
  // The list synchronised (nothing to send) when it opened: the scheduler skips it for five minutes.
  await page.clock.fastForward('05:10');
  // Unlike the link helper, this returns the result of the call, so evaluate waits for the promise
  // and the test goes on after the forced run.
  await page.evaluate(() => (globalThis as any).tq.registry.injector.get('$tqCronDelegate').forceExecution('tqaModData'));
  await expect(list(page).getByText('This database has offline data to be synchronized.')).toHaveCount(0);
  // Still ten: the entry from the site takes the place of the one held on the device. Eleven would
  // mean that both were being listed.
  await expect(sightings(page)).toHaveCount(10);
  await expect(sightings(page).first()).toContainText('Ribwort plantain');
  const adds = await siteCalls(request, 'mod_data_add_entry');
  expect(adds).toHaveLength(1);
  expect(adds[0].params.groupid).toBe(201);
  expect(adds[0].params.data.find((d: any) => d.fieldid === 1).value).toBe('"Ribwort plantain"');
  // The file was chosen while offline, so its upload had to wait for the sync. By the time of the
  // add, the field holds a draft area number like an online one.
  expect(adds[0].params.data.find((d: any) => d.fieldid === 12).value).toMatch(/^\d+$/);
  const updates = await siteCalls(request, 'mod_data_update_entry');
  expect(updates).toHaveLength(1);
  expect([updates[0].params.entryid, updates[0].params.data.find((d: any) => d.fieldid === 8).value]).toEqual([1, '"7"']);

  // Sent once: a later run of the scheduler, and a refresh of the list, find nothing left to send.
  await page.clock.fastForward('10:10');
  await page.evaluate(() => (globalThis as any).tq.registry.injector.get('$tqCronDelegate').forceExecution('tqaModData'));
  await currentScreen(page).getByRole('button', { name: 'Refresh' }).first().click();
  await expect(sightings(page)).toHaveCount(10);
  expect(await siteCalls(request, 'mod_data_add_entry')).toHaveLength(1);
  expect(await siteCalls(request, 'mod_data_update_entry')).toHaveLength(1);
  await page.setViewportSize(desktop);
  await screenshot(page, 'data-list-synced-desktop');
});

/** The shown size of a field's picture, whatever element holds it, once it settles there. */
async function expectPictureBox(scope: import('@playwright/test').Locator, size: [number, number], where: string) {
  // Field 6 is the picture field. Where the scope holds several entries, the first picture stands
  // for them.
  const image = scope.locator('tqa-mod-data-field[field="fields[6]"] img').first();
  await expect(image).toBeVisible();
  await expect
    .poll(
      () =>
        image.evaluate((img) => {
          // Measured again on each poll, since the box can change while the picture loads.
          // Rounding keeps fractions of a pixel from failing the comparison with whole numbers.
          const box = img.getBoundingClientRect();
          return [Math.round(box.width), Math.round(box.height)];
        }),
      { message: where },
    )
    .toEqual(size);
}

test("pictures show at the field's size in the entry and within the list box, from the site and from the device", async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL, 'student');
  await goToState(page, 'site.mod_data', { ...SIGHTINGS, group: 201 });
  await expect(sightings(page)).toHaveCount(9);
  // From the site: the thumbnail in the list, the field's 320×240 in the entry.
  await expectPictureBox(list(page), [96, 96], 'site picture in the list');
  await list(page).locator('.tqa-mod-data-picture-open').first().click();
  await expectPictureBox(entry(page), [320, 240], 'site picture in the entry');
  // The author's links open the profile in the database's course.
  await expect(entry(page).locator('tq-user-link').first()).toHaveAttribute('courseid', String(SIGHTINGS.courseid));
  await currentScreen(page).locator('.tq-header-back').click();

  // From the device: an entry added offline, which exists only here.
  await setOnline(page, false);
  await openAddForm(page);
  await form(page).getByRole('textbox', { name: 'Species', exact: true }).fill('Timothy grass');
  await field(page, 6).locator('input[type="file"]').setInputFiles({ name: 'grass.png', mimeType: 'image/png', buffer: png });
  await form(page).locator('input[name="f_6_alttext"]').fill('Tall grass by the road');
  await currentScreen(page).getByRole('button', { name: 'Save' }).click();
  await expect(sightings(page).first()).toContainText('Timothy grass');
  await expectPictureBox(sightings(page).first(), [96, 96], 'device picture in the list');
  await sightings(page).first().locator('.tqa-mod-data-picture-open').click();
  // Confirms that the picture opened the new entry and not a neighbour. It also ensures the entry
  // is drawn before the checks for absent elements below, which would pass at once on an empty
  // screen.
  await expect(entry(page).locator('.sighting')).toContainText('Timothy grass');
  await expectPictureBox(entry(page), [320, 240], 'device picture in the entry');
  // An entry only on the device has no comments on the site yet: no error about them.
  await expect(entry(page).getByText('Comments cannot be retrieved')).toHaveCount(0);
  await expect(entry(page).locator('tq-comments')).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
});

test('leaving a form with typed data asks first; declining keeps what was typed', async ({ page, baseURL, request }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'student');
  await goToState(page, 'site.mod_data', { ...SIGHTINGS, group: 201 });
  await expect(sightings(page)).toHaveCount(9);
  await openAddForm(page);
  // Nothing typed: leaving asks nothing.
  await currentScreen(page).locator('.tq-header-back').click();
  await expect(list(page)).toBeVisible();
  // The form is opened a second time so that the typed text is the one difference from the
  // previous, silent departure.
  await openAddForm(page);
  await form(page).getByRole('textbox', { name: 'Species', exact: true }).fill('Yellow rattle');
  await currentScreen(page).locator('.tq-header-back').click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Are you sure you want to leave this page? All changes will be lost.');
  expect(await seriousViolations(page), 'leave question').toEqual([]);
  await screenshot(page, 'data-form-leave-phone');
  await question.getByRole('button', { name: 'Cancel' }).click();
  // Declining must leave both the screen and its contents alone; the second attempt then starts
  // from the same unsaved text.
  await expect(form(page).getByRole('textbox', { name: 'Species', exact: true })).toHaveValue('Yellow rattle');
  await currentScreen(page).locator('.tq-header-back').click();
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(list(page)).toBeVisible();
  // Leaving by OK throws the text away. It must not turn into a saved entry.
  expect(await siteCalls(request, 'mod_data_add_entry')).toHaveLength(0);
});

/** A database of its own course: a long name, no entries, and links to the sightings in its description. */
async function seedEmptyDatabase(request: APIRequestContext, baseURL: string | undefined) {
  // The new database borrows the definition of the sightings one. The path is resolved from this
  // module, so the test does not depend on the directory it is started from.
  const sightingsFixture = JSON.parse(
    readFileSync(new URL('../demo-site/fixtures/databases/01-species-sightings.json', import.meta.url), 'utf8'),
  );
  const name =
    'Observations of flowering plants, ferns and mosses along the river banks, meadows and forest edges of the northern field station';
  // The links point at the sightings database, by module id 27 or instance 1, and not at the
  // database that contains them. The ampersand is escaped because this is HTML.
  const intro = `<p>Before you add your own, see <a href="${baseURL}/mod/data/view.php?id=27">all sightings</a>, <a href="${baseURL}/mod/data/view.php?d=1&amp;rid=1">the first daisy</a> or <a href="${baseURL}/mod/data/edit.php?d=1">add a sighting there</a>.</p>`;
  // The numbers in the two seeds have to agree: module 9130 with instance 2 here, cmid 9130 with
  // id 2 below. Field ids are shifted by 100, so field 1 becomes 101 and does not share an id with
  // the sightings.
  await control(request, 'seed', {
    courses: [
      {
        id: 913,
        shortname: 'OBS1',
        fullname: 'Northern field station',
        summary: '',
        category: 1,
        start: '-10d',
        enrolments: { student: 'student', teacher: 'teacher' },
        sections: [{ name: 'General', modules: [{ id: 9130, modname: 'data', instance: 2, name, description: intro }] }],
      },
    ],
  });
  // Its course module first: a database is built over the module that holds it.
  await control(request, 'seed', {
    databases: [
      {
        ...sightingsFixture,
        id: 2,
        cmid: 9130,
        name,
        intro,
        fields: sightingsFixture.fields.map((f: any) => ({ ...f, id: f.id + 100 })),
        entries: [],
      },
    ],
  });
  // Has the same shape as the sightings parameters, so it can be passed to the state directly. The
  // ids repeat those seeded above and must change with them.
  return { courseid: 913, moduleid: 9130, module: { id: 9130, instance: 2, modname: 'data', name, url: '' } };
}

test('an empty database with a long name; links in its description open the list, an entry and the add form', async ({
  page,
  baseURL,
  request,
}) => {
  // Seeded before logging in, so the course is already there when the app first reads the
  // student's courses.
  const empty = await seedEmptyDatabase(request, baseURL);
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'student');
  await goToState(page, 'site.mod_data', empty);
  await expect(list(page).getByText('No entries in database')).toBeVisible();
  await expect(list(page).getByRole('button', { name: 'Add entries' })).toBeVisible();
  expect(await seriousViolations(page), 'empty list').toEqual([]);
  await screenshot(page, 'data-screens-empty-phone');
  await page.setViewportSize(desktop);
  await screenshot(page, 'data-screens-empty-desktop');

  // The form of the empty database, by keyboard: nothing typed, so leaving asks nothing.
  await list(page).getByRole('button', { name: 'Add entries' }).focus();
  await page.keyboard.press('Enter');
  await expect(form(page).getByRole('textbox', { name: 'Species', exact: true })).toBeVisible();
  expect(await seriousViolations(page), 'add form').toEqual([]);
  await screenshot(page, 'data-screens-form-long-desktop');
  await page.setViewportSize(phone);
  await screenshot(page, 'data-screens-form-long-phone');
  await currentScreen(page).locator('.tq-header-back').click();
  await expect(list(page).getByText('No entries in database')).toBeVisible();

  // The links are the site's pages: each opens the app's own screen.
  // The index link opens the course at the module, as the course page does; the way back passes the course.
  await list(page).getByRole('link', { name: 'all sightings' }).click();
  await expect(sightings(page).first()).toBeVisible();
  // The other database shows the same kind of list, so the header is what proves that the link led
  // to the sightings.
  await expect(currentScreen(page).locator('tq-header')).toContainText('Species sightings');
  expect(await seriousViolations(page), 'list').toEqual([]);
  const emptyNotice = list(page).getByText('No entries in database');
  const screens = page.locator('tq-router-outlet > .tq-screen');
  // The number of screens on the way back is not assumed. The limit of three steps stops the loop
  // if the empty list never shows, and the check after it then reports the failure.
  for (let step = 0; step < 3 && !(await emptyNotice.isVisible()); step++) {
    // Back removes the screen left: wait for that before asking whether the empty list shows.
    const before = await screens.count();
    await currentScreen(page).locator('.tq-header-back').click();
    // One press must remove exactly one screen, for instance from 3 to 2. Visibility is read once
    // without waiting, so testing it during the transition could cause one press too many.
    await expect(screens).toHaveCount(before - 1);
  }
  await expect(emptyNotice).toBeVisible();

  await list(page).getByRole('link', { name: 'the first daisy' }).click();
  await expect(entry(page).locator('.sighting')).toContainText('Common daisy');
  expect(await seriousViolations(page), 'entry').toEqual([]);
  await currentScreen(page).locator('.tq-header-back').click();

  await list(page).getByRole('link', { name: 'add a sighting there' }).click();
  await expect(form(page).getByRole('textbox', { name: 'Species', exact: true })).toHaveValue('');
  // Both databases have a Species field, because one was built from the other. The header is what
  // tells whose add form this is.
  await expect(currentScreen(page).locator('tq-header')).toContainText('Species sightings');
  await currentScreen(page).locator('.tq-header-back').click();
  await expect(list(page).getByText('No entries in database')).toBeVisible();
});

test('screens that could not load show why, with a way to try again', async ({ page, baseURL, request }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  // Each refused load raises an alert as well as the error on the screen. It has to be closed, and
  // seen to be gone, before the test can use the screen beneath it.
  const dismiss = async () => {
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('The site refused this call.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  };

  // The list: the first load and its refresh both refused.
  await control(request, 'refuse', { function: 'mod_data_get_entries', times: 2 });
  await goToState(page, 'site.mod_data', SIGHTINGS);
  await dismiss();
  const listError = list(page).locator('tq-load-error');
  await expect(listError).toContainText('The site refused this call.');
  expect(await seriousViolations(page), 'list error').toEqual([]);
  await screenshot(page, 'data-screens-list-error-phone');
  await listError.getByRole('button', { name: 'Try again' }).click();
  await expect(sightings(page)).toHaveCount(25);

  // One entry: refused on opening and on its refresh.
  await control(request, 'refuse', { function: 'mod_data_get_entry', times: 2 });
  await followLink(page, baseURL, '/mod/data/view.php?d=1&rid=2');
  await dismiss();
  const entryError = entry(page).locator('tq-load-error');
  await expect(entryError).toContainText('The site refused this call.');
  await page.setViewportSize(desktop);
  expect(await seriousViolations(page), 'entry error').toEqual([]);
  await screenshot(page, 'data-screens-entry-error-desktop');
  await entryError.getByRole('button', { name: 'Try again' }).click();
  await expect(entry(page).locator('.sighting')).toBeVisible();
  await currentScreen(page).locator('.tq-header-back').click();

  // The form of an entry not read before: the form tries once, and the user may try again.
  await control(request, 'refuse', { function: 'mod_data_get_entry', times: 1 });
  await followLink(page, baseURL, '/mod/data/edit.php?d=1&rid=3');
  await dismiss();
  const formError = currentScreen(page).locator('tq-load-error');
  await expect(formError).toContainText('The site refused this call.');
  // With no fields loaded there is nothing to send, so Save must stay disabled until another try
  // succeeds.
  await expect(currentScreen(page).getByRole('button', { name: 'Save' })).toBeDisabled();
  await page.setViewportSize(phone);
  expect(await seriousViolations(page), 'form error').toEqual([]);
  await screenshot(page, 'data-screens-form-error-phone');
  await formError.getByRole('button', { name: 'Try again' }).click();
  await expect(form(page).getByRole('textbox', { name: 'Species', exact: true })).not.toHaveValue('');
  // Nothing was typed after the form finally loaded, so going back reaches the list without a
  // question to answer.
  await currentScreen(page).locator('.tq-header-back').click();
  await expect(list(page)).toBeVisible();
});
