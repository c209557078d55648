/*
 * Drives the app in a browser against a demo site whose state is steered through `control`:
 * courses are seeded, one function is made unreachable, the record of calls is cleared. That state
 * lives outside the page and outlasts a test, so it is put back before each test starts. The
 * dashboard tests log in with `addSiteAndLogIn`, then measure laid-out boxes, follow the focus or
 * count the calls that reached the site. The address and password tests fill in the connect form
 * themselves, because the login screens are their subject.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  addSiteAndLogIn,
  control,
  currentScreen,
  demoUser,
  desktop,
  logInWith,
  phone,
  screenshot,
  siteCalls,
  typedSiteAddress,
  waitForServiceWorker,
} from './helpers';

// What a new user meets first: names of any length, refreshing, failed loads, the phone's side menu and
// site addresses copied from a browser.

const dashboard = (page: Page) => page.locator('tqa-myoverview-index');

/** Course names that must hold in every view: a short one, a long one (130 characters) and one unbroken word. */
const names = {
  short: 'Ecology',
  long: 'Observation, Recording and Identification of Vascular Plants in Temperate Meadows, Forests, Wetlands and River Banks (Field Course)',
  word: 'Donaudampfschifffahrtselektrizitätenhauptbetriebswerkbauunterbeamtengesellschaftsausbildungsprogramm',
};

/** Three courses in progress for the demo student, one per name. */
async function seedNamedCourses(request: APIRequestContext) {
  // The position in `names` gives each course its own id and short name: 901 and NAME1 for the
  // short name, up to 903 and NAME3 for the unbroken word.
  const courses = Object.values(names).map((fullname, i) => ({
    id: 901 + i,
    shortname: `NAME${i + 1}`,
    fullname,
    summary: '',
    category: 1,
    start: '-10d',
    enrolments: { student: 'student' },
    sections: [{ name: 'General', modules: [] }],
  }));
  // Must run before the login, since the dashboard asks for the courses as soon as it opens.
  await control(request, 'seed', { courses });
}

/**
 * Counts what the site received, not what the page asked for. Tests that expect exact numbers
 * clear the record after the login, so that the dashboard's first load is not counted.
 */
async function calls(request: APIRequestContext, fn: string): Promise<number> {
  return (await siteCalls(request, fn)).length;
}

// A test that fails halfway never reaches its own `restore`, so a function it made unreachable
// would stay so for the next test without this.
test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

const views = [
  { view: 'courses grid', cards: '.tqa-myoverview-courses' },
  { view: 'courses list', cards: '.tqa-myoverview-courses' },
  { view: 'timeline by courses', cards: '.tqa-myoverview-timeline-courses' },
] as const;

// Registers the whole group once per size. `test.use` applies to the describe block around it,
// which keeps the two viewports apart.
for (const [size, viewport] of [
  ['phone', phone],
  ['desktop', desktop],
] as const) {
  test.describe(`at ${size} size`, () => {
    test.use({ viewport });

    for (const { view, cards } of views) {
      test(`no course card is wider than its list in the ${view}`, async ({ page, request, baseURL }) => {
        await seedNamedCourses(request);
        await addSiteAndLogIn(page, baseURL);
        // Both course views share one container selector, so this click is all that tells the list
        // case from the grid case.
        if (view === 'courses list') await dashboard(page).locator('.tqa-myoverview-grid-button').click();
        if (view === 'timeline by courses') {
          await dashboard(page).locator('.tq-tab', { hasText: 'Timeline' }).click();
          await dashboard(page).locator('.tqa-myoverview-sort-select').selectOption('sortbycourses');
        }
        const list = dashboard(page).locator(cards);
        for (const [kind, name] of Object.entries(names)) {
          // The text filter matches part of a card's text, so the first 40 characters are enough
          // to pick one of the three; "Ecology" is shorter and is used whole.
          const card = list.locator('tq-course-list-progress', { hasText: name.slice(0, 40) });
          await expect(card, kind).toBeVisible();
          // All three numbers are read in one call, so they describe the same layout.
          const { width, listWidth, overflow } = await card.evaluate((element) => {
            const box = element.querySelector('.tq-course-card')!.getBoundingClientRect();
            const container = element.closest('.tqa-myoverview-courses, .tqa-myoverview-timeline-courses')!;
            const content = element.closest('tq-content')!;
            return { width: box.width, listWidth: container.clientWidth, overflow: content.scrollWidth - content.clientWidth };
          });
          // `clientWidth` is rounded to a whole pixel while the box width is fractional. A card of
          // 358.4 px that exactly fills its list is compared with 358, and the half pixel lets it
          // pass.
          expect(width, `the ${kind} name's card`).toBeLessThanOrEqual(listWidth + 0.5);
          // `scrollWidth` is never less than `clientWidth`, so the difference is 0 when everything
          // fits and positive as soon as something sticks out.
          expect(overflow, `the page scrolls sideways with the ${kind} name`).toBeLessThanOrEqual(0);
          // The whole name stays available where the card cuts it.
          await expect(card.locator('.tq-course-card-link')).toHaveAttribute('title', name);
          // Looks the link up by its accessible name, so assistive technology must get the full
          // name even where the card shows only part of it.
          await expect(card.getByRole('link', { name })).toBeVisible();
        }
      });
    }

    test('a failed load shows what went wrong with a retry, and the retry loads', async ({ page, request, baseURL }) => {
      // Set before the login, so that the very first load of the course list fails. Only this one
      // function is named, which lets the login itself go through.
      await control(request, 'unreachable', { function: 'core_enrol_get_users_courses' });
      await addSiteAndLogIn(page, baseURL);
      const failure = dashboard(page).locator('tq-load-error');
      await expect(failure).toContainText('The site could not be reached');
      // One failure, one error: the inline one with its retry, no dialog over it.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // A failed load must not pass for an empty course list.
      await expect(dashboard(page).locator('tq-empty-box')).toHaveCount(0);

      // The site has to answer again before the button is pressed, or the retry would only fail
      // once more.
      await control(request, 'restore');
      await failure.getByRole('button', { name: 'Try again' }).click();
      await expect(dashboard(page).locator('.tqa-myoverview-courses .tq-course-card-title').first()).toHaveText('Academic Writing');
      await expect(failure).toHaveCount(0);
    });

    test('offline, a course never opened shows the failure and a retry instead of "no content"', async ({ page, context, baseURL }) => {
      await addSiteAndLogIn(page, baseURL);
      const card = dashboard(page).getByRole('link', { name: 'Data Literacy' });
      await expect(card).toBeVisible();
      // Cut off only after the card is visible: the dashboard is loaded by then, but the course's
      // own content has never been fetched.
      await context.setOffline(true);
      await card.click();
      const course = page.locator('tq-course-sections');
      await expect(course.locator('tq-load-error')).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(course.getByText('No content available at the moment.')).toHaveCount(0);

      await context.setOffline(false);
      await course.locator('tq-load-error').getByRole('button', { name: 'Try again' }).click();
      await expect(course.locator('.tq-course-section-link').first()).toBeVisible();
      await expect(course.locator('tq-load-error')).toHaveCount(0);
    });
  });
}

test('offline, the notice says when the data shown was saved and leaves the last card readable', async ({ page, context, baseURL }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  await expect(dashboard(page).locator('.tq-course-card').first()).toBeVisible();
  // The reload below happens without a network, so the worker must already be in place to serve
  // the app's files.
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  const notice = page.locator('.tq-offline-notice');
  await expect(notice).toContainText('You are offline');
  await expect(notice).toContainText(/Saved data from \w+ \d+, \d{4}/);
  // The browser stops at the largest possible offset, so asking for the full `scrollHeight` lands
  // at the very end.
  await dashboard(page)
    .locator('tq-content')
    .evaluate((content) => content.scrollTo(0, content.scrollHeight));
  const last = dashboard(page).locator('.tq-course-card').last();
  await expect(last).toBeVisible();
  await screenshot(page, 'ux-offline-notice-phone');
  const cardBottom = await last.evaluate((e) => e.getBoundingClientRect().bottom);
  const noticeTop = await notice.evaluate((e) => e.getBoundingClientRect().top);
  // Both values are measured from the top of the viewport, so they compare directly: the last
  // card, scrolled to the end, must finish where the notice begins or higher.
  expect(cardBottom).toBeLessThanOrEqual(noticeTop);
  await context.setOffline(false);
});

test('on a wide screen the title bar refreshes the dashboard, by mouse and by keyboard', async ({ page, request, baseURL }) => {
  await page.setViewportSize(desktop);
  await addSiteAndLogIn(page, baseURL);
  await expect(dashboard(page).locator('.tq-course-card').first()).toBeVisible();
  await control(request, 'calls/clear');
  const refresh = dashboard(page).locator('tq-header').getByRole('button', { name: 'Refresh' });
  await refresh.click();
  await expect.poll(() => calls(request, 'core_enrol_get_users_courses')).toBe(1);
  await refresh.focus();
  await page.keyboard.press('Enter');
  // The record is not cleared between the two refreshes, so the count is a running total: 1 after
  // the click, 2 after Enter.
  await expect.poll(() => calls(request, 'core_enrol_get_users_courses')).toBe(2);
  await expect(refresh).toBeEnabled();
});

test.describe('on a touch phone', () => {
  test.use({ viewport: phone, hasTouch: true, isMobile: true });

  test('a real touch drag of 200 px down the dashboard refreshes it', async ({ page, request, baseURL }) => {
    await addSiteAndLogIn(page, baseURL);
    await expect(dashboard(page).locator('.tq-course-card').first()).toBeVisible();
    await control(request, 'calls/clear');
    // Touches through the browser's own input pipeline, so that it decides on scrolling as it would for a finger.
    const cdp = await page.context().newCDPSession(page);
    const x = 195;
    // The fixed id makes the events one finger's movement. A touch end carries no points, hence
    // the empty list when `y` is left out.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y, id: 1 }] });
    await touch('touchStart', 260);
    // Twenty moves of 10 px, from 270 to 460, after a start at 260: 200 px in all, in small steps
    // as a finger would make them.
    for (let y = 270; y <= 460; y += 10) await touch('touchMove', y);
    await touch('touchEnd');
    await expect.poll(() => calls(request, 'core_enrol_get_users_courses')).toBe(1);
    await expect(dashboard(page).locator('tq-refresher .tq-spinner')).toHaveCount(0);
  });
});

test('the open side menu holds the focus; closing it gives the focus back to its button', async ({ page, baseURL }) => {
  await page.setViewportSize(phone);
  await addSiteAndLogIn(page, baseURL);
  const button = currentScreen(page).locator('.tq-header-menu');
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await button.click();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  const menu = page.locator('.tq-shell-left');
  await expect(menu).toBeInViewport();
  // Asks the page afresh at each call. Checking after every key press also catches focus that
  // leaves the menu and comes back a few presses later.
  const inMenu = () => page.evaluate(() => !!document.activeElement?.closest('.tq-shell-left'));
  expect(await inMenu()).toBe(true);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await inMenu(), `Tab ${i + 1}`).toBe(true);
  }
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await inMenu(), `Shift+Tab ${i + 1}`).toBe(true);
  }
  // While the menu is open the rest of the page is inert, so neither focus nor clicks can reach
  // it; closing has to lift this again.
  await expect(page.locator('.tq-shell-main')).toHaveAttribute('inert', '');
  await page.keyboard.press('Escape');
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await expect(button).toBeFocused();
  await expect(page.locator('.tq-shell-main')).not.toHaveAttribute('inert', '');
});

test.describe('site addresses as users type or paste them', () => {
  const base = (baseURL?: string) => `http://${typedSiteAddress(baseURL)}`;

  async function connect(page: Page, address: string) {
    await page.goto('/');
    await page.getByLabel('Site address').fill(address);
    await page.getByRole('button', { name: 'Connect' }).click();
  }

  for (const path of ['/login/index.php', '/course/view.php?id=2', '/index.html', '/my/']) {
    test(`a copied page address (${path}) reaches the site`, async ({ page, baseURL }) => {
      await connect(page, `${base(baseURL)}${path}`);
      // A string here must match the whole text, so any remainder of the pasted path fails: `/my/`
      // after the host has to be gone.
      await expect(page.locator('tq-login-credentials .tq-site-line-url')).toHaveText(base(baseURL));
      const user = demoUser();
      await logInWith(page, user.username, user.password);
      await expect(dashboard(page)).toBeVisible();
    });
  }

  test('each wrong address gets its own message at the field, naming the address tried', async ({ page, baseURL }) => {
    const requested: string[] = [];
    // Listening starts before the first page opens, so the check at the end covers the requests of
    // all the cases.
    page.on('request', (r) => requested.push(r.url()));
    const field = page.getByLabel('Site address');
    const cases = [
      { typed: '', message: 'Enter the address of your site.' },
      { typed: 'not a url at all', message: '“not a url at all” is not a web address.' },
      { typed: `${base(baseURL)}/nosite/`, message: `This address does not lead to a Tarvik site. Address tried: ${base(baseURL)}/nosite` },
      {
        typed: 'http://127.0.0.1:9/',
        message: 'The site could not be reached. Check your connection and try again. Address tried: http://127.0.0.1:9',
      },
    ];
    for (const { typed, message } of cases) {
      // `connect` loads the start page anew, so a message from the previous case cannot satisfy
      // this one.
      await connect(page, typed);
      await expect(page.locator('#tq-login-siteurl-error'), typed).toContainText(message);
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toBeFocused();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    }
    // Text that is no address must be refused without a request. Both spellings are searched for,
    // since a space in a URL is normally written as %20.
    expect(requested.filter((url) => /not%20a|not a url/.test(url))).toEqual([]);
  });

  test('a wrong password is said at the password field, which gets the focus', async ({ page, baseURL }) => {
    await connect(page, typedSiteAddress(baseURL));
    await logInWith(page, 'student', 'not-the-password');
    // Without `exact`, a label that merely contains the word would match as well, and the locator
    // could become ambiguous.
    const password = page.locator('tq-login-credentials').getByLabel('Password', { exact: true });
    await expect(page.locator('#tq-login-password-error')).not.toBeEmpty();
    await expect(password).toBeFocused();
    await expect(password).toHaveAttribute('aria-invalid', 'true');
  });
});
