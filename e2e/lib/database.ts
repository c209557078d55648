import type { Page } from '@playwright/test';

// The database screens of the demo site's "Species sightings", as the browser tests find them: each the one shown
// (the router keeps the screens under it hidden).

export const list = (page: Page) => page.locator('tqa-mod-data-index.tq-screen:not([hidden])');
export const entryScreen = (page: Page) => page.locator('tqa-mod-data-entry.tq-screen:not([hidden])');
export const form = (page: Page) => page.locator('tqa-mod-data-edit.tq-screen:not([hidden]) form#tqa-mod_data-edit-form');

/** The list's entries, as the database's list template draws them. */
export const sightings = (page: Page) => list(page).locator('.tq-data-contents .sighting');
/** The list's entry for one species. */
export const sighting = (page: Page, species: string) => sightings(page).filter({ has: page.getByRole('heading', { name: species }) });
