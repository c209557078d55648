import { expect, type Page, test } from '@playwright/test';
import { addSiteAndLogIn, desktop, phone, screenshot, seriousViolations, setOnline } from './helpers';

// Short messages shown at about the same time, over the offline notice: each one readable, none under another.

type Box = { text: string; top: number; bottom: number; left: number; right: number };

/** The boxes of the shown toasts and of the offline notice, as the page lays them out now. */
async function bottomBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tq-toast:not(.tq-toast-leaving), .tq-offline-notice')].map((e) => {
      const r = e.getBoundingClientRect();
      return { text: e.textContent?.trim() ?? '', top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    }),
  );
}

function overlaps(a: Box, b: Box): boolean {
  return a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;
}

async function toast(page: Page, text: string) {
  await page.evaluate((message) => (globalThis as any).tq.registry.injector.get('$tqUtil').showToast(message, false, 10_000), text);
}

for (const [size, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test(`offline, two toasts at once stand one above the other, clear of the offline notice (${size})`, async ({ page, baseURL }) => {
    await page.setViewportSize(viewport);
    await addSiteAndLogIn(page, baseURL);
    await expect(page.locator('tqa-myoverview-index .tq-course-card').first()).toBeVisible();
    await setOnline(page, false);
    await expect(page.locator('.tq-offline-notice')).toBeVisible();
    await toast(page, 'Entry deleted');
    await toast(page, 'The entry will be sent to the site once the device is online again, together with every other change.');
    await expect(page.locator('.tq-toast')).toHaveCount(2);
    await screenshot(page, `toasts-offline-${size}`);
    const boxes = await bottomBoxes(page);
    expect(boxes).toHaveLength(3);
    for (const box of boxes) {
      expect(box.left, box.text).toBeGreaterThanOrEqual(0);
      expect(box.right, box.text).toBeLessThanOrEqual(viewport.width);
      expect(box.top, box.text).toBeGreaterThanOrEqual(0);
      expect(box.bottom, box.text).toBeLessThanOrEqual(viewport.height);
    }
    for (const [i, a] of boxes.entries()) for (const b of boxes.slice(i + 1)) expect(overlaps(a, b), `${a.text} / ${b.text}`).toBe(false);
    // The newer one stands under the older, both above the notice.
    const notice = boxes.find((b) => b.text.startsWith('You are offline'))!;
    const older = boxes.find((b) => b.text === 'Entry deleted')!;
    const newer = boxes.find((b) => b !== notice && b !== older)!;
    expect(older.bottom).toBeLessThanOrEqual(newer.top);
    expect(newer.bottom).toBeLessThanOrEqual(notice.top);
    // The toasts follow the notice's own height (it grows with a second line or a larger text size).
    const lift = await page.evaluate(() => document.documentElement.style.getPropertyValue('--tq-offline-notice-height'));
    expect(lift).toBe(`${Math.ceil(notice.bottom - notice.top)}px`);
    // One live region holds both, each said once.
    const region = page.locator('.tq-toasts[role="status"]');
    await expect(region).toHaveCount(1);
    await expect(region.getByText('Entry deleted', { exact: true })).toHaveCount(1);
    // The same message again does not stack a copy.
    await toast(page, 'Entry deleted');
    await expect(page.locator('.tq-toast:not(.tq-toast-leaving)')).toHaveCount(2);
    expect(await seriousViolations(page)).toEqual([]);
    await setOnline(page, true);
  });
}
