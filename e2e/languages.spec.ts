/*
 * Runs the app under several device locales and compares what it draws with the built language
 * packs read from disk. The comparisons mostly go through `shows`, which looks for the pack's
 * text, rules out the English one where the two differ and reports that difference, so a test can
 * prove that a translation was on screen. The login steps find their fields by id, class or type,
 * because labels change with the language. Further tests measure the right-to-left layout, take
 * pictures, and follow the language chooser through a switch, a reload and an offline start. The
 * packs must be built before these tests load.
 */
import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  control,
  currentScreen,
  demoUser,
  desktop,
  goToState,
  openSideMenu,
  phone,
  screenshot,
  seriousViolations,
  setOnline,
  typedSiteAddress,
  waitForServiceWorker,
} from './helpers';

/** A built language pack: the texts the app shows in that language. */
function pack(code: string): Record<string, string> {
  // The path is resolved against this file, not the working directory. A pack that has not been
  // built makes the read throw.
  return JSON.parse(readFileSync(new URL(`../www/build/lang/${code}.json`, import.meta.url), 'utf8'));
}

/**
 * Read while the tests are being collected, so a missing English pack stops this whole file and
 * not just one test.
 */
const english = pack('en');
const COURSE = 2;
const LESSON = { courseid: COURSE, module: { id: 25, instance: 1, modname: 'lesson', name: 'Plant cells' } };
/**
 * The module's id stands here twice, as `moduleid` and as `module.id`, and in FEEDBACK too: change
 * both together.
 */
const DATABASE = { courseid: COURSE, moduleid: 27, module: { id: 27, instance: 1, modname: 'data', name: 'Species sightings', url: '' } };
const FEEDBACK = { courseid: COURSE, moduleid: 28, module: { id: 28, instance: 1, modname: 'feedback', name: 'Field trip survey' } };

/** The device languages tried, with the app language each must give and its `<html lang>`. */
const LOCALES = [
  { locale: 'ar', code: 'ar', tag: 'ar', dir: 'rtl' },
  { locale: 'ja', code: 'ja', tag: 'ja', dir: 'ltr' },
  { locale: 'de', code: 'de', tag: 'de', dir: 'ltr' },
  { locale: 'pt-BR', code: 'pt-br', tag: 'pt-BR', dir: 'ltr' },
];

/**
 * Checks that an element shows a key's text in the language, and not the English one where the two differ;
 * gives whether they differ, so a test can tell that the language was really in use.
 */
async function shows(target: Locator, texts: Record<string, string>, key: string, attribute?: string): Promise<boolean> {
  const own = texts[key];
  const source = english[key];
  // Checked first because an empty text would be found in any element, and a missing key would
  // otherwise fail with a less telling message.
  expect(own, `${key} has a text`).toBeTruthy();
  if (attribute) await expect(target).toHaveAttribute(attribute, own);
  else await expect(target).toContainText(own);
  // With equal texts the check below would contradict the one just passed: if both packs said
  // "Start", the element could not both contain it and lack it.
  if (own === source) return false;
  // An attribute is compared as a whole, while element text is searched for a substring. For text,
  // the English wording must therefore appear nowhere in the target, not even inside a longer
  // translated word.
  if (attribute) await expect(target).not.toHaveAttribute(attribute, source);
  else await expect(target).not.toContainText(source);
  return true;
}

/**
 * Adds three results to `differs`, for the title, the username label and the submit button.
 * Callers that only need to be logged in pass an empty array and drop it. The texts are still
 * checked then, so `texts` must be the pack of the language in use.
 */
async function logIn(page: Page, baseURL: string | undefined, texts: Record<string, string>, differs: boolean[]) {
  const user = demoUser();
  await page.goto('/');
  const site = page.locator('tq-login-site');
  differs.push(await shows(site.locator('.tq-login-title'), texts, 'tq.login.connecttosite'));
  await site.locator('#tq-login-siteurl').fill(typedSiteAddress(baseURL));
  await site.locator('button[type=submit]').click();
  const form = page.locator('tq-login-credentials form');
  differs.push(await shows(form.locator('label[for=tq-login-username]'), texts, 'tq.login.username'));
  await form.locator('#tq-login-username').fill(user.username);
  await form.locator('input[name=password]').fill(user.password);
  const submit = form.locator('button[type=submit]');
  differs.push(await shows(submit, texts, 'tq.login.login'));
  await submit.click();
  // Checks for content and not for visibility, so it also holds on a phone, where the side menu is
  // still closed.
  await expect(page.locator('tq-side-menu .tq-side-menu-user')).not.toBeEmpty();
}

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

// Registers one group per locale, because `test.use` sets the locale for a whole group and cannot
// be called inside a test.
for (const { locale, code, tag, dir } of LOCALES) {
  test.describe(`a device in ${locale}`, () => {
    test.use({ locale, viewport: phone });

    test(`shows the login, dashboard, course, lesson, database and feedback in ${code}`, async ({ page, baseURL }) => {
      const texts = pack(code);
      const differs: boolean[] = [];
      await logIn(page, baseURL, texts, differs);
      const html = page.locator('html');
      // `tag` and `code` are kept apart because the comparison is case-sensitive: Brazilian
      // Portuguese is read from `pt-br.json` but must show as `pt-BR` here.
      await expect(html).toHaveAttribute('lang', tag);
      await expect(html).toHaveAttribute('dir', dir);

      // The dashboard and the side menu.
      differs.push(await shows(currentScreen(page), texts, 'tqa.myoverview.timeline'));
      await openSideMenu(page);
      differs.push(await shows(page.locator('tq-side-menu .tq-side-menu-logout'), texts, 'tq.sidemenu.logout'));
      await page.keyboard.press('Escape');

      // States are opened by name through the router, so the way to each screen does not depend on
      // translated link texts.
      await goToState(page, 'site.tq_course', { courseid: COURSE });
      differs.push(await shows(currentScreen(page).locator('nav.tq-course-sections'), texts, 'tq.course.sections', 'aria-label'));

      await goToState(page, 'site.mod_lesson', LESSON);
      differs.push(await shows(currentScreen(page).locator('button.tq-button-block').first(), texts, 'tq.core.start'));

      await goToState(page, 'site.mod_data', DATABASE);
      const list = page.locator('tqa-mod-data-index.tq-screen:not([hidden])');
      await expect(list.locator('.tq-data-contents .sighting').first()).toBeVisible();
      // The label is part of the selector, so this check counts matching buttons instead of
      // calling `shows`, and adds nothing to `differs`. The text goes between double quotes and
      // must not contain one itself.
      const search = (text: string) => list.locator(`tq-header button[aria-label="${text}"]`);
      await expect(search(texts['tqa.mod_data.search'])).toHaveCount(1);
      if (texts['tqa.mod_data.search'] !== english['tqa.mod_data.search'])
        await expect(search(english['tqa.mod_data.search'])).toHaveCount(0);

      await goToState(page, 'site.mod_feedback-form', FEEDBACK);
      const form = page.locator('tqa-mod-feedback-form.tq-screen:not([hidden])');
      differs.push(await shows(form.locator('.tqa-mod_feedback-buttons button[type=submit]'), texts, 'tqa.mod_feedback.next_page'));

      // Had every text been English, the language would not have been shown at all.
      expect(differs.some(Boolean), `the ${code} pack differs from English`).toBe(true);
    });
  });
}

test.describe('Arabic on a phone', () => {
  // The device reports a regional locale while the texts are compared with the plain `ar` pack, so
  // this also covers a region without an entry of its own in LOCALES.
  test.use({ locale: 'ar-EG', viewport: phone });

  test('mirrors the app: right to left, side menu on the right, nothing overflows sideways', async ({ page, baseURL }) => {
    // A function, so that each call measures the screen shown at that moment. On this viewport the
    // content may be at most 390 pixels wide.
    const noOverflow = () => page.evaluate(() => document.documentElement.scrollWidth <= innerWidth);
    await page.goto('/');
    await expect(page.locator('tq-login-site .tq-login-title')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(await noOverflow(), 'the login screen overflows sideways').toBe(true);
    await screenshot(page, 'languages-ar-login-phone');
    await logIn(page, baseURL, pack('ar'), []);
    expect(await noOverflow()).toBe(true);
    expect(await seriousViolations(page), 'dashboard in Arabic').toEqual([]);
    await screenshot(page, 'languages-ar-dashboard-phone');

    await openSideMenu(page);
    // Once it has slid in, the menu stands against the right edge.
    await expect
      .poll(async () => {
        // A menu 300 pixels wide that has come to rest at x = 90 gives [390, true]. The second
        // value rules out a menu as wide as the screen, which would touch the right edge as well.
        // A missing box gives null, which keeps the poll going.
        const box = await page.locator('.tq-shell-left').boundingBox();
        return box && [Math.round(box.x + box.width), box.x > 0];
      })
      .toEqual([phone.width, true]);
    await screenshot(page, 'languages-ar-menu-phone');
    await page.keyboard.press('Escape');

    for (const [state, params, name] of [
      ['site.tq_course', { courseid: COURSE }, 'course'],
      ['site.mod_data', DATABASE, 'database'],
      ['site.mod_feedback-form', FEEDBACK, 'feedback'],
      ['site.mod_lesson', LESSON, 'lesson'],
      ['site.mod_lesson-player', { courseid: COURSE, lessonid: 1 }, 'lesson-player'],
      ['site.mod_data-edit', DATABASE, 'database-edit'],
      ['site.tq_courses', {}, 'my-courses'],
      ['site.tq_sync', {}, 'sync'],
    ] as const) {
      await goToState(page, state, params);
      // The header must be visible before the absence of a spinner means anything: a screen not
      // yet drawn has no spinner and overflows nowhere.
      await expect(currentScreen(page).locator('tq-header').first()).toBeVisible();
      await expect(currentScreen(page).locator('.tq-spinner')).toHaveCount(0);
      expect(await noOverflow(), `${name} overflows sideways`).toBe(true);
      await screenshot(page, `languages-ar-${name}-phone`);
    }
  });
});

test.describe('Arabic on a wide screen', () => {
  test.use({ locale: 'ar', viewport: desktop });

  test('keeps the side menu beside the content, on the right', async ({ page, baseURL }) => {
    await logIn(page, baseURL, pack('ar'), []);
    const menu = await page.locator('.tq-shell-left').boundingBox();
    const main = await page.locator('.tq-shell-main').boundingBox();
    expect(menu && Math.round(menu.x + menu.width)).toBe(desktop.width);
    // The content must end where the menu starts or before it: with a menu 280 pixels wide
    // starting at 1000, the content may reach 1000 at most. A null menu box has already failed the
    // check above, so `menu!` is not reached with null.
    expect(main && Math.round(main.x + main.width)).toBeLessThanOrEqual(Math.round(menu!.x));
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    await screenshot(page, 'languages-ar-dashboard-desktop');
  });
});

for (const code of ['ja', 'de']) {
  test.describe(`${code} on a phone`, () => {
    test.use({ locale: code, viewport: phone });

    test(`looks finished in ${code}`, async ({ page, baseURL }) => {
      await logIn(page, baseURL, pack(code), []);
      await screenshot(page, `languages-${code}-dashboard-phone`);
      await openSideMenu(page);
      await screenshot(page, `languages-${code}-menu-phone`);
      await page.keyboard.press('Escape');
      await goToState(page, 'site.mod_feedback-form', FEEDBACK);
      // Waits for the form's buttons, so that the picture does not catch a screen still loading.
      await expect(page.locator('tqa-mod-feedback-form.tq-screen:not([hidden]) .tqa-mod_feedback-buttons')).toBeVisible();
      await screenshot(page, `languages-${code}-feedback-phone`);
    });
  });
}

test.describe('the language chooser', () => {
  test.use({ locale: 'en-US', viewport: phone });

  test('switches the shown texts at once, without a reload, and the choice survives a reload', async ({ page, baseURL }) => {
    const german = pack('de');
    await logIn(page, baseURL, english, []);
    // A reload replaces the window object and this mark with it. Finding the mark after the switch
    // proves that the page stayed the same.
    await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
    await openSideMenu(page);
    const menu = page.locator('tq-side-menu');
    const chooser = menu.locator('select.tq-side-menu-language-select');
    // An exact count: adding or removing a language in the chooser means changing this number.
    await expect(chooser.locator('option')).toHaveCount(32);
    await expect(chooser.locator('option[value=ar]')).toHaveText('العربية');
    await expect(chooser).toHaveValue('en');
    await expect(menu.locator('.tq-side-menu-logout')).toHaveText(english['tq.sidemenu.logout']);

    await chooser.selectOption('de');
    await expect(menu.locator('.tq-side-menu-logout')).toHaveText(german['tq.sidemenu.logout']);
    await expect(menu.locator('.tq-side-menu-language')).toContainText(german['tq.sidemenu.language']);
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    // The screen under the menu rendered again too, in the same page.
    await expect(currentScreen(page)).toContainText(german['tqa.myoverview.timeline']);
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);

    // Ends on Arabic because the device language is English: after the reload, right-to-left
    // Arabic can only come from the remembered choice.
    await chooser.selectOption('ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    await page.reload();
    await expect(page.locator('tq-side-menu .tq-side-menu-user')).not.toBeEmpty();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openSideMenu(page);
    await expect(page.locator('tq-side-menu select.tq-side-menu-language-select')).toHaveValue('ar');

    // Offline, the app starts in the chosen language from what the service worker kept.
    await waitForServiceWorker(page);
    // Going offline before the service worker holds the built files would leave the next reload
    // with nothing to start from.
    await setOnline(page, false);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openSideMenu(page);
    await expect(page.locator('tq-side-menu .tq-side-menu-logout')).toHaveText(pack('ar')['tq.sidemenu.logout']);
    await setOnline(page, true);
  });

  test('loads only the current language pack at start', async ({ page, baseURL }) => {
    const packs: string[] = [];
    // Registered before `logIn` opens the app, since requests sent earlier would go unseen. A
    // request ending in `/build/lang/de.json` would add `de`. The comparison below also fails if
    // the English pack is requested twice.
    page.on('request', (request) => {
      const match = /\/build\/lang\/([^/]+)\.json/.exec(request.url());
      if (match) packs.push(match[1]);
    });
    await logIn(page, baseURL, english, []);
    expect(packs).toEqual(['en']);
  });
});
