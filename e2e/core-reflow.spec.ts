/*
 * Lays the app out in very narrow viewports and measures overflow in the DOM. A course with a very
 * long name is seeded first, so cards, title bar and course page have something hard to fit. The
 * width tests walk from the dashboard to a section and measure after each step, once its content
 * is visible. The touch test compares the height shown with the height needed, before and after a
 * tap on the title.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { addSiteAndLogIn, control, currentScreen, openSideMenu, screenshot } from './helpers';

// A phone zoomed to 200 % leaves 320 CSS px or less: the core's screens reflow into it without sideways
// scrolling, titles take two lines before they are cut, and a cut title shows whole on a tap.

const longName =
  'Observation, Recording and Identification of Vascular Plants in Temperate Meadows, Forests, Wetlands and River Banks (Field Course)';

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

async function seedLongCourse(request: APIRequestContext) {
  // Seeding comes before the login, so the course is already there when the dashboard first loads.
  await control(request, 'seed', {
    courses: [
      {
        id: 951,
        shortname: 'LONG1',
        fullname: longName,
        summary: '',
        category: 1,
        start: '-10d',
        enrolments: { student: 'student' },
        sections: [{ name: 'Week 1: Keys, hand lenses and the long walk along the river bank', modules: [] }],
      },
    ],
  });
}

/** How far the screen shown (and the page) scrolls sideways: 0 when everything fits. */
const sideways = (page: Page) =>
  page.evaluate(() => {
    // Screens kept hidden in the outlet are left out; they are not what the user sees.
    const contents = [...document.querySelectorAll<HTMLElement>('tq-router-outlet > .tq-screen:not([hidden]) tq-content')];
    const page = document.scrollingElement!;
    // The widest overflow wins: content of 340px in a 320px box gives 20. The page's own value is
    // always in the list, so Math.max has a number even when no content element matches.
    return Math.max(page.scrollWidth - page.clientWidth, ...contents.map((c) => c.scrollWidth - c.clientWidth));
  });

for (const width of [320, 195]) {
  test(`at ${width} CSS px nothing scrolls sideways: dashboard, timeline, course, side menu`, async ({ page, request, baseURL }) => {
    await seedLongCourse(request);
    await page.setViewportSize({ width, height: 640 });
    await addSiteAndLogIn(page, baseURL);
    const dashboard = page.locator('tqa-myoverview-index');
    await expect(dashboard.locator('.tq-course-card').first()).toBeVisible();
    // The second argument names the step in the failure message, as the same check is repeated on
    // each screen.
    expect(await sideways(page), 'courses').toBeLessThanOrEqual(0);
    if (width === 320) await screenshot(page, 'reflow-320-courses');

    await dashboard.locator('.tq-tab', { hasText: 'Timeline' }).click();
    await expect(dashboard.locator('.tqa-myoverview-event').first()).toBeVisible();
    expect(await sideways(page), 'timeline by dates').toBeLessThanOrEqual(0);
    if (width === 320) await screenshot(page, 'reflow-320-timeline');
    await dashboard.locator('.tqa-myoverview-sort-select').selectOption('sortbycourses');
    await expect(dashboard.locator('.tqa-myoverview-timeline-courses')).toBeVisible();
    expect(await sideways(page), 'timeline by courses').toBeLessThanOrEqual(0);

    await openSideMenu(page);
    const menu = page.locator('.tq-shell-left');
    // The menu is measured by itself, because sideways() looks at the page and the screens'
    // content elements.
    expect(await menu.evaluate((m) => m.scrollWidth - m.clientWidth), 'side menu').toBeLessThanOrEqual(0);
    // A menu wider than the viewport need not overflow inside, so its right edge is checked as
    // well.
    expect(await menu.evaluate((m) => m.getBoundingClientRect().right)).toBeLessThanOrEqual(width);
    if (width === 320) await screenshot(page, 'reflow-320-sidemenu');
    // The menu is dismissed before the tabs of the dashboard are used again.
    await page.keyboard.press('Escape');

    await dashboard.locator('.tq-tab', { hasText: 'Courses' }).click();
    await dashboard.getByRole('link', { name: longName }).click();
    const course = page.locator('tq-course-sections');
    await expect(course.locator('tq-split-view-link').first()).toBeVisible();
    expect(await sideways(page), 'course page').toBeLessThanOrEqual(0);
    if (width === 320) await screenshot(page, 'reflow-320-course');
    await course.locator('tq-split-view-link').first().click();
    // The seeded section has no modules, so an empty box counts as arrived too.
    await expect(currentScreen(page).locator('tq-course-section, tq-empty-box').first()).toBeVisible();
    expect(await sideways(page), 'section').toBeLessThanOrEqual(0);
  });
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('at 320 CSS px a long course name takes two lines in the title bar, and a tap shows it whole', async ({
    page,
    request,
    baseURL,
  }) => {
    await seedLongCourse(request);
    await page.setViewportSize({ width: 320, height: 640 });
    await addSiteAndLogIn(page, baseURL);
    await page.locator('tqa-myoverview-index').getByRole('link', { name: longName }).click();
    const title = page.locator('tq-course-sections .tq-header-title');
    await expect(title).toContainText('Observation');
    const lineHeight = await title.evaluate((t) => Number.parseFloat(getComputedStyle(t).lineHeight));
    // clientHeight is the part shown, scrollHeight what the text needs; the second being larger
    // means the title is cut.
    const cut = await title.evaluate((t) => ({ shown: t.clientHeight, whole: t.scrollHeight }));
    // One pixel is allowed for rounding: with a line height of 24, two lines need at least 47.
    expect(cut.shown).toBeGreaterThanOrEqual(2 * lineHeight - 1);
    expect(cut.whole).toBeGreaterThan(cut.shown);
    await title.tap();
    await expect(title).toHaveClass(/tq-header-title-full/);
    // Zero means that the opened title has nothing left to scroll to.
    const whole = await title.evaluate((t) => t.scrollHeight - t.clientHeight);
    expect(whole).toBeLessThanOrEqual(0);
    await screenshot(page, 'reflow-320-course-title');
  });
});
