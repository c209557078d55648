/*
 * Checks how the sightings database looks with awkward content, on a phone and on a desktop. Each
 * test seeds the site with a changed copy of the fixture, logs in, and walks from the list to one
 * entry and back, looking for sideways overflow and serious accessibility violations on the way.
 * It then seeds the same database without entries and refreshes the list to see its empty state.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { addSiteAndLogIn, control, currentScreen, desktop, goToState, phone, screenshot, seriousViolations } from './helpers';
import { entryScreen as entry, list } from './lib/database';

const SIGHTINGS = {
  courseid: 2,
  moduleid: 27,
  module: { id: 27, instance: 1, modname: 'data', name: 'Species sightings', url: '' },
};

const longName = 'Common daisy, also called lawn daisy or English daisy, seen along the whole southern edge of the old hay meadow';
const unbroken = 'Quercusroburpedunculataextraordinarilylongcultivarnamewithoutanyspaceswhatsoever';

/**
 * Reads and parses the file on every call, so each caller gets its own object and may change it
 * freely. The path is resolved from this module, not from the working directory.
 */
async function sightings() {
  return JSON.parse(await readFile(new URL('../demo-site/fixtures/databases/01-species-sightings.json', import.meta.url), 'utf8'));
}

/** The sightings database with long texts where a template shows them: a name that wraps, one word that cannot. */
async function longSightings() {
  const db = await sightings();
  // Returns the entry itself, not a copy, so the assignments below change `db`. An id that the
  // fixture lacks would make them throw.
  const byId = (id: number) => db.entries.find((e: { id: number }) => e.id === id);
  byId(1).contents['1'] = longName;
  byId(7).contents['1'] = unbroken;
  byId(7).contents['11'] = `https://species.example/${unbroken}/${unbroken}?with=a&very=long&query=string`;
  byId(7).contents['7'] = `<p>${unbroken} ${'grows tall in the old forest and along the river bank, '.repeat(4)}</p>`;
  return db;
}

const open = (page: Page) => goToState(page, 'site.mod_data', { ...SIGHTINGS, group: 201 });

/** Nothing of the rendered template sticks out of the screen's width (the page would scroll sideways). */
async function overflow(page: Page): Promise<string[]> {
  // Returns a tag and class for each offending element, so a failed comparison with `[]` names the
  // culprits. Boxes without width are skipped, and one pixel is allowed for fractional layout:
  // with a width of 390, a right edge at 391 passes and one at 391.5 is reported.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('.tq-screen:not([hidden]) .tq-data-contents *')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.right > width + 1;
      })
      .map((el) => `${el.localName}.${el.className}`);
  });
}

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

// Registers one test per size; the size in the title keeps the two titles distinct.
for (const [size, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test(`a list and an entry with long names, and an empty list, look finished (${size})`, async ({ page, baseURL, request }) => {
    // Seeded before login, so that the app's first fetch of the database already brings the long
    // texts.
    await control(request, 'seed', { databases: [await longSightings()] });
    await page.setViewportSize(viewport);
    await addSiteAndLogIn(page, baseURL, 'student');
    await open(page);
    const long = list(page).locator('.sighting', { hasText: longName });
    await expect(long.locator('h3')).toHaveText(longName);
    await long.scrollIntoViewIfNeeded();
    expect(await overflow(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, `data-look-list-long-${size}`);
    const oak = list(page).locator('.sighting', { hasText: unbroken });
    await oak.scrollIntoViewIfNeeded();
    expect(await overflow(page)).toEqual([]);
    await screenshot(page, `data-look-list-unbroken-${size}`);

    // By keyboard: the template's link opens the entry in the app.
    await oak.getByRole('link', { name: 'More', exact: true }).focus();
    await page.keyboard.press('Enter');
    const shown = entry(page).locator('.tq-data-contents .sighting');
    await expect(shown).toContainText(unbroken);
    expect(await overflow(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, `data-look-entry-top-${size}`);
    await shown.getByRole('link', { name: 'Reference' }).scrollIntoViewIfNeeded();
    await screenshot(page, `data-look-entry-bottom-${size}`);
    await currentScreen(page).locator('.tq-header-back').click();

    // The site's database with no entry at all: the list says so and offers to add one.
    await control(request, 'seed', { databases: [{ ...(await sightings()), entries: [] }] });
    await expect(list(page)).toBeVisible();
    // The list was loaded before the second seed and still holds the old entries; the refresh
    // makes it ask the site again.
    await currentScreen(page).locator('tq-refresh-button button').click();
    await expect(list(page).getByText('No entries in database')).toBeVisible();
    await expect(list(page).getByRole('button', { name: 'Add entries' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, `data-look-list-empty-${size}`);
  });
}
