import { expect, test } from '@playwright/test';
import { control, desktop, phone, screenshot } from './helpers';
import { installFakeShell } from './lib/fake-shell';

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

test('inside the desktop shell the app reports itself as desktop and reaches the login screen', async ({ page }) => {
  await installFakeShell(page);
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
