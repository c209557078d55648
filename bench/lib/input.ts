import type { Page } from 'playwright-core';

/** Set at the moment of the first tap on the first screen that took effect. */
export const inputMark = 'tq-input-works';

/**
 * From the start of the page on, taps the dashboard's "Timeline" tab every few milliseconds (a click, as a
 * finger's would be) until one selects it; marks the time of that tap. A screen that is drawn but not yet
 * listening lets the taps fall through, so the mark tells when the first screen really takes input.
 * Written as the page runs it: no named inner functions (the test runner's transform would add a helper).
 */
export async function markFirstWorkingTap(page: Page): Promise<void> {
  await page.addInitScript((mark) => {
    let tapped = -1;
    const timer = setInterval(() => {
      const tab = Array.from(document.querySelectorAll('.tq-tab')).find((t) => t.textContent?.includes('Timeline')) as
        | HTMLElement
        | undefined;
      if (tab && tapped >= 0 && tab.getAttribute('aria-selected') === 'true') {
        performance.mark(mark as string, { startTime: tapped });
        clearInterval(timer);
        return;
      }
      if (tab) {
        tapped = performance.now();
        tab.click();
      }
    }, 8);
  }, inputMark);
}
