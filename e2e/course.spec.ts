/*
 * Follows one file module from its course row to the downloaded file, first online, then offline.
 * A handler registered inside the running app supplies the row's spinner, buttons and action, and
 * the app's own delegates and downloader do the rest. The test downloads through the row, checks
 * the stored status and how the file requests carried the login, then cuts the connection. Opening
 * the file offline must yield the same text as the fixture on disk.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { screenshot } from './helpers';

/**
 * Resolved against this module's own location, so the tests can be started from another folder.
 */
const fixtureFile = readFileSync(new URL('../demo-site/fixtures/files/course-guide.txt', import.meta.url), 'utf8');
const password = JSON.parse(readFileSync(new URL('../demo-site/settings.json', import.meta.url), 'utf8')).logins.student as string;

async function logIn(page: Page, baseURL: string) {
  // The address that serves the app is also entered as the site to connect to. The side menu marks
  // the end of the login.
  await page.goto('/');
  await page.locator('input[name=siteurl]').fill(baseURL);
  await page.locator('tq-login-site button[type=submit]').click();
  await page.locator('input[name=username]').fill('student');
  await page.locator('input[name=password]').fill(password);
  await page.locator('tq-login-credentials button[type=submit]').click();
  await expect(page.locator('tq-side-menu')).toBeVisible();
}

/**
 * A content handler and downloader for file modules, as an activity module would register them: the row
 * shows a spinner until the package status is known, then a download button; its files download through
 * the core's downloader base.
 */
async function registerTestResourceHandler(page: Page) {
  // This function runs in the browser and cannot see variables of the test, so it gets what it
  // needs from the app's injector.
  await page.evaluate(async () => {
    const injector = (globalThis as any).tq.registry.injector;
    const get = (name: string) => injector.get(name);
    const [downloading, notDownloaded, outdated] = ['tqCoreDownloading', 'tqCoreNotDownloaded', 'tqCoreOutdated'].map(get);
    // The downloader is created first, as the content handler below closes over it for the size
    // and the download.
    const prefetch = get('$tqPrefetchFactory').createPrefetchHandler('tqTestResource', true);
    get('$tqCoursePrefetchDelegate').registerPrefetchHandler('tqTestResource', 'resource', prefetch);
    const handler = {
      isEnabled: () => true,
      getController: (module: any, courseId: number) => (scope: any) => {
        scope.title = module.name;
        scope.icon = get('$tqCourse').getModuleIconSrc('resource');
        scope.class = 'tq-test-resource';
        scope.spinner = true;
        // Success does not clear the spinner here: the status event does, through show(). A
        // failure, which includes a rejected size confirmation, clears it in the catch.
        const download = async () => {
          scope.spinner = true;
          for (const button of scope.buttons) button.hidden = true;
          try {
            await get('$tqUtil').confirmDownloadSize(await prefetch.getDownloadSize(module, courseId));
            await prefetch.prefetch(module, courseId);
          } catch (error) {
            scope.spinner = false;
            await get('$tqUtil').showErrorModalDefault(error, 'tq.core.errordownloading', true);
          }
        };
        scope.buttons = [
          { hidden: true, icon: 'download', label: 'tq.core.download', action: download },
          { hidden: true, icon: 'refresh', label: 'tq.core.refresh', action: download },
        ];
        // Turns a status into what the row shows. Not downloaded gives the download button alone,
        // outdated the refresh button alone, downloading the spinner alone, and downloaded none of
        // them. Without a status the row stays as it is, so the first spinner keeps turning.
        const show = (status?: string) => {
          if (!status) return;
          scope.spinner = status === downloading;
          scope.buttons[0].hidden = status !== notDownloaded;
          scope.buttons[1].hidden = status !== outdated;
        };
        const observer = get('$tqEvents').on(get('tqCoreEventPackageStatusChanged'), (change: any) => {
          // The event is shared by sites and modules, so a row reacts when site, component and
          // module id all match its own.
          const ours =
            change.siteid === get('$tqSitesManager').getCurrentSiteId() &&
            change.component === 'tqTestResource' &&
            change.componentId === module.id;
          if (ours) show(change.status);
        });
        // Without this the observer would outlive the row and keep changing a scope that is gone.
        scope.onDestroy(() => observer.off());
        // Asked for after the observer is in place, so a change in the meantime still reaches the
        // row.
        void get('$tqCoursePrefetchDelegate').getModuleStatus(module, courseId).then(show);
        scope.action = () => get('$tqState').go('site.tq_course-modcontent', { module });
      },
    };
    get('$tqCourseDelegate').registerContentHandler('tqTestResource', 'resource', handler);
    // Registering comes first; the update then lets the delegate take up the new handler before a
    // course is opened.
    await get('$tqCourseDelegate').updateContentHandlers();
  });
}

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

test('a course page shows its sections and rows, and a downloaded module opens its files offline', async ({ page, context, baseURL }) => {
  const fileRequests: { url: string; auth?: string }[] = [];
  // Listening starts before the login, so no file request of the session is missed.
  page.on('request', (r) => {
    if (r.url().includes('/pluginfile.php/')) fileRequests.push({ url: r.url(), auth: r.headers().authorization });
  });
  await logIn(page, baseURL!);
  await registerTestResourceHandler(page);

  await page.locator('tq-side-menu a.tq-side-menu-item', { hasText: 'My courses' }).click();
  await page.locator('tq-courses-list .tq-courses-item', { hasText: 'Field Botany' }).click();

  const sections = page.locator('tq-course-sections');
  await expect(sections.locator('tq-split-view-link', { hasText: 'Week 1: Plant anatomy' })).toBeVisible();
  await expect(sections.locator('tq-split-view-link', { hasText: 'All sections' })).toBeVisible();
  await sections.locator('tq-split-view-link', { hasText: 'General' }).click();
  const pane = sections.locator('tq-course-section');
  await expect(pane.locator('tq-course-module', { hasText: 'Field notes forum' })).toBeVisible();
  const row = pane.locator('tq-course-module', { hasText: 'Course guide' });

  // Not downloaded yet: the download button replaces the spinner.
  const download = row.locator('.tq-course-module-button');
  // Counts elements in the DOM, so the hidden refresh button has to be absent, not merely
  // invisible.
  await expect(download).toHaveCount(1);
  await download.click();
  // Downloaded: neither a button nor the spinner.
  await expect(row.locator('.tq-course-module-button')).toHaveCount(0);
  // The buttons are hidden during the download as well; the missing spinner is what tells that it
  // has ended.
  await expect(row.locator('.tq-spinner')).toHaveCount(0);
  // The delegate is asked directly, since an empty row alone does not prove that the package is
  // stored.
  const status = await page.evaluate(async () => {
    const injector = (globalThis as any).tq.registry.injector;
    const [section] = await injector.get('$tqCourse').getSections(2);
    const module = section.modules.find((m: any) => m.modname === 'resource');
    return injector.get('$tqCoursePrefetchDelegate').getModuleStatus(module, 2);
  });
  expect(status).toBe('tqCoreDownloaded');
  await screenshot(page, 'course-section-desktop');
  // Without at least one request the loop below would pass without checking anything.
  expect(fileRequests.length).toBeGreaterThan(0);
  for (const request of fileRequests) {
    // The token travels in the Authorization header; neither token= nor wstoken= may appear in the
    // address.
    expect(request.url).not.toMatch(/[?&](ws)?token=/);
    expect(request.auth).toMatch(/^Bearer /);
  }

  // Offline, the module's file opens from the device.
  await context.setOffline(true);
  await row.locator('.tq-course-module').click();
  const file = page.locator('tq-course-modcontent tq-file', { hasText: 'course-guide.txt' });
  await expect(file).toBeVisible();
  // The wait starts together with the click: a download that began before anyone listened would be
  // missed.
  const [saved] = await Promise.all([page.waitForEvent('download'), file.locator('.tq-file-open').click()]);
  expect(saved.suggestedFilename()).toBe('course-guide.txt');
  expect(readFileSync((await saved.path())!, 'utf8')).toBe(fixtureFile);
  await screenshot(page, 'course-modcontent-offline-desktop');
  await context.setOffline(false);
});
