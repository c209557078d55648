/**
 * What the browser benches share: the built app, served by a demo-site started here, logged in once in Debian's
 * Chromium, then reloaded with the CPU slowed through the DevTools protocol while a performance mark is timed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/lib/chromium';

export const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const bundle = join(root, 'www/build/tq.bundle.js');

/** The benches time the built app: build it once when no bundle is there yet. */
export function ensureBuilt(): void {
  if (!existsSync(bundle)) execFileSync('npx', ['tsx', 'build-tools/cli.ts', 'default'], { cwd: root, stdio: 'ignore' });
}

export interface LoggedInApp {
  context: BrowserContext;
  page: Page;
}

export interface LoginOptions {
  /** The demo-site login to use; the first one its settings hold when not given. */
  username?: string;
  /** Resolves once the screen that follows the login is there. */
  shown(page: Page): Promise<void>;
}

/** Runs `work` on a phone-sized page logged in to a fresh demo-site; the browser and the site close after it. */
export async function withLoggedInApp<T>(options: LoginOptions, work: (app: LoggedInApp) => Promise<T>): Promise<T> {
  const { startDemoSite } = (await import(
    pathToFileURL(join(root, 'demo-site/server.ts')).href
  )) as typeof import('../../demo-site/server');
  const { loadSettings } = (await import(
    pathToFileURL(join(root, 'demo-site/settings.ts')).href
  )) as typeof import('../../demo-site/settings');
  const { chromium } = await import('playwright-core');
  const site = await startDemoSite({ port: 0, control: false });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const logins = loadSettings().logins;
    const username = options.username ?? Object.keys(logins)[0];
    const password = username ? logins[username] : undefined;
    if (!username || !password) throw new Error(username ? `demo-site has no ${username} login` : 'demo-site has no login');
    await page.goto(`${site.url}/`);
    await page.getByLabel('Site address').fill(new URL(site.url).host);
    await page.getByRole('button', { name: 'Connect' }).click();
    await page.locator('tq-login-credentials input[name=username]').fill(username);
    await page.locator('tq-login-credentials input[name=password]').fill(password);
    await page.locator('tq-login-credentials button[type=submit]').click();
    await options.shown(page);
    return await work({ context, page });
  } finally {
    await browser.close();
    await site.close();
  }
}

/**
 * The start time of `mark` over `runs` reloads with the CPU slowed 4×, after one reload more that is not
 * counted: it warms the caches that the service worker fills on the first visit. `check` looks at each
 * reloaded page once the CPU runs at full speed again, and throws when the page is not what was timed.
 */
export async function throttledReloadsMs(
  { context, page }: LoggedInApp,
  mark: string,
  runs: number,
  check?: (page: Page) => Promise<void>,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, { timeout: 30_000 });
    const ms = await page.evaluate((name) => performance.getEntriesByName(name)[0].startTime, mark);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    await check?.(page);
    if (i > 0) times.push(ms);
  }
  return times;
}
