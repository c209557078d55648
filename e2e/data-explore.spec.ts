/*
 * Opens the edit form of the sightings database directly by its state, saves a screenshot and
 * prints every form control to the console; the one thing it asserts is that the form's contents
 * become visible.
 */
import { expect, test } from '@playwright/test';
import { addSiteAndLogIn, control, screenshot } from './helpers';

test('explore form', async ({ page, baseURL }) => {
  await control(page.request, 'reset');
  page.on('console', (m) => console.log('console', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.setViewportSize({ width: 390, height: 1800 });
  await addSiteAndLogIn(page, baseURL, 'student');
  await page.evaluate(() =>
    (globalThis as any).tq.registry.injector
      .get('$tqState')
      .go('site.mod_data-edit', { courseid: 2, moduleid: 27, module: { id: 27, name: 'Species sightings' }, group: 201 }),
  );
  await expect(page.locator('tqa-mod-data-edit .tq-data-contents')).toBeVisible();
  await page.waitForTimeout(1000);
  await screenshot(page, 'data-explore-form');
  // Prints one line per control, made of tag, type, name and id, which gives the names that
  // selectors such as `input[name="f_8"]` rely on.
  console.log(
    await page
      .locator('tqa-mod-data-edit form')
      .evaluate((f) => [...(f as HTMLFormElement).elements].map((e: any) => `${e.tagName} ${e.type} ${e.name} id=${e.id}`).join('\n')),
  );
});
