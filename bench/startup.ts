/**
 * Start-up benchmark: the time from navigation to the first screen for a logged-in user whose app comes from
 * the service worker's cache, against a static page holding that screen's markup and styles served by the
 * same demo-site, both in Chromium with the CPU slowed down.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { bundle, ensureBuilt, floorMark, staticFloorPage, throttledLoadMs, withLoggedInApp } from './lib/browser';
import { inputMark, markFirstWorkingTap } from './lib/input';
import { type BenchRow, measureAgainstFloor } from './lib/rows';

const ROUNDS = 5;
const firstScreenMark = 'tq-first-screen';

/** The entry and every chunk reached from it by static imports: what runs before the first screen is chosen. */
export function initialScriptGzipBytes(entry: string): number {
  const seen = new Set<string>();
  let total = 0;
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(file)) return;
    seen.add(file);
    const code = readFileSync(file);
    total += gzipSync(code, { level: 9 }).length;
    const text = code.toString('utf8');
    // Static forms only: `import"./x.js"` and `from"./x.js"`; `import("./x.js")` loads later.
    for (const match of text.matchAll(/(?:\bimport\s*|\bfrom\s*)["']([^"']+\.js)["']/g)) visit(join(dirname(file), match[1]));
  };
  visit(entry);
  return total;
}

export default async function startup(): Promise<BenchRow[]> {
  ensureBuilt();
  const shown = async (page: Page) => {
    await page.locator('tq-side-menu .tq-side-menu-user').waitFor();
    // The service worker holds the app shell once it controls the page.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 10_000 }).catch(() => undefined);
  };
  const result = await withLoggedInApp({ shown }, async (app) => {
    const reload = () => throttledLoadMs(app.context, app.page, firstScreenMark, () => app.page.reload({ waitUntil: 'commit' }));
    // The first reload fills the caches that the service worker fills on a first visit: not counted.
    await reload();
    const floor = await staticFloorPage(app, 'first-screen');
    try {
      const staticPage = () => throttledLoadMs(app.context, floor.page, floorMark, () => floor.page.reload({ waitUntil: 'commit' }));
      await staticPage();
      return await measureAgainstFloor(ROUNDS, reload, staticPage);
    } finally {
      await floor.remove();
    }
  });
  const input = await timeToInput();
  return [
    {
      name: 'startup: navigation to first screen (logged in, cached)',
      ...result,
      floorName: 'static page, same markup and styles',
      unit: 'ms',
      goal: 2,
    },
    {
      name: 'startup: navigation to a tap on the first screen that works (logged in, cached)',
      ...input,
      floorName: 'static page, same markup, one listener',
      unit: 'ms',
      goal: 2,
    },
    {
      // A size, not a speed: measured against the budget that keeps the start light.
      name: 'startup: initial script (gzip)',
      value: initialScriptGzipBytes(bundle) / 1024,
      floor: initialScriptBudgetKiB,
      floorName: 'budget',
      unit: 'KiB',
      goal: 1,
    },
    {
      // Written into the start page by the worker and run as its head is parsed: kept small.
      name: "startup: the start page's paint script (gzip)",
      value: gzipSync(readFileSync(join(dirname(bundle), 'tq-paint.js')), { level: 9 }).length / 1024,
      floor: paintScriptBudgetKiB,
      floorName: 'budget',
      unit: 'KiB',
      goal: 1,
    },
  ];
}

/**
 * The time from navigation until a tap on the dashboard (its Timeline tab) takes effect, against the same on a
 * static page of the same markup whose only script is one listener that selects the tab.
 */
async function timeToInput(): Promise<{ value: number; floor: number }> {
  const shown = async (page: Page) => {
    await page.locator('tqa-myoverview-index tq-course-list-progress').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 10_000 });
  };
  return withLoggedInApp({ username: 'student', shown }, async (app) => {
    await markFirstWorkingTap(app.page);
    const floor = await staticFloorPage(app, 'input', listenerScript);
    await markFirstWorkingTap(floor.page);
    try {
      const tap = () => throttledLoadMs(app.context, app.page, inputMark, () => app.page.reload({ waitUntil: 'commit' }));
      const staticPage = () => throttledLoadMs(app.context, floor.page, inputMark, () => floor.page.reload({ waitUntil: 'commit' }));
      await tap();
      await staticPage();
      return await measureAgainstFloor(ROUNDS, tap, staticPage);
    } finally {
      await floor.remove();
    }
  });
}

/** The floor page's one listener: a tap on a tab selects it. */
const listenerScript = `document.addEventListener('click', (event) => {
  const tab = event.target.closest('.tq-tab');
  if (tab) tab.setAttribute('aria-selected', 'true');
});`;

/** What the start page may load before the first screen: the roots and what they import, gzip. */
const initialScriptBudgetKiB = 102;
/** The start page's paint of the last screen, gzip. */
const paintScriptBudgetKiB = 3;
