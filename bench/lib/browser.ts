/**
 * What the browser benches share: the built app, served by a demo-site started here, logged in once in Debian's
 * Chromium, then reloaded with the CPU slowed through the DevTools protocol while a performance mark is timed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/lib/chromium';
import { appStylesId } from '../../www/core/lib/paint-store';

export const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const bundle = join(root, 'www/build/tq.bundle.js');

/** The benches time the built app: build it once when no bundle is there yet. */
export function ensureBuilt(): void {
  if (!existsSync(bundle)) execFileSync('npx', ['tsx', 'build-tools/cli.ts', 'default'], { cwd: root, stdio: 'ignore' });
}

export interface LoggedInApp {
  context: BrowserContext;
  page: Page;
  /** The demo-site serving the app, without a trailing slash. */
  siteUrl: string;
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
    return await work({ context, page, siteUrl: site.url });
  } finally {
    await browser.close();
    await site.close();
  }
}

/** The CPU slow-down every browser figure and its floor are taken under. */
export const cpuSlowDown = 4;

/** Set by the app once its start is done: its first screen and what follows it. */
const startDoneMark = 'tq-start-done';

/**
 * The start time of `mark` in `page` after `load` (a reload, a navigation), with the CPU slowed down. Before it
 * returns, an app page finishes its start (unthrottled), as a page in use has: what is timed next starts from
 * there, and a page left in the middle of its start keeps no screen for the next one.
 */
export async function throttledLoadMs(context: BrowserContext, page: Page, mark: string, load: () => Promise<unknown>): Promise<number> {
  // The page is the one in front, as the page a user reloads is: Chromium draws no frame for a tab behind
  // another (the floor's tab opens after the app's), and leaves its pending style work to the next navigation.
  await page.bringToFront();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowDown });
  let ms: number;
  try {
    await load();
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, { timeout: 30_000 });
    ms = await page.evaluate((name) => performance.getEntriesByName(name)[0].startTime, mark);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  await page.waitForFunction(
    (done) => !document.querySelector('script[src*="tq.bundle"]') || performance.getEntriesByName(done).length > 0,
    startDoneMark,
    { timeout: 30_000 },
  );
  return ms;
}

/** Set by the floor page once its markup is parsed and its style sheets applied. */
export const floorMark = 'tq-floor-shown';

/**
 * The floor of a screen: a static page holding the markup the app shows now, its style sheets (the bundle's
 * link and the site's sheets inline) and no script but the mark at its end (and `extraScript` after it, for a
 * floor that must answer input), served by the same demo-site.
 * Opened in a tab of its own; `remove` closes the tab and deletes the file.
 */
export async function staticFloorPage(app: LoggedInApp, name: string, extraScript = ''): Promise<{ page: Page; remove(): Promise<void> }> {
  const markup = await app.page.evaluate(
    ([mark, extra, appStyles]) => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      // The page's script policy would refuse the floor's one inline script (its mark): the floor has no policy.
      const dropped = 'script, link[rel=modulepreload], meta[http-equiv="Content-Security-Policy" i]';
      for (const element of copy.querySelectorAll(dropped)) element.remove();
      // The app's sheet as the start page links it (the service worker may have written it into the page).
      for (const inline of copy.querySelectorAll(`style#${appStyles}`)) {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = 'build/tq.bundle.min.css';
        inline.replaceWith(link);
      }
      const base = document.createElement('base');
      base.href = '/';
      copy.querySelector('head')?.prepend(base);
      const script = document.createElement('script');
      script.textContent = `performance.mark(${JSON.stringify(mark)});${extra}`;
      copy.querySelector('body')?.append(script);
      return `<!doctype html>\n${copy.outerHTML}`;
    },
    [floorMark, extraScript, appStylesId] as const,
  );
  const file = `bench-floor-${name}-${process.pid}.html`;
  const path = join(root, 'www/build', file);
  await fs.writeFile(path, markup);
  const page = await app.context.newPage();
  await page.goto(`${app.siteUrl}/build/${file}`);
  return {
    page,
    remove: async () => {
      await page.close();
      await fs.rm(path, { force: true });
    },
  };
}
