/*
 * Puts inline code into the running app's page and expects the content security policy to block
 * it. Violations are collected in the page from its start: there must be none after login and at
 * least two after the probes.
 */
import { expect, test } from '@playwright/test';
import { addSiteAndLogIn, control } from './helpers';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test("the app's page runs its own scripts only: markup that got past everything else runs nothing", async ({ page, baseURL }) => {
  // An init script runs before the page's own scripts, so violations during startup are recorded
  // too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as any).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  await addSiteAndLogIn(page, baseURL);
  await expect(page.locator('tqa-myoverview-index')).toBeVisible();
  // The app's own start, chunks and login leave no violation.
  expect(await page.evaluate(() => (window as any).policyViolations)).toEqual([]);

  await page.evaluate(() => {
    document.body.insertAdjacentHTML('beforeend', '<img id="probe" src="data:," onerror="window.handlerRan = true">');
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.body.append(script);
  });
  // One violation is expected from the image's error handler and one from the inline script; both
  // are reported asynchronously, hence the poll.
  await expect.poll(() => page.evaluate(() => (window as any).policyViolations.length)).toBeGreaterThanOrEqual(2);
  expect(await page.evaluate(() => [(window as any).handlerRan, (window as any).inlineRan])).toEqual([undefined, undefined]);
});
