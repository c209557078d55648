/*
 * Drives the app through failures caused on the demo site or by cutting the connection, and checks
 * how the app reports each one. The control calls change what the site answers, so the order
 * matters: a failure is set up before the action that should meet it and lifted before the retry.
 * The cases cover content that never loaded, a session expiring under a refresh, and a refused
 * refresh over courses already shown. A last test covers the refresh button on a touch phone.
 */
import { expect, type Page, test } from '@playwright/test';
import { addSiteAndLogIn, control, currentScreen, demoUser, goToState, phone, setOnline, siteAnswered, siteCalls } from './helpers';

// One failure, one error: a screen that shows a failure in place of its content shows no dialog for it; an
// expired session leads to the log-in-again form alone; a failed refresh over content kept says so in a toast.

test.beforeEach(async ({ request }) => {
  // The fault set by a test lives on the site, not in the page, so it is lifted before the next
  // test starts.
  await control(request, 'restore');
  await control(request, 'reset');
});

const dashboard = (page: Page) => page.locator('tqa-myoverview-index');
const timelineFunction = 'core_calendar_get_action_events_by_timesort';

/** Logs in and waits until the dashboard shows the courses. */
async function logInToCourses(page: Page, baseURL: string | undefined) {
  await addSiteAndLogIn(page, baseURL);
  // A visible card means the courses have arrived, so a failure set up after this cannot be met by
  // their first load.
  await expect(dashboard(page).locator('.tq-course-card').first()).toBeVisible();
}

/** Exactly one error: the inline failure with its retry, and no dialog. */
async function expectOneInlineError(page: Page) {
  // The failure is looked for in the current screen, but dialogs and toasts in the whole page,
  // since either would be a second report of the same error.
  const failure = currentScreen(page).locator('tq-load-error');
  await expect(failure).toHaveCount(1);
  await expect(failure.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(currentScreen(page).locator('tq-loading')).toHaveCount(0);
  await expect(page.locator('.tq-toast')).toHaveCount(0);
}

for (const how of ['site down', 'offline'] as const) {
  test(`${how}: the timeline and a course never opened each show one error with a retry, and the retry loads`, async ({
    page,
    request,
    baseURL,
  }) => {
    // The dashboard reads the timeline ahead with the courses: that read fails here, so nothing of it is stored.
    await control(request, 'unreachable', { function: timelineFunction });
    await logInToCourses(page, baseURL);
    // The failed read must have reached the site before the fault is lifted. Restored too early,
    // the read could succeed and be stored, and the Timeline tab would show events instead of the
    // error.
    await expect.poll(async () => (await siteCalls(request, timelineFunction)).length).toBeGreaterThan(0);
    await control(request, 'restore');
    // Both variants share one switch: down(true) takes the browser offline or makes the whole site
    // unreachable, down(false) undoes it.
    const down = async (on: boolean) =>
      how === 'offline' ? setOnline(page, !on) : control(request, on ? 'unreachable' : 'restore', on ? { all: true } : {});
    await down(true);

    await dashboard(page).locator('.tq-tab', { hasText: 'Timeline' }).click();
    await expectOneInlineError(page);
    // The connection is back before the retry is pressed, so one press has to be enough to load
    // the events.
    await down(false);
    await currentScreen(page).locator('tq-load-error').getByRole('button', { name: 'Try again' }).click();
    await expect(dashboard(page).locator('.tqa-myoverview-event').first()).toBeVisible();

    await down(true);
    await goToState(page, 'site.tq_course', { courseid: 3 });
    await expect(page.locator('tq-course-sections')).toBeVisible();
    await expectOneInlineError(page);
    await down(false);
    await currentScreen(page).locator('tq-load-error').getByRole('button', { name: 'Try again' }).click();
    await expect(currentScreen(page).locator('.tq-course-section-link').first()).toBeVisible();
  });
}

test('an expired session met by Refresh shows the log-in-again form with the reason in plain words, and no dialog', async ({
  page,
  request,
  baseURL,
}) => {
  await logInToCourses(page, baseURL);
  // The timeline is read ahead with the courses: once answered, Refresh is the first call to meet the expiry.
  await siteAnswered(request, [timelineFunction, 'core_calendar_get_action_events_by_courses']);
  // Logging in is complete here; the tokens are expired on the site while the page still holds its
  // own.
  await control(request, 'expireTokens');
  await dashboard(page).getByRole('button', { name: 'Refresh' }).click();
  const form = page.locator('tq-login-reconnect form');
  await expect(form).toBeVisible();
  await expect(page.locator('tq-login-reconnect .tq-notice')).toHaveText(
    'Your session on Tarvik Demo Site has expired. Enter your password to continue: everything stored on this device is kept.',
  );
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('.tq-toast')).toHaveCount(0);
  await form.getByLabel('Password', { exact: true }).fill(demoUser().password);
  await form.getByRole('button', { name: 'Log in' }).click();
  await expect(dashboard(page).locator('.tq-course-card').first()).toBeVisible();
});

test('a refresh the site refuses says so in a toast and keeps the courses shown', async ({ page, request, baseURL }) => {
  await addSiteAndLogIn(page, baseURL);
  const cards = dashboard(page).locator('.tq-course-card');
  await expect(cards.first()).toBeVisible();
  // Counted before the refusal, so the same number afterwards shows that the refresh dropped no
  // card.
  const shown = await cards.count();
  await control(request, 'refuse', { function: 'core_enrol_get_users_courses', errorcode: 'nopermissions', message: 'Not now.' });
  await dashboard(page).getByRole('button', { name: 'Refresh' }).click();
  // The site's own message, "Not now.", follows the app's prefix in the toast.
  await expect(page.locator('.tq-toast')).toHaveText('Not refreshed: Not now.');
  await expect(cards).toHaveCount(shown);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(dashboard(page).locator('tq-load-error')).toHaveCount(0);
});

test.describe('on a touch phone', () => {
  // Playwright's tap() needs a context with touch enabled.
  test.use({ viewport: phone, hasTouch: true, isMobile: true });

  test('the title bar offers Refresh, and one tap refreshes', async ({ page, request, baseURL }) => {
    await logInToCourses(page, baseURL);
    // Logging in has already fetched the courses, so the count is compared with this baseline:
    // from 1, the poll waits for at least 2.
    const before = (await siteCalls(request, 'core_enrol_get_users_courses')).length;
    const refresh = dashboard(page).locator('tq-header').getByRole('button', { name: 'Refresh' });
    await expect(refresh).toBeVisible();
    await refresh.tap();
    await expect.poll(async () => (await siteCalls(request, 'core_enrol_get_users_courses')).length).toBeGreaterThan(before);
    await expect(refresh).toBeEnabled();
    await expect(dashboard(page).locator('.tq-course-card').first()).toBeVisible();
  });
});
