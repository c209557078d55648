/**
 * Feedback analysis benchmark: the time from a reload until the analysis tab shows 20 items and the charts on
 * the screen are drawn (Chart.js loaded on demand; the others draw as they come near), against a static page with the same markup and styles, both in Chromium with the
 * CPU slowed down. The site's analysis is stretched to 20 items: its ten, twice over.
 */
import type { Page } from 'playwright-core';
import { paintRootAttribute, paintTagPrefix } from '../www/core/lib/paint-store';
import { ensureBuilt, floorMark, staticFloorPage, throttledLoadMs, withLoggedInApp } from './lib/browser';
import { type BenchRow, measureAgainstFloor } from './lib/rows';

const ROUNDS = 5;
const ITEMS = 20;
const shownMark = 'tqa-feedback-analysis-shown';
const rows = 'tqa-mod-feedback-index [data-item-id]';

/**
 * Marks the moment the tab holds every row and every chart in view has drawn (Chart.js sizes its canvas then), in
 * what the page shows: the app, or the start's paint of it while that stands (its elements' copies are renamed
 * `tqpaint-…`, its drawn charts are pictures). The script runs in the page as it is written: no named inner
 * functions (the test runner's transform would add a helper the page does not have).
 */
async function markWhenShown(page: Page): Promise<void> {
  await page.addInitScript(
    ([count, mark, paintRoot, paintPrefix]) => {
      const observer = new MutationObserver(() => {
        const paint = document.querySelector(`[${paintRoot}]`);
        const prefix = paint ? paintPrefix : '';
        const root = paint ?? document;
        const rows = root.querySelectorAll(`${prefix}tqa-mod-feedback-index [data-item-id]`);
        if (rows.length < (count as number)) return;
        const charts = Array.from(root.querySelectorAll(`${prefix}tqa-mod-feedback-chart`)).filter(
          (chart) => chart.getBoundingClientRect().top < innerHeight,
        );
        if (!charts.every((chart) => chart.querySelector('canvas[width], img'))) return;
        performance.mark(mark as string);
        observer.disconnect();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    },
    [ITEMS, shownMark, paintRootAttribute, paintTagPrefix] as const,
  );
}

export default async function feedbackAnalysis(): Promise<BenchRow[]> {
  ensureBuilt();
  const result = await withLoggedInApp(
    { username: 'teacher', shown: (page) => page.locator('tq-side-menu .tq-side-menu-user').first().waitFor({ timeout: 30_000 }) },
    async (app) => {
      // The context's route also sees the calls the service worker makes for the page.
      await app.context.route('**/webservice/mod_feedback_get_analysis', async (route) => {
        const answer = await (await route.fetch()).json();
        const twice = [
          ...answer.itemsdata,
          ...answer.itemsdata.map((d: { item: { id: number } }) => ({ ...d, item: { ...d.item, id: d.item.id + 1000 } })),
        ];
        await route.fulfill({ json: { ...answer, itemsdata: twice.slice(0, ITEMS), itemscount: ITEMS } });
      });
      await markWhenShown(app.page);
      await app.page.goto(`${app.siteUrl}/#/mod_feedback?courseid=2&moduleid=28&tab=analysis`);
      await app.page
        .locator(rows)
        .nth(ITEMS - 1)
        .waitFor({ timeout: 30_000 });
      const floor = await staticFloorPage(app, 'feedback-analysis');
      try {
        const analysis = () => throttledLoadMs(app.context, app.page, shownMark, () => app.page.reload({ waitUntil: 'commit' }));
        const staticPage = () => throttledLoadMs(app.context, floor.page, floorMark, () => floor.page.reload({ waitUntil: 'commit' }));
        await analysis();
        await staticPage();
        return await measureAgainstFloor(ROUNDS, analysis, staticPage);
      } finally {
        await floor.remove();
      }
    },
  );
  return [
    {
      name: `feedback: analysis tab with ${ITEMS} items, the charts in view drawn, after a reload`,
      ...result,
      floorName: 'static page, same markup and styles',
      unit: 'ms',
      goal: 4,
    },
  ];
}
