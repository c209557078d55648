/**
 * Start-up benchmark: the time from navigation to the first screen for a logged-in user whose app comes from
 * the cache, in Chromium with the CPU slowed 4× through the DevTools protocol; and the gzip size of the script
 * that the start page loads before any screen (the entry bundle and the chunks it imports statically).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './run';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bundle = join(root, 'www/build/tq.bundle.js');
const runs = 5;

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function firstScreenMs(): Promise<number> {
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
    const [username, password] = Object.entries(loadSettings().logins)[0];
    await page.goto(`${site.url}/`);
    await page.getByLabel('Site address').fill(new URL(site.url).host);
    await page.getByRole('button', { name: 'Connect' }).click();
    await page.locator('tq-login-credentials input[name=username]').fill(username);
    await page.locator('tq-login-credentials input[name=password]').fill(password);
    await page.locator('tq-login-credentials button[type=submit]').click();
    await page.locator('tq-side-menu .tq-side-menu-user').waitFor();
    // The service worker holds the app shell once it controls the page.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 10_000 }).catch(() => undefined);

    const times: number[] = [];
    for (let i = 0; i < runs + 1; i++) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => performance.getEntriesByName('tq-first-screen').length > 0, undefined, { timeout: 30_000 });
      const ms = await page.evaluate(() => performance.getEntriesByName('tq-first-screen')[0].startTime);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      // The first reload warms the caches that the service worker fills on the first visit.
      if (i > 0) times.push(ms);
    }
    return median(times);
  } finally {
    await browser.close();
    await site.close();
  }
}

export default async function startup(): Promise<BenchRow[]> {
  if (!existsSync(bundle)) execFileSync('npx', ['tsx', 'build-tools/cli.ts', 'default'], { cwd: root, stdio: 'ignore' });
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
