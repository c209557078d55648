import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type APIRequestContext, type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import type { CallRecord } from '../demo-site/lib/calllog';
import { loadSettings } from '../demo-site/settings';

const here = dirname(fileURLToPath(import.meta.url));
export const screenshotDir = join(here, 'screenshots');

export const phone = { width: 390, height: 844 };
export const desktop = { width: 1280, height: 800 };

/** A demo login; the password comes from demo-site's settings (or their environment overrides). */
export function demoUser(username = 'student'): { username: string; password: string } {
  const password = loadSettings().logins[username];
  if (!password) throw new Error(`demo-site has no login "${username}"`);
  return { username, password };
}

/** The site address as a user types it: the host and port, no scheme. */
export function typedSiteAddress(baseURL: string | undefined): string {
  return new URL(baseURL ?? 'http://127.0.0.1:8123').host;
}

/** Calls demo-site's test control endpoint. */
export async function control(request: APIRequestContext, action: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const response = await request.post(`/__control/${action}`, { data: body });
  expect(response.ok(), `control ${action} answered ${response.status()}`).toBe(true);
  const text = await response.text();
  return text ? JSON.parse(text) : undefined;
}

/** One web-service call in demo-site's log, with the parameters it was sent. */
export type SiteCall = Omit<CallRecord, 'params'> & { params: Record<string, any> };

/** demo-site's log of the web-service calls it answered, in order: all of them, or one function's. */
export async function siteCalls(request: APIRequestContext, fn?: string): Promise<SiteCall[]> {
  const response = await request.get(`/__control/calls${fn ? `?function=${encodeURIComponent(fn)}` : ''}`);
  expect(response.ok(), `the call log answered ${response.status()}`).toBe(true);
  return (await response.json()) as SiteCall[];
}

/**
 * Waits until the site has been asked for each of these functions and has answered every call it was asked,
 * so that a test changing the site's state next meets no request the app sent before.
 */
export async function siteAnswered(request: APIRequestContext, functions: string[]): Promise<void> {
  await expect
    .poll(async () => {
      const calls = await siteCalls(request);
      return functions.every((fn) => calls.some((c) => c.function === fn)) && calls.every((c) => c.status !== null);
    })
    .toBe(true);
}

/** Opens the app and logs in through the forms, as a user would; resolves once the side menu shows the user. */
export async function addSiteAndLogIn(page: Page, baseURL: string | undefined, username = 'student'): Promise<void> {
  const user = demoUser(username);
  await page.goto('/');
  await page.getByLabel('Site address').fill(typedSiteAddress(baseURL));
  await page.getByRole('button', { name: 'Connect' }).click();
  await logInWith(page, user.username, user.password);
  await expect(page.locator('tq-side-menu .tq-side-menu-user')).not.toBeEmpty();
}

/** Opens the app in another page (tab) of the same browser; resolves once it has started, logged in. */
export async function openAnotherPage(context: BrowserContext): Promise<Page> {
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.locator('tq-side-menu .tq-side-menu-user')).not.toBeEmpty();
  return other;
}

export async function logInWith(page: Page, username: string, password: string): Promise<void> {
  const form = page.locator('tq-login-credentials form');
  await form.getByLabel('Username').fill(username);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Log in' }).click();
}

/** The visible screen (the router keeps the ones under it hidden). */
export function currentScreen(page: Page) {
  return page.locator('tq-router-outlet > .tq-screen:not([hidden])');
}

/** Opens the side menu on a phone; on a wide screen it is always shown. */
export async function openSideMenu(page: Page): Promise<void> {
  // Screens load on demand: wait for the current one to be drawn before asking whether it has a menu button.
  await expect(currentScreen(page).locator('tq-header').first()).toBeVisible();
  const button = currentScreen(page).locator('.tq-header-menu');
  if (await button.isVisible()) await button.click();
  await expect(page.locator('.tq-shell-left tq-side-menu')).toBeInViewport();
}

/** Waits until the service worker controls the page and keeps every built file it loaded, so a reload works offline. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker?.ready;
    if (!registration?.active || !navigator.serviceWorker.controller) return false;
    const built = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((url) => url.includes('/build/'));
    for (const url of built) if (!(await caches.match(url))) return false;
    return true;
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  // Let enter animations finish so that the picture shows the settled screen.
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** Every record of every store of the site databases, as `store: count`, for "nothing was lost" checks. */
export async function siteRecordCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const counts: Record<string, number> = {};
    const databases = (await indexedDB.databases()).filter((d) => d.name?.startsWith('tq_site'));
    for (const info of databases) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        counts[`${info.name}/${store}`] = await new Promise<number>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).count();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      }
      db.close();
    }
    return counts;
  });
}

/**
 * Opens a course from "My courses", then the section that holds the module, and gives the module's row.
 * The row is the one the course content handler filled (`tq-course-module`).
 */
export async function openCourseModule(page: Page, course: string, section: string, module: string) {
  await openSideMenu(page);
  await page.locator('tq-side-menu a.tq-side-menu-item', { hasText: 'My courses' }).click();
  await currentScreen(page).locator('.tq-courses-item', { hasText: course }).click();
  await currentScreen(page).locator('tq-split-view-link', { hasText: section }).click();
  // On a wide screen the section opens beside the list, on a phone as a screen of its own.
  const row = currentScreen(page).locator('tq-course-module', { hasText: module });
  await expect(row).toBeVisible();
  return row;
}

/** A row's buttons as their labels, for checks on what a row offers. */
export function rowButtons(row: Locator) {
  return row.locator('.tq-course-module-button');
}

/**
 * Downloads a module from its course-page row: taps Download (or Refresh), accepts the size question when
 * the app asks it, and waits until the row shows neither a button nor the spinner.
 */
export async function downloadModule(page: Page, row: Locator, label: 'Download' | 'Refresh' = 'Download'): Promise<void> {
  // A row's buttons are named with their module ("Download Plant cells").
  await row.getByRole('button', { name: new RegExp(`^${label} `) }).click();
  const question = page.getByRole('alertdialog');
  const busy = row.locator('.tq-course-module-button, .tq-spinner');
  await Promise.race([question.waitFor(), expect(busy).toHaveCount(0, { timeout: 30_000 })]);
  if (await question.isVisible()) await question.getByRole('button', { name: 'OK' }).click();
  await expect(busy).toHaveCount(0);
}

/** Opens a screen through the app's router (`$tqState.go`), as a screen or a course row does; resolves when it went. */
export async function goToState(page: Page, state: string, params: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([name, p]) => (globalThis as any).tq.registry.injector.get('$tqState').go(name, p), [state, params] as const);
}

/** Takes the device off the network (or back), and waits until the app has noticed. */
export async function setOnline(page: Page, online: boolean): Promise<void> {
  await page.context().setOffline(!online);
  await page.waitForFunction((expected) => navigator.onLine === expected, online);
}

/** Runs a scheduler handler now (`$tqCronDelegate.forceExecution`), for one site or all; resolves when it ends. */
export async function runCronHandler(page: Page, name: string, siteId?: string): Promise<void> {
  await page.evaluate(
    ([handler, site]) => (globalThis as any).tq.registry.injector.get('$tqCronDelegate').forceExecution(handler, site ?? undefined),
    [name, siteId ?? null] as const,
  );
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** The serious and critical accessibility violations of what the page shows now (axe-core, injected into the page). */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script element: the app's page allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Colours are measured once screens have faded in (spinners turn for ever and do not count).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe;
    // Screens kept in the history are hidden and inert: only the one shown is checked.
    const result = await axe.run({ exclude: [['tq-router-outlet > .tq-screen[hidden]']] }, { resultTypes: ['violations'] });
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
}
