/**
 * Cold start over a slow link: a logged-in user whose browser holds none of the app's files (no service worker,
 * no cache), on a link of 150 ms round trip and 1.6 Mbps both ways, from navigation until the dashboard shows the
 * courses; against the floor of fetching the same files over the same link all at once (a page that asks for
 * every one of them in parallel). The CPU runs at full speed on both sides: the link is what is measured.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { ensureBuilt, root, withLoggedInApp } from './lib/browser';
import { type BenchRow, measureAgainstFloor } from './lib/rows';

const ROUNDS = 3;
const shownMark = 'tqa-myoverview-shown';
const floorMark = 'tq-floor-fetched';
const link = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 1_600_000 / 8 };

/** No worker, no kept files: what a browser that evicted the app's storage (its databases kept) starts from. */
async function forgetAppFiles(context: BrowserContext, page: Page, siteUrl: string): Promise<void> {
  await page.goto(`${siteUrl}/build/sw-files.json`);
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
  await page.goto('about:blank');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** The start time of `mark` after `load`, over the slow link. */
async function overSlowLink(context: BrowserContext, page: Page, mark: string, load: () => Promise<unknown>): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', link);
  try {
    await load();
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, { timeout: 60_000 });
    return await page.evaluate((name) => performance.getEntriesByName(name)[0].startTime, mark);
  } finally {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();
  }
}

export default async function coldStart(): Promise<BenchRow[]> {
  ensureBuilt();
  const shown = async (page: Page) => {
    await page.locator('tqa-myoverview-index tq-course-list-progress').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 10_000 });
  };
  const result = await withLoggedInApp({ username: 'student', shown }, async (app) => {
    const { context, page, siteUrl } = app;
    let files: string[] = [];
    const appStart = async () => {
      await forgetAppFiles(context, page, siteUrl);
      const ms = await overSlowLink(context, page, shownMark, () => page.goto(`${siteUrl}/`, { waitUntil: 'commit' }));
      // The app's own files fetched before the dashboard showed (calls to the site are not files).
      files = await page.evaluate((until) => {
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < until && new URL(entry.name).origin === location.origin)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => !/^\/(webservice|theme|login|pluginfile\.php)\//.test(path));
      }, ms);
      return ms;
    };
    const floorFile = `bench-floor-cold-${process.pid}.html`;
    const floorPath = join(root, 'www/build', floorFile);
    const allAtOnce = async () => {
      await fs.writeFile(floorPath, floorPage([...new Set(files)]));
      await forgetAppFiles(context, page, siteUrl);
      return overSlowLink(context, page, floorMark, () => page.goto(`${siteUrl}/build/${floorFile}`, { waitUntil: 'commit' }));
    };
    try {
      return await measureAgainstFloor(ROUNDS, appStart, allAtOnce);
    } finally {
      await fs.rm(floorPath, { force: true });
      // Leave the app as a user has it: its worker and files back.
      await page.goto(`${siteUrl}/`);
    }
  });
  return [
    {
      name: 'cold start: dashboard over 150 ms / 1.6 Mbps, no app file on the device',
      ...result,
      floorName: 'the same files fetched all at once',
      unit: 'ms',
      goal: 1.5,
    },
  ];
}

/** A page (one round trip, like the start page) that fetches every file in parallel and marks when all are in. */
function floorPage(files: readonly string[]): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body><script>
Promise.all(${JSON.stringify(files)}.map((file) => fetch(file, { cache: 'no-store' }).then((r) => r.arrayBuffer())))
  .then(() => performance.mark(${JSON.stringify(floorMark)}));
</script></body></html>`;
}
