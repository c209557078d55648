import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

/** What to do when no browser is found: one line, no stack. */
export const noChromiumHint =
  'No Chromium found: install one (on Debian: apt-get install chromium), point CHROMIUM_PATH at a Chromium or Chrome, or run npx playwright install chromium.';

export class ChromiumNotFound extends Error {
  constructor(named?: string) {
    super(named ? `CHROMIUM_PATH names no file (${named}). ${noChromiumHint}` : noChromiumHint);
  }
}

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const locations = [
  '/usr/bin/chromium',
  '/usr/lib/chromium/chromium',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome',
  '/opt/google/chrome/chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
];

function onPath(name: string): string | undefined {
  try {
    const finder = process.platform === 'win32' ? 'where' : 'which';
    const found = execFileSync(finder, [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
      .split(/\r?\n/)[0]
      .trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

/** The browser Playwright installed itself, when one was installed; never downloads one. */
function playwrightsOwn(): string | undefined {
  try {
    const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
    const path = chromium.executablePath();
    return path && existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The browser for the tests and benches: `CHROMIUM_PATH`, then the usual Chromium and Chrome names on PATH and
 * their usual locations, then Playwright's own installed browser. Throws `ChromiumNotFound` otherwise.
 */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (existsSync(named)) return named;
    throw new ChromiumNotFound(named);
  }
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  const known = locations.find((path) => existsSync(path)) ?? playwrightsOwn();
  if (known) return known;
  throw new ChromiumNotFound();
}
