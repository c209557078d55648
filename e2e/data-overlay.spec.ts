/*
 * Follows three offline changes to a database, an added, an edited and a deleted entry, from the
 * form to the site. While offline, the list and entry screens must show each change and the site
 * must receive none of them. Back online, the test forces the scheduler twice and compares the
 * calls the site recorded with the changes made. The order matters: the database is downloaded
 * before the connection goes, and the counts in later steps build on earlier ones.
 */
import { expect, type Page, test } from '@playwright/test';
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
  siteCalls,
} from './helpers';
import { entryScreen, form, list, sighting, sightings } from './lib/database';

const back = (page: Page) => currentScreen(page).locator('.tq-header-back').click();

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

test('offline, an added, an edited and a deleted entry show through the templates; online each is sent once', async ({
  page,
  baseURL,
  request,
}) => {
  const errors: string[] = [];
  // Page errors do not fail a Playwright test by themselves, so they are collected here and
  // compared with an empty list at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  // The app's clock, so that the scheduler's run comes after the database's last sync.
  await page.clock.install();
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'student');
  const row = await openCourseModule(page, 'Field Botany', 'Week 2: Field work', 'Species sightings');
  // Done while still online: this is what the offline screens below have to draw on.
  await downloadModule(page, row);
  await setOnline(page, false);
  await row.getByRole('button', { name: 'Species sightings', exact: true }).click();
  await expect(sightings(page)).toHaveCount(9);

  // Add: the new entry heads the list, through the list template, with its author's actions.
  await currentScreen(page).locator('tq-context-menu button').first().click();
  await page.getByRole('menuitem', { name: 'Add entries' }).click();
  await form(page).getByRole('textbox', { name: 'Species', exact: true }).fill('Ribwort plantain');
  await form(page).locator('select[name="f_2"]').selectOption('Asteraceae');
  await form(page).locator('input[name="f_8"]').fill('4');
  await currentScreen(page).getByRole('button', { name: 'Save' }).click();
  // The site's 9 entries plus the one stored on the device.
  await expect(sightings(page)).toHaveCount(10);
  const added = sighting(page, 'Ribwort plantain');
  await expect(added).toContainText('Asteraceae');
  await expect(added).toContainText('4');
  await expect(added.getByRole('link', { name: 'Edit', exact: true })).toHaveCount(1);
  // ...and opens in the single template.
  await added.getByRole('link', { name: 'More', exact: true }).click();
  // A locator is looked up again at each use, so this one also serves for the daisy's entry screen
  // further down.
  const shown = entryScreen(page).locator('.tq-data-contents .sighting');
  await expect(shown).toContainText('Species: Ribwort plantain');
  await expect(shown).toContainText('Family: Asteraceae');
  await expect(shown).toContainText('Count: 4');
  await back(page);

  // Edit: the list and the entry show the stored value over the site's.
  await sighting(page, 'Common daisy').getByRole('link', { name: 'Edit', exact: true }).click();
  // The form must start from the entry's current values, since only the count is changed before
  // saving.
  await expect(form(page).getByRole('textbox', { name: 'Species', exact: true })).toHaveValue('Common daisy');
  await form(page).locator('input[name="f_8"]').fill('17');
  await currentScreen(page).getByRole('button', { name: 'Save' }).click();
  await expect(list(page)).toBeVisible();
  await expect(sighting(page, 'Common daisy')).toContainText('17');
  await sighting(page, 'Common daisy').getByRole('link', { name: 'More', exact: true }).click();
  await expect(shown).toContainText('Count: 17');
  await back(page);

  // Delete: asked first; the entry stays listed with Restore in place of its delete and edit links.
  const oak = sighting(page, 'Pedunculate oak');
  await oak.getByRole('link', { name: 'Delete', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(oak.getByRole('button', { name: 'Restore' })).toBeVisible();
  await expect(oak.getByRole('link', { name: 'Delete', exact: true })).toHaveCount(0);
  await expect(oak.getByRole('link', { name: 'Edit', exact: true })).toHaveCount(0);
  // Still 10: an entry deleted offline stays in the list until the deletion has been sent.
  await expect(sightings(page)).toHaveCount(10);
  await expect(list(page).getByText('This database has offline data to be synchronized.', { exact: true })).toBeVisible();
  await oak.getByRole('link', { name: 'More', exact: true }).click();
  await expect(entryScreen(page).locator('.tq-data-contents').getByRole('button', { name: 'Restore' })).toBeVisible();
  await screenshot(page, 'data-overlay-entry-deleted-phone');
  await back(page);
  await page.setViewportSize(desktop);
  await screenshot(page, 'data-overlay-list-offline-desktop');
  await page.setViewportSize(phone);
  await screenshot(page, 'data-overlay-list-offline-phone');
  // Shows that everything seen so far came from the device: no write has reached the site. The
  // function's name is passed as the message, so a failure tells which one was called.
  for (const fn of ['mod_data_add_entry', 'mod_data_update_entry', 'mod_data_delete_entry'])
    expect(await siteCalls(request, fn), fn).toHaveLength(0);

  // Online: the scheduler's sync sends each change once; a second run has nothing left to send.
  await setOnline(page, true);
  // Five minutes and ten seconds on the page's installed clock, without any real waiting.
  await page.clock.fastForward('05:10');
  await page.evaluate(() => (globalThis as any).tq.registry.injector.get('$tqCronDelegate').forceExecution('tqaModData'));
  await expect(list(page).getByText('This database has offline data to be synchronized.')).toHaveCount(0);
  // 9 entries from the site, plus 1 added, minus 1 deleted, makes 9 again. The count alone would
  // not tell this from the starting list, hence the checks by name that follow.
  await expect(sightings(page)).toHaveCount(9);
  await expect(sighting(page, 'Pedunculate oak')).toHaveCount(0);
  await expect(sighting(page, 'Ribwort plantain')).toHaveCount(1);
  await expect(sighting(page, 'Common daisy')).toContainText('17');
  await expect(list(page).getByRole('button', { name: 'Restore' })).toHaveCount(0);
  // The clock moves on again before the second run, as it did before the first. Any change still
  // stored after the first run would now appear as a second call below.
  await page.clock.fastForward('05:10');
  await page.evaluate(() => (globalThis as any).tq.registry.injector.get('$tqCronDelegate').forceExecution('tqaModData'));
  // Splits the first call from the rest, so that the length of the rest proves there was exactly
  // one.
  const [add, ...moreAdds] = await siteCalls(request, 'mod_data_add_entry');
  expect(moreAdds).toHaveLength(0);
  // Field values travel as JSON, so the text arrives with its own quotation marks inside the
  // string; the count below is likewise `"17"` in quotes.
  expect(add.params.data.find((d: any) => d.fieldid === 1).value).toBe('"Ribwort plantain"');
  const updates = await siteCalls(request, 'mod_data_update_entry');
  // Comparing the whole list checks two things at once: there was a single update, and it was for
  // entry 1 with the new count in field 8.
  expect(updates.map((u) => [u.params.entryid, u.params.data.find((d: any) => d.fieldid === 8).value])).toEqual([[1, '"17"']]);
  expect((await siteCalls(request, 'mod_data_delete_entry')).map((d) => d.params.entryid)).toEqual([7]);
  // Asks the app's own offline store for what is left of database 1; a change that was sent but
  // not removed would be counted here.
  const stored = await page.evaluate(async () => {
    const offline = await (globalThis as any).tq.registry.injector.getAsync('$tqaModDataOffline');
    return (await offline.getDatabaseEntries(1)).length;
  });
  expect(stored).toBe(0);
  expect(errors).toEqual([]);
});
