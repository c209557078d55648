/**
 * Dashboard benchmark: the time from navigation until the dashboard shows the user's courses after a reload
 * offline (the app from the service worker, every answer from the web-service cache), against a static page
 * with the same markup and styles served by the same demo-site, both in Chromium with the CPU slowed down.
 */
import { paintRootAttribute, paintTagPrefix } from '../www/core/lib/paint-store';
import { ensureBuilt, floorMark, staticFloorPage, throttledLoadMs, withLoggedInApp } from './lib/browser';
import { type BenchRow, measureAgainstFloor } from './lib/rows';

const ROUNDS = 5;
/** Set by the dashboard once its first tab shows its content. */
const shownMark = 'tqa-myoverview-shown';
const courseCards = 'tqa-myoverview-index tq-course-list-progress';
const paintCourseCards = `[${paintRootAttribute}] ${paintTagPrefix}tqa-myoverview-index ${paintTagPrefix}tq-course-list-progress`;

export default async function dashboard(): Promise<BenchRow[]> {
  ensureBuilt();
  const shown = async (page: import('playwright-core').Page) => {
    await page.locator(courseCards).first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 10_000 });
  };
  const result = await withLoggedInApp({ username: 'student', shown }, async (app) => {
    const floor = await staticFloorPage(app, 'dashboard');
    try {
      const fromCache = async () => {
        await app.context.setOffline(true);
        const ms = await throttledLoadMs(app.context, app.page, shownMark, () => app.page.reload({ waitUntil: 'commit' }));
        // The app's dashboard, or the start's paint of it (its elements' copies are renamed).
        if (!(await app.page.locator(`${courseCards}, ${paintCourseCards}`).count()))
          throw new Error('The dashboard showed no course from the cache');
        return ms;
      };
      const staticPage = async () => {
        await app.context.setOffline(false);
        return throttledLoadMs(app.context, floor.page, floorMark, () => floor.page.reload({ waitUntil: 'commit' }));
      };
      // The first reload fills the caches that the service worker fills on a first visit: not counted.
      await fromCache();
      await staticPage();
      return await measureAgainstFloor(ROUNDS, fromCache, staticPage);
    } finally {
      await floor.remove();
    }
  });
  return [
    {
      name: 'dashboard: shown from cache after a reload (offline)',
      ...result,
      floorName: 'static page, same markup and styles',
      unit: 'ms',
      goal: 2,
    },
  ];
}
