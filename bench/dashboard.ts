/**
 * Dashboard benchmark: the time from navigation until the dashboard shows the user's courses after a reload
 * offline, so that the app comes from the service worker and every answer from the web-service cache, in
 * Chromium with the CPU slowed 4× through the DevTools protocol.
 */
import type { Page } from 'playwright-core';
import { ensureBuilt, throttledReloadsMs, withLoggedInApp } from './lib/browser';
import { median } from './lib/stats';
import type { BenchRow } from './run';

const runs = 5;
/** Set by the dashboard once its first tab shows its content. */
const shownMark = 'tqa-myoverview-shown';
const courseCards = 'tqa-myoverview-index tq-course-list-progress';

async function dashboardFromCacheMs(): Promise<number> {
  const shown = async (page: Page) => {
    await page.locator(courseCards).first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 10_000 });
  };
  return withLoggedInApp({ username: 'student', shown }, async (app) => {
    await app.context.setOffline(true);
    const times = await throttledReloadsMs(app, shownMark, runs, async (page) => {
      if (!(await page.locator(courseCards).count())) throw new Error('The dashboard showed no course from the cache');
    });
    return median(times);
  });
}

export default async function dashboard(): Promise<BenchRow[]> {
  ensureBuilt();
  return [
    {
      name: 'dashboard: shown from cache after a reload (offline, CPU 4× slower)',
      value: await dashboardFromCacheMs(),
      unit: 'ms',
      goal: '≤ 1000 ms',
    },
  ];
}
