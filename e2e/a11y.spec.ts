/*
 * Walks the app through its screens in a real browser and, at nearly every stop, expects an empty
 * list of serious accessibility violations and saves a picture. Each stop first waits for an
 * element that shows the screen has drawn, because a check made earlier would judge a half-empty
 * page. Loops at the top level register the tests once per colour scheme or per pairing of size
 * and scheme, and both go into the picture names so that runs don't overwrite each other. The
 * tests share one demo site, whose data and failures they steer through `control`, so the hook
 * before each test puts it back to a known state.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  addSiteAndLogIn,
  control,
  currentScreen,
  desktop,
  goToState,
  openSideMenu,
  phone,
  screenshot,
  seriousViolations,
  siteCalls,
  typedSiteAddress,
} from './helpers';

/**
 * A locator is looked up again at each use, so calling this before the dashboard exists or after
 * it redraws is fine.
 */
const dashboard = (page: Page) => page.locator('tqa-myoverview-index');

/** A long course name, so that the pictures show how names hold. */
const longName =
  'Observation, Recording and Identification of Vascular Plants in Temperate Meadows, Forests, Wetlands and River Banks (Field Course)';

// The order matters. `restore` lifts failures that an earlier test left switched on, `reset` puts
// the site's data back, and the seed comes last so that the reset doesn't wipe it. Course 911
// enrols both the student and the teacher, and its single section has no modules.
test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
  await control(request, 'seed', {
    courses: [
      {
        id: 911,
        shortname: 'LONG1',
        fullname: longName,
        summary: '',
        category: 1,
        start: '-10d',
        enrolments: { student: 'student', teacher: 'teacher' },
        sections: [{ name: 'General', modules: [] }],
      },
    ],
  });
});

// Two schemes times two sizes register four tests. `as const` keeps the literal types, which the
// `colorScheme` option and the comparison with 'phone' rely on.
for (const scheme of ['light', 'dark'] as const) {
  for (const [size, viewport] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    // The group has no title and exists to give `test.use` a scope; without it the touch and
    // mobile settings of one size would apply to the whole file.
    test.describe(() => {
      // A phone is a touch screen: what it shows (no hover) is what the pictures show.
      test.use({ viewport, hasTouch: size === 'phone', isMobile: size === 'phone' });
      test(`login, dashboard, course and sync screens: no serious violation, and pictures (${size}, ${scheme})`, async ({
        page,
        baseURL,
      }) => {
        // Set before the first page load, so that the login screens are already drawn in the
        // wanted scheme.
        await page.emulateMedia({ colorScheme: scheme });
        await page.setViewportSize(viewport);
        const name = `${size}-${scheme}`;

        await page.goto('/');
        await expect(page.getByLabel('Site address')).toBeVisible();
        // The second argument names the screen in the failure message, which is needed because one
        // test makes this same check many times.
        expect(await seriousViolations(page), 'site address').toEqual([]);
        await screenshot(page, `ux-login-site-${name}`);
        // Pressed with the address field still untouched, to bring up the error message that the
        // next check covers.
        await page.getByRole('button', { name: 'Connect' }).click();
        await expect(page.locator('#tq-login-siteurl-error')).toBeVisible();
        expect(await seriousViolations(page), 'site address with its error').toEqual([]);
        await screenshot(page, `ux-login-site-error-${name}`);
        await page.getByLabel('Site address').fill(typedSiteAddress(baseURL));
        await page.getByRole('button', { name: 'Connect' }).click();
        await expect(page.locator('tq-login-credentials')).toBeVisible();
        expect(await seriousViolations(page), 'credentials').toEqual([]);

        // The credentials form was checked but not filled in, so the walk starts over from the
        // first page and the helper does the whole login.
        await page.goto('/');
        await addSiteAndLogIn(page, baseURL);
        await expect(dashboard(page).locator('.tq-course-card').first()).toBeVisible();
        expect(await seriousViolations(page), 'dashboard courses').toEqual([]);
        await screenshot(page, `ux-dashboard-courses-${name}`);
        await dashboard(page).locator('.tqa-myoverview-grid-button').click();
        await screenshot(page, `ux-dashboard-list-${name}`);
        await dashboard(page).locator('.tq-tab', { hasText: 'Timeline' }).click();
        await expect(dashboard(page).locator('.tqa-myoverview-event').first()).toBeVisible();
        expect(await seriousViolations(page), 'timeline by dates').toEqual([]);
        await screenshot(page, `ux-dashboard-timeline-${name}`);
        await dashboard(page).locator('.tqa-myoverview-sort-select').selectOption('sortbycourses');
        await expect(dashboard(page).locator('.tqa-myoverview-timeline-courses')).toBeVisible();
        expect(await seriousViolations(page), 'timeline by courses').toEqual([]);
        await screenshot(page, `ux-dashboard-timeline-courses-${name}`);

        if (size === 'phone') {
          await openSideMenu(page);
          expect(await seriousViolations(page), 'side menu').toEqual([]);
          await screenshot(page, `ux-side-menu-${name}`);
          // Closes the menu again, so that it doesn't lie over the screens that follow.
          await page.keyboard.press('Escape');
        }

        await goToState(page, 'site.tq_course', { courseid: 2 });
        const course = page.locator('tq-course-sections');
        await expect(course.locator('.tq-course-section-link').first()).toBeVisible();
        // On a phone the section list is a step of its own and a tap must open a section; on the
        // desktop the test expects a section beside the list without a click.
        if (size === 'phone') await course.locator('.tq-course-section-link').first().click();
        // Leaves out sections carrying the `hidden` attribute and takes the last of the rest, so
        // that the match is a single element even when several are in the page.
        const section = page.locator('tq-course-section:not([hidden])').last();
        await expect(section.locator('.tq-course-module-completion').first()).toBeVisible();
        expect(await seriousViolations(page), 'course page').toEqual([]);
        await screenshot(page, `ux-course-${name}`);

        await goToState(page, 'site.tq_courses');
        await expect(currentScreen(page).locator('.tq-courses-item').first()).toBeVisible();
        await expect(currentScreen(page).locator('.tq-courses-item').first()).toHaveAttribute('href', /#\/tq_course\?courseid=\d+/);
        // The difference is how far the content sticks out sideways: content 430 px wide in a box
        // of 390 px gives 40 and fails, while a long name that wraps inside the box gives 0 and
        // passes.
        const sideways = await currentScreen(page)
          .locator('tq-content')
          .evaluate((content) => content.scrollWidth - content.clientWidth);
        expect(sideways, 'the long name makes the list scroll sideways').toBeLessThanOrEqual(0);
        expect(await seriousViolations(page), 'my courses').toEqual([]);
        await screenshot(page, `ux-my-courses-${name}`);

        await goToState(page, 'site.tq_sync');
        await expect(currentScreen(page).locator('.tq-sync-now')).toBeVisible();
        expect(await seriousViolations(page), 'sync').toEqual([]);
        await screenshot(page, `ux-sync-${name}`);

        await goToState(page, 'site.tq_courses-search');
        const search = page.locator('tq-courses-search');
        await search.getByRole('searchbox', { name: 'Search courses' }).fill('vascular');
        await search.getByRole('searchbox', { name: 'Search courses' }).press('Enter');
        // An array asks for exactly as many matches as it has entries, so this expects one result
        // whose text is the long name. The lower-case search word also shows that case doesn't
        // matter.
        await expect(search.locator('.tq-courses-search-name')).toHaveText([longName]);
        expect(await seriousViolations(page), 'course search').toEqual([]);
        await screenshot(page, `ux-course-search-${name}`);
      });
    });
  }
}

// Two pairings instead of all four: each size and each scheme still appears once.
for (const [size, viewport, scheme] of [
  ['desktop', desktop, 'light'],
  ['phone', phone, 'dark'],
] as const) {
  test(`a teacher sees hidden sections and modules marked; a failed load shows its retry (${size}, ${scheme})`, async ({
    page,
    request,
    baseURL,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize(viewport);
    await addSiteAndLogIn(page, baseURL, 'teacher');
    await goToState(page, 'site.tq_course', { courseid: 2 });
    const course = page.locator('tq-course-sections');
    const hidden = course.locator('.tq-course-section-link', { hasText: 'Teacher material' });
    await expect(hidden.locator('.tq-course-hidden-badge')).toHaveText('Hidden from students');
    await hidden.click();
    const section = page.locator('tq-course-section:not([hidden])').last();
    await expect(section.locator('.tq-course-hidden-badge').first()).toBeVisible();
    expect(await seriousViolations(page), 'course page of a teacher').toEqual([]);
    await screenshot(page, `ux-course-teacher-${size}-${scheme}`);

    // Switched on after course 2 has loaded and before course 3 is opened, so that only the second
    // load fails. It stays on to the end of the test; the `restore` before the next test lifts it.
    await control(request, 'unreachable', { function: 'core_course_get_contents' });
    await goToState(page, 'site.tq_course', { courseid: 3 });
    await expect(currentScreen(page).locator('tq-load-error')).toBeVisible();
    // Counted once the load error is visible, since a count of zero would pass at once on a page
    // that hasn't failed yet. The failure has to show within the screen and not as a dialog on
    // top.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await seriousViolations(page), 'failed load').toEqual([]);
    await screenshot(page, `ux-load-error-${size}-${scheme}`);
  });
}

/** Follows a link to a site page as a tap on it in site content does. */
const followLink = (page: Page, url: string) =>
  page.evaluate((target) => (globalThis as any).tq.registry.injector.get('$tqContentLinksHelper').handleLink(target), url);

for (const [size, viewport, scheme] of [
  ['phone', phone, 'light'],
  ['desktop', desktop, 'dark'],
] as const) {
  test(`lesson entry screen and password form (${size}, ${scheme})`, async ({ page, baseURL }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize(viewport);
    await addSiteAndLogIn(page, baseURL);
    // Used for both lessons below: the lookup happens anew each time and skips a lesson screen
    // that is hidden by then.
    const entry = page.locator('tqa-mod-lesson-index:not([hidden])');
    // Expecting `true` makes a link that the app doesn't take fail right here, instead of as a
    // timeout while waiting for the button.
    expect(await followLink(page, `${baseURL}/mod/lesson/view.php?id=25`)).toBe(true);
    await expect(entry.getByRole('button', { name: 'Start' })).toBeVisible();
    expect(await seriousViolations(page), 'lesson entry screen').toEqual([]);
    expect(await followLink(page, `${baseURL}/mod/lesson/view.php?id=55`)).toBe(true);
    await expect(entry.getByPlaceholder('Password')).toBeVisible();
    expect(await seriousViolations(page), 'lesson password form').toEqual([]);
    await screenshot(page, `ux-lesson-password-${size}-${scheme}`);
  });

  test(`lesson reports by group and a retake report (${size}, ${scheme})`, async ({ page, baseURL }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize(viewport);
    await addSiteAndLogIn(page, baseURL, 'teacher');
    const entry = page.locator('tqa-mod-lesson-index:not([hidden])');
    // The link itself picks group 201, for which the report shows an empty box. Choosing another
    // group on the same screen then has to bring up the statistics.
    expect(await followLink(page, `${baseURL}/mod/lesson/report.php?id=58&group=201`)).toBe(true);
    await expect(entry.locator('tq-empty-box')).toBeVisible();
    expect(await seriousViolations(page), 'lesson reports, empty group').toEqual([]);
    await entry.getByLabel('Separate groups').selectOption({ label: 'Forest group' });
    await expect(entry.locator('.tqa-mod-lesson-stats')).toBeVisible();
    expect(await seriousViolations(page), 'lesson reports').toEqual([]);
    await screenshot(page, `ux-lesson-reports-${size}-${scheme}`);
    expect(await followLink(page, `${baseURL}/mod/lesson/report.php?id=25&action=reportdetail&userid=6`)).toBe(true);
    const report = page.locator('tqa-mod-lesson-userretake:not([hidden])');
    await expect(report.locator('#tqa-mod-lesson-retakes')).toBeVisible();
    expect(await seriousViolations(page), 'lesson retake report').toEqual([]);
    await screenshot(page, `ux-lesson-userretake-${size}-${scheme}`);
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(() => {
    // A phone zoomed to 200 %: 320 CSS px wide, touch.
    test.use({ viewport: { width: 320, height: 640 }, hasTouch: true, isMobile: true });

    test(`at 200 % on a phone: dashboard, timeline, course and side menu, no serious violation (${scheme})`, async ({ page, baseURL }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const name = `zoom200-${scheme}`;
      await addSiteAndLogIn(page, baseURL);
      await expect(dashboard(page).locator('.tq-course-card').first()).toBeVisible();
      expect(await seriousViolations(page), 'dashboard courses').toEqual([]);
      await screenshot(page, `ux-dashboard-courses-${name}`);
      await dashboard(page).locator('.tq-tab', { hasText: 'Timeline' }).click();
      await expect(dashboard(page).locator('.tqa-myoverview-event').first()).toBeVisible();
      expect(await seriousViolations(page), 'timeline').toEqual([]);
      await screenshot(page, `ux-dashboard-timeline-${name}`);
      await openSideMenu(page);
      expect(await seriousViolations(page), 'side menu').toEqual([]);
      await screenshot(page, `ux-side-menu-${name}`);
      await page.keyboard.press('Escape');
      // Course 911 puts the long name on a narrow course page, but its section is empty; course 2
      // follows to show a section with modules.
      await goToState(page, 'site.tq_course', { courseid: 911 });
      await expect(page.locator('tq-course-sections .tq-course-section-link').first()).toBeVisible();
      expect(await seriousViolations(page), 'course page').toEqual([]);
      await screenshot(page, `ux-course-${name}`);
      await goToState(page, 'site.tq_course', { courseid: 2 });
      // Two course pages have been opened by now, so the hidden one must be left out for the click
      // to find a single link.
      await page.locator('tq-course-sections:not([hidden]) .tq-course-section-link', { hasText: 'Week 1' }).click();
      const section = page.locator('tq-course-section:not([hidden])').last();
      await expect(section.locator('tq-course-module').first()).toBeVisible();
      expect(await seriousViolations(page), 'course section').toEqual([]);
      await screenshot(page, `ux-course-section-${name}`);
    });
  });

  // Stands outside the group above, so the 320 px touch settings don't apply and the test sets the
  // phone size itself.
  test(`log out, the site list, the log-in-again form, a failed refresh and an inline error: no serious violation (${scheme})`, async ({
    page,
    request,
    baseURL,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize(phone);
    // The timeline read ahead with the courses fails, so that opening its tab later meets the inline error.
    await control(request, 'unreachable', { function: 'core_calendar_get_action_events_by_timesort' });
    await addSiteAndLogIn(page, baseURL);
    await expect(dashboard(page).locator('.tq-course-card').first()).toBeVisible();
    // Waits until the site has seen the early timeline request. Restoring sooner could let that
    // request succeed, and the tab would then open without its error.
    await expect.poll(async () => (await siteCalls(request, 'core_calendar_get_action_events_by_timesort')).length).toBeGreaterThan(0);
    await control(request, 'restore');
    // Here the site answers with an error for this one function, unlike `unreachable` above, and
    // the refresh is expected to report it in a toast.
    await control(request, 'refuse', { function: 'core_enrol_get_users_courses', errorcode: 'nopermissions', message: 'Not now.' });
    await dashboard(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(page.locator('.tq-toast')).toBeVisible();
    expect(await seriousViolations(page), 'failed refresh').toEqual([]);
    await screenshot(page, `ux-refresh-failed-phone-${scheme}`);
    await control(request, 'restore');
    // The refusal is lifted first, then the whole site is cut off, so opening the Timeline tab
    // can't fetch the events it still lacks.
    await control(request, 'unreachable', { all: true });
    await dashboard(page).locator('.tq-tab', { hasText: 'Timeline' }).click();
    await expect(dashboard(page).locator('tq-load-error')).toBeVisible();
    expect(await seriousViolations(page), 'inline error').toEqual([]);
    await screenshot(page, `ux-load-error-timeline-phone-${scheme}`);
    // The site answers again before the log-out steps, so none of the failures above can affect
    // them.
    await control(request, 'restore');

    await openSideMenu(page);
    await page.locator('tq-side-menu').getByRole('button', { name: 'Log out' }).click();
    // Logging out keeps the site in the list, marked as logged out. Choosing it then leads to the
    // form for logging in again instead of asking for the address.
    await expect(currentScreen(page).locator('.tq-site-item')).toContainText('Logged out');
    expect(await seriousViolations(page), 'site list after log out').toEqual([]);
    await screenshot(page, `ux-sites-logged-out-phone-${scheme}`);
    await currentScreen(page).locator('.tq-site-item').getByRole('button').first().click();
    await expect(page.locator('tq-login-reconnect form')).toBeVisible();
    expect(await seriousViolations(page), 'log in again after log out').toEqual([]);
    await screenshot(page, `ux-reconnect-logged-out-phone-${scheme}`);
  });
}
