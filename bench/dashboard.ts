/**
 * Dashboard benchmark: the time from navigation until the dashboard shows the user's courses after a reload
 * offline, so that the app comes from the service worker and every answer from the web-service cache, in
 * Chromium with the CPU slowed 4× through the DevTools protocol.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow } from './run';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bundle = join(root, 'www/build/tq.bundle.js');
const runs = 5;
/** Set by the dashboard once its first tab shows its content. */
const shownMark = 'tqa-myoverview-shown';

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function dashboardFromCacheMs(): Promise<number> {
  const { startDemoSite } = (await import(pathToFileURL(join(root, 'demo-site/server.ts')).href)) as typeof import('../demo-site/server');
  const { loadSettings } = (await import(
    pathToFileURL(join(root, 'demo-site/settings.ts')).href
  )) as typeof import('../demo-site/settings');
  const { chromium } = await import('playwright-core');
  const site = await startDemoSite({ port: 0, control: false });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const password = loadSettings().logins.student;
    if (!password) throw new Error('demo-site has no student login');
    await page.goto(`${site.url}/`);
    await page.getByLabel('Site address').fill(new URL(site.url).host);
    await page.getByRole('button', { name: 'Connect' }).click();
    await page.locator('tq-login-credentials input[name=username]').fill('student');
    await page.locator('tq-login-credentials input[name=password]').fill(password);
    await page.locator('tq-login-credentials button[type=submit]').click();
    await page.locator('tqa-myoverview-index tq-course-list-progress').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 10_000 });

    await context.setOffline(true);
    const times: number[] = [];
    for (let i = 0; i < runs + 1; i++) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, shownMark, { timeout: 30_000 });
      const ms = await page.evaluate((mark) => performance.getEntriesByName(mark)[0].startTime, shownMark);
      const cards = await page.locator('tqa-myoverview-index tq-course-list-progress').count();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      if (!cards) throw new Error('The dashboard showed no course from the cache');
      // The first reload warms the caches that the service worker fills on the first visit.
      if (i > 0) times.push(ms);
    }
    return median(times);
  } finally {
    await browser.close();
    await site.close();
  }
}

export default async function dashboard(): Promise<BenchRow[]> {
  if (!existsSync(bundle)) execFileSync('npx', ['tsx', 'build-tools/cli.ts', 'default'], { cwd: root, stdio: 'ignore' });
  return [
    {
      name: 'dashboard: shown from cache after a reload (offline, CPU 4× slower)',
      value: await dashboardFromCacheMs(),
      unit: 'ms',
      goal: '≤ 1000 ms',
    },
  ];
}
