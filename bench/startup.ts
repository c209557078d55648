/**
 * Start-up benchmark: the time from navigation to the first screen for a logged-in user whose app comes from
 * the cache, in Chromium with the CPU slowed 4× through the DevTools protocol; and the gzip size of the script
 * that the start page loads before any screen (the entry bundle and the chunks it imports statically).
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { bundle, ensureBuilt, throttledReloadsMs, withLoggedInApp } from './lib/browser';
import { median } from './lib/stats';
import type { BenchRow } from './run';

const runs = 5;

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

async function firstScreenMs(): Promise<number> {
  const shown = async (page: Page) => {
    await page.locator('tq-side-menu .tq-side-menu-user').waitFor();
    // The service worker holds the app shell once it controls the page.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 10_000 }).catch(() => undefined);
  };
  return withLoggedInApp({ shown }, async (app) => median(await throttledReloadsMs(app, 'tq-first-screen', runs)));
}

export default async function startup(): Promise<BenchRow[]> {
  ensureBuilt();
  const rows: BenchRow[] = [
    { name: 'startup: initial script size (gzip)', value: initialScriptGzipBytes(bundle) / 1024, unit: 'KB', goal: '≤ 120 KB' },
  ];
  rows.unshift({
    name: 'startup: navigation to first screen (logged in, cached, CPU 4× slower)',
    value: await firstScreenMs(),
    unit: 'ms',
    goal: '≤ 1000 ms',
  });
  return rows;
}
