import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { addSiteAndLogIn, control, currentScreen, desktop, phone, screenshot } from './helpers';

const SIGHTINGS = {
  courseid: 2,
  moduleid: 27,
  module: { id: 27, instance: 1, modname: 'data', name: 'Species sightings', url: '' },
};

async function open(page: Page, state: string, params: Record<string, unknown>) {
  await page.evaluate(([name, p]) => (globalThis as any).tq.registry.injector.get('$tqState').go(name, p), [state, params] as const);
}

async function siteCalls(request: APIRequestContext, fn?: string): Promise<any[]> {
  const calls = (await (await request.get('/__control/calls')).json()) as any[];
  return fn ? calls.filter((c) => c.function === fn) : calls;
}

const list = (page: Page) => page.locator('tqa-mod-data-index.tq-screen:not([hidden])');

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

test('explore', async ({ page, baseURL }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL, 'teacher');
  await open(page, 'site.mod_data', SIGHTINGS);
  await expect(list(page).locator('.tq-data-contents')).toBeVisible();
  await screenshot(page, 'data-explore-phone');
  await page.setViewportSize(desktop);
  await screenshot(page, 'data-explore-desktop');
});
