/*
 * Runs the app inside the fake desktop shell and checks that it knows it is on the desktop,
 * reaches the login screen without uncaught errors, and stores files through the shell. The fake
 * is installed before each navigation, and the file test waits for the start-up manager before its
 * first write.
 */
import { expect, test } from '@playwright/test';
import { control, desktop, phone, screenshot } from './helpers';
import { installFakeShell } from './lib/fake-shell';

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

test('inside the desktop shell the app reports itself as desktop and reaches the login screen', async ({ page }) => {
  await installFakeShell(page);
  // Listening starts before navigation so that exceptions thrown while the app boots are collected
  // too.
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await page.goto('/');
  await expect(page.getByLabel('Site address')).toBeVisible();
  expect(await page.evaluate(() => (globalThis as any).tq.registry.injector.get('$tqApp').isDesktop())).toBe(true);
  // The shell's page keeps its files itself: no service worker is registered there.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect(failures).toEqual([]);
  await screenshot(page, 'desktop-shell-login-desktop');
  await page.setViewportSize(phone);
  await screenshot(page, 'desktop-shell-login-phone');
  await page.setViewportSize(desktop);
});

test('inside the desktop shell the emulators load at start-up and $tqFS keeps its files in the data folder', async ({ page }) => {
  await installFakeShell(page);
  await page.goto('/');
  await expect(page.getByLabel('Site address')).toBeVisible();
  const result = await page.evaluate(async () => {
    const injector = (globalThis as any).tq.registry.injector;
    const fs = injector.get('$tqFS');
    await injector.get('$tqInitDelegate').ready();
    await fs.writeFile('sites/s1/filepool/a.txt', 'on the desktop');
    const fake = (globalThis as any).tqShellFake;
    // The fake keys its files by absolute path: the base path ending in a slash, then the relative
    // path given to writeFile.
    const stored = fake.entries.get('/home/u/Documents/org.tarvik.app/sites/s1/filepool/a.txt');
    // If nothing was stored, the guard leaves stored undefined, so the comparison shows the gap
    // and decoding does not throw.
    return {
      after: fs.isAvailable(),
      base: fs.getBasePathInstant(),
      stored: stored && new TextDecoder().decode(stored.data),
      read: await fs.readFile('sites/s1/filepool/a.txt'),
      listed: (await fs.getDirectoryContents('sites/s1/filepool')).map((e: any) => e.name),
      installed: typeof (globalThis as any).DirectoryEntry,
    };
  });
  expect(result).toEqual({
    after: true,
    base: '/home/u/Documents/org.tarvik.app/',
    stored: 'on the desktop',
    read: 'on the desktop',
    listed: ['a.txt'],
    installed: 'function',
  });
});
