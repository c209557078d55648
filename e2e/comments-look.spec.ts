/*
 * Measures in the browser whether the label of an entry's comments button starts at the same x
 * position as the page's text, once per viewport. Each run logs in as a teacher, jumps straight to
 * entry 1 and compares two left edges read in the page. The button is then opened from the
 * keyboard to check its expanded state.
 */
import { expect, test } from '@playwright/test';
import { addSiteAndLogIn, control, desktop, goToState, phone, screenshot } from './helpers';

// The comments count under an entry lines up with the text around it.

const SIGHTINGS = {
  courseid: 2,
  moduleid: 27,
  module: { id: 27, instance: 1, modname: 'data', name: 'Species sightings', url: '' },
};

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

for (const [size, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test(`the comments button of an entry starts where the entry's text starts (${size})`, async ({ page, baseURL }) => {
    await page.setViewportSize(viewport);
    await addSiteAndLogIn(page, baseURL, 'teacher');
    await goToState(page, 'site.mod_data-entry', { ...SIGHTINGS, entryid: 1 });
    const screen = page.locator('tqa-mod-data-entry.tq-screen:not([hidden])');
    const toggle = screen.locator('.tq-comments-toggle');
    await expect(toggle).toBeVisible();
    await toggle.scrollIntoViewIfNeeded();
    await screenshot(page, `comments-entry-${size}`);
    // A Range over the contents measures the label itself; the button's own rectangle would
    // include its padding.
    const textLeft = await toggle.evaluate((button) => {
      const range = document.createRange();
      range.selectNodeContents(button);
      return range.getBoundingClientRect().left;
    });
    // The rectangle starts outside the padding: left 0 with 16px of padding puts the text at 16.
    const pageLeft = await screen.locator('.tqa-mod_data-page').evaluate((e) => {
      const r = e.getBoundingClientRect();
      return r.left + Number.parseFloat(getComputedStyle(e).paddingLeft);
    });
    expect(Math.abs(textLeft - pageLeft)).toBeLessThan(1);
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await screenshot(page, `comments-entry-open-${size}`);
  });
}
