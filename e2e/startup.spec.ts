import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { writeShellFiles } from '../build-tools/lib/app-tasks';
import { startDemoSite } from '../demo-site/server';
import { control, demoUser, logInWith, seriousViolations, setOnline, siteCalls, waitForServiceWorker } from './helpers';
import { type LieFiProxy, startLieFiProxy } from './lib/lie-fi-proxy';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

// Generous: these are behaviour checks (the stored screen comes without the network), not speed goals.
const fromDevice = { timeout: 5_000 };

const courseCards = (page: Page) => page.locator('tqa-myoverview-index .tqa-myoverview-courses .tq-course-card-title');

let proxy: LieFiProxy | undefined;

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

test.afterEach(async ({ request }) => {
  await proxy?.close();
  proxy = undefined;
  await control(request, 'restore');
});

/** Logs in to the site at `origin` (the app served from it too) and waits for the dashboard and the worker. */
async function logInAt(page: Page, origin: string): Promise<void> {
  const user = demoUser();
  await page.goto(`${origin}/`);
  await page.getByLabel('Site address').fill(new URL(origin).host);
  await page.getByRole('button', { name: 'Connect' }).click();
  await logInWith(page, user.username, user.password);
  await expect(courseCards(page).first()).toBeVisible();
  await waitForServiceWorker(page);
}

/**
 * Ages every stored answer as if the app were opened a day later: each is past its time but not invalidated,
 * so an ordinary read would ask the site first.
 */
async function ageStoredAnswers(page: Page): Promise<void> {
  const aged = await page.evaluate(async () => {
    let count = 0;
    for (const info of await indexedDB.databases()) {
      if (!info.name?.startsWith('tq_site_')) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('wscache', 'readwrite');
        const store = tx.objectStore('wscache');
        const all = store.getAll();
        all.onsuccess = () => {
          for (const entry of all.result) {
            if (entry.expirationTime > 0) {
              store.put({ ...entry, expirationTime: 1 });
              count++;
            }
          }
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }
    return count;
  });
  expect(aged).toBeGreaterThan(0);
}

test('behind a network that accepts connections and never answers, a reload shows the dashboard from stored data', async ({
  page,
  baseURL,
}) => {
  proxy = await startLieFiProxy(baseURL!);
  await logInAt(page, proxy.url);
  const names = await courseCards(page).allTextContents();
  expect(names.length).toBeGreaterThan(0);

  await ageStoredAnswers(page);
  proxy.forward = false;
  await page.reload({ waitUntil: 'commit' });
  await expect(courseCards(page)).toHaveText(names, fromDevice);
  await expect(page.locator('tq-side-menu .tq-side-menu-user')).not.toBeEmpty();
  // The screen takes input while the site still says nothing: the timeline tab opens.
  await page.locator('tqa-myoverview-index .tq-tab', { hasText: 'Timeline' }).click();
  await expect(page.locator('tqa-myoverview-index .tqa-myoverview-sort-select')).toBeVisible(fromDevice);
});

test('with a site that answers only after 10 s, a reload shows the dashboard from stored data, then the answers', async ({
  page,
  baseURL,
  request,
}) => {
  await logInAt(page, baseURL!);
  const names = await courseCards(page).allTextContents();
  await ageStoredAnswers(page);
  await control(request, 'delay', { ms: 10_000 });
  await page.reload({ waitUntil: 'commit' });
  await expect(courseCards(page)).toHaveText(names, fromDevice);
  // Shown as saved data until the site's answers are in; then they are what the screen shows.
  const saved = page.locator('.tq-offline-notice-time');
  await expect(saved).toBeVisible();
  await expect(saved).toBeHidden({ timeout: 30_000 });
  await expect(courseCards(page)).toHaveText(names);
});

/** A copy of the built app, served by a demo-site of its own, so a test can deploy new builds of it. */
async function servedCopy(): Promise<{ www: string; site: { url: string; close(): Promise<void> }; rebuild(): Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'tq-builds-'));
  const www = join(root, 'www');
  cpSync(join(repo, 'www'), www, { recursive: true, filter: (path) => !/[/\\](tests|e2e)$/.test(path) });
  const site = await startDemoSite({ port: 0, wwwRoot: www });
  return {
    www,
    site: {
      url: site.url,
      close: async () => {
        await site.close();
        rmSync(root, { recursive: true, force: true });
      },
    },
    // What the build's last step does: the file list and the manifest (with the new build id) in the worker.
    rebuild: async () => void (await writeShellFiles(root)),
  };
}

/** Asks the worker to look for a new build now; resolves with how its download ended. */
function checkForUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    const installing = registration.installing;
    if (!installing) return registration.waiting ? 'installed' : 'none';
    return new Promise<string>((resolve) => {
      installing.addEventListener('statechange', () => {
        if (installing.state === 'installed' || installing.state === 'redundant') resolve(installing.state);
      });
    });
  });
}

/** Which build each of the page's start files came from: the bundle, the start page, the styles, the language pack. */
function buildsInPage(page: Page) {
  return page.evaluate(() => ({
    bundle: (globalThis as { tqTestBuild?: string }).tqTestBuild ?? 'A',
    startPage: document.querySelector('meta[name="tq-test-build"]')?.getAttribute('content') ?? 'A',
    styles: getComputedStyle(document.documentElement).getPropertyValue('--tq-test-build').trim() || 'A',
    language: (globalThis as any).tq.registry.injector.get('$tqLang').instant('tq.core.testbuild') === 'B' ? 'B' : 'A',
  }));
}

const allOf = (build: string) => ({ bundle: build, startPage: build, styles: build, language: build });

test('a new build is downloaded in the background, announced, and used whole after Reload; a failed download changes nothing', async ({
  page,
}) => {
  const copy = await servedCopy();
  try {
    await logInAt(page, copy.site.url);
    expect(await buildsInPage(page)).toEqual(allOf('A'));

    // Build B: each of the start files changes.
    const file = (path: string) => join(copy.www, path);
    appendFileSync(file('build/tq.bundle.js'), '\nglobalThis.tqTestBuild = "B";\n');
    appendFileSync(file('build/tq.bundle.min.css'), '\n:root{--tq-test-build:B}\n');
    writeFileSync(
      file('index.html'),
      readFileSync(file('index.html'), 'utf8').replace('<head>', '<head>\n    <meta name="tq-test-build" content="B">'),
    );
    const pack = JSON.parse(readFileSync(file('build/lang/en.json'), 'utf8'));
    writeFileSync(file('build/lang/en.json'), JSON.stringify({ ...pack, 'tq.core.testbuild': 'B' }));
    await copy.rebuild();

    // First deployed with one of its files missing: the download fails, nothing is announced, A goes on.
    const styles = readFileSync(file('build/tq.bundle.min.css'));
    rmSync(file('build/tq.bundle.min.css'));
    expect(await checkForUpdate(page)).toBe('redundant');
    await expect(page.getByText('A new version is available')).toHaveCount(0);
    await page.reload();
    await expect(courseCards(page).first()).toBeVisible();
    expect(await buildsInPage(page)).toEqual(allOf('A'));

    // Then whole: announced while the page keeps running build A.
    writeFileSync(file('build/tq.bundle.min.css'), styles);
    expect(await checkForUpdate(page)).toBe('installed');
    const notice = page.locator('.tq-toast', { hasText: 'A new version is available' });
    await expect(notice).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await buildsInPage(page)).toEqual(allOf('A'));
    // The old page still loads what it needs (a screen's code) from its own build.
    await page.locator('tqa-myoverview-index .tq-tab', { hasText: 'Timeline' }).click();
    await expect(page.locator('tqa-myoverview-index .tqa-myoverview-sort-select')).toBeVisible();

    await notice.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => buildsInPage(page).catch(() => undefined)).toEqual(allOf('B'));
    await expect(courseCards(page).first()).toBeVisible();
    await expect(page.getByText('A new version is available')).toHaveCount(0);
  } finally {
    await copy.site.close();
  }
});

test('the timeline shows its stored events offline in a session where it was never opened', async ({ page, baseURL, request }) => {
  await logInAt(page, baseURL!);
  // Read ahead with the courses: nothing of the timeline is on the screen yet.
  await expect.poll(async () => (await siteCalls(request, 'core_calendar_get_action_events_by_timesort')).length).toBeGreaterThan(0);
  await expect.poll(async () => (await siteCalls(request, 'core_calendar_get_action_events_by_courses')).length).toBeGreaterThan(0);
  await setOnline(page, false);
  await page.reload();
  const dashboard = page.locator('tqa-myoverview-index');
  await dashboard.locator('.tq-tab', { hasText: 'Timeline' }).click();
  const events = dashboard.locator('.tqa-myoverview-timeline [data-group]');
  await expect(events.first()).toBeVisible();
  await expect(dashboard.locator('.tqa-myoverview-event-heading').first()).toBeVisible();
  await dashboard.locator('.tqa-myoverview-sort-select').selectOption('sortbycourses');
  await expect(dashboard.locator('tq-course-list-progress').first()).toBeVisible();
  await expect(dashboard.locator('tq-course-list-progress tqa-my-overview-event-list [data-group]').first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await setOnline(page, true);
});

/** The build's scripts this page loaded before its first screen. */
function loadedBeforeFirstScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = performance.getEntriesByName('tq-first-screen')[0].startTime;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= shown && new URL(entry.name).pathname.startsWith('/build/chunks/'))
      .map((entry) => new URL(entry.name).pathname.slice(1));
  });
}

test('the start page names every script the last start needed before its first screen, to be asked for at once', async ({
  page,
  baseURL,
}) => {
  await logInAt(page, baseURL!);
  await page.reload();
  await expect(courseCards(page).first()).toBeVisible();
  const loaded = await loadedBeforeFirstScreen(page);
  expect(loaded.length).toBeGreaterThan(0);
  // The page tells the worker once it is ready; the worker keeps the list with its build.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const kept = await caches.match(new URL('tq-start-files', location.href).href);
        return kept ? ((await kept.json()) as string[]) : [];
      }),
    )
    .toEqual(expect.arrayContaining(loaded));
  await page.reload();
  await expect(courseCards(page).first()).toBeVisible();
  const preloaded = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]'), (link) => new URL(link.href).pathname.slice(1)),
  );
  expect(loaded.filter((file) => !preloaded.includes(file))).toEqual([]);
});
