import { type APIRequestContext, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { addSiteAndLogIn, control, openAnotherPage, siteCalls } from './helpers';

/**
 * Offline lesson work reaches the site exactly once through the built app in Chromium: with two pages of the app
 * synchronising the same lesson at once, and with the page reloaded in the middle of synchronisations.
 */

const COURSE = 2;
const PLANT_CELLS = { cmid: 25, id: 1 };
const PROCESS = 'mod_lesson_process_page';
const FINISH = 'mod_lesson_finish_attempt';

interface StoredAttempt {
  pageid: number;
  retake: number;
  timemodified: number;
}

/** Waits for the app to have started in the page, logged in. */
async function appReady(page: Page): Promise<void> {
  await expect(page.locator('tq-side-menu .tq-side-menu-user')).not.toBeEmpty();
}

/**
 * Downloads the lesson, then plays a few pages of a retake and ends it with the browser offline, as the player
 * does; resolves with the attempts stored on the device.
 */
async function playOffline(page: Page, context: BrowserContext, steps: number): Promise<StoredAttempt[]> {
  await page.evaluate(
    async ({ lesson, course }) => {
      const injector = (globalThis as any).tq.registry.injector;
      const prefetch = await injector.getAsync('$tqaModLessonPrefetchHandler');
      const module = { id: lesson.cmid, modname: 'lesson', name: 'lesson', instance: lesson.id, course };
      await prefetch.prefetch(module, course, true);
    },
    { lesson: PLANT_CELLS, course: COURSE },
  );
  await context.setOffline(true);
  const stored = await page.evaluate(
    async ({ cmid, course, steps }) => {
      const injector = (globalThis as any).tq.registry.injector;
      const lessons = await injector.getAsync('$tqaModLesson');
      const offline = await injector.getAsync('$tqaModLessonOffline');
      const siteId = injector.get('$tqSitesManager').getCurrentSiteId();
      const lesson = await lessons.getLesson(course, cmid, siteId, true);
      const accessInfo = await lessons.getAccessInformation(lesson.id, true, false, siteId);
      const jumps = await lessons.getPagesPossibleJumps(lesson.id, true, false, siteId);
      const visits = new Map<number, number>();
      let pageId = Number(accessInfo.firstpageid);
      for (let step = 0; step < steps && pageId > 0; step++) {
        const pageData = await lessons.getPageData(lesson, pageId, undefined, false, true, true, false, accessInfo, jumps, siteId);
        const answers: any[] = pageData.answers ?? [];
        const visit = visits.get(pageId) ?? 0;
        visits.set(pageId, visit + 1);
        // A wrong answer first (the last one), the first one after: questions are tried more than once.
        const chosen = visit === 0 ? answers[answers.length - 1] : answers[0];
        const qtype = Number(pageData.page.qtype);
        const data =
          qtype === 20
            ? { jumpto: String(answers[0]?.jumpto ?? -1) }
            : qtype === 3 && pageData.page.qoption
              ? { [`answer[${chosen.id}]`]: '1' }
              : qtype === 1 || qtype === 8
                ? { answer: String(chosen.answer ?? '').split(':')[0] }
                : { answerid: String(chosen?.id) };
        const result = await lessons.processPage(lesson, course, pageData, data, undefined, false, true, accessInfo, jumps, siteId);
        pageId = Number(result.newpageid);
      }
      await lessons.finishRetake(lesson, course, undefined, false, false, true, accessInfo, siteId);
      return (await offline.getLessonAttempts(lesson.id, siteId)).map((a: any) => ({
        pageid: a.pageid,
        retake: a.retake,
        timemodified: a.timemodified,
      }));
    },
    { cmid: PLANT_CELLS.cmid, course: COURSE, steps },
  );
  await context.setOffline(false);
  return stored;
}

/** Logs in and plays five steps offline (at least four attempts stored). */
async function logInAndPlayOffline(page: Page, context: BrowserContext, baseURL: string | undefined): Promise<StoredAttempt[]> {
  await addSiteAndLogIn(page, baseURL);
  const stored = await playOffline(page, context, 5);
  expect(stored.length).toBeGreaterThanOrEqual(4);
  return stored;
}

/** Starts the lesson's synchronisation in the page; resolves with its result or its error's text. */
function syncLesson(page: Page): Promise<{ result?: unknown; error?: string }> {
  return page.evaluate(async (lessonId) => {
    const injector = (globalThis as any).tq.registry.injector;
    const sync = await injector.getAsync('$tqaModLessonSync');
    try {
      return { result: await sync.syncLesson(lessonId, false, false) };
    } catch (error) {
      return { error: String((error as Error)?.message ?? error) };
    }
  }, PLANT_CELLS.id);
}

/** Starts the synchronisation without waiting for it: the page goes away in the middle. */
async function startSync(page: Page): Promise<void> {
  await page.evaluate((lessonId) => {
    const injector = (globalThis as any).tq.registry.injector;
    void injector.getAsync('$tqaModLessonSync').then((sync: any) => sync.syncLesson(lessonId, false, false).catch(() => undefined));
  }, PLANT_CELLS.id);
}

async function offlineDataLeft(page: Page): Promise<boolean> {
  return page.evaluate(async (lessonId) => {
    const offline = await (globalThis as any).tq.registry.injector.getAsync('$tqaModLessonOffline');
    return offline.hasOfflineData(lessonId);
  }, PLANT_CELLS.id);
}

/** Every stored attempt and the end of the retake ran on the site exactly once, each under its own key. */
async function expectEachRanOnce(request: APIRequestContext, stored: StoredAttempt[], siteKeyPart: RegExp): Promise<void> {
  const log = (await siteCalls(request)).filter((call) => call.function === PROCESS || call.function === FINISH);
  expect(log.every((call) => call.idempotencyKey && siteKeyPart.test(call.idempotencyKey))).toBe(true);
  const ran = (suffix: string) => log.filter((call) => call.ran && call.idempotencyKey?.endsWith(suffix)).length;
  const [retake] = stored.map((a) => a.retake);
  expect(stored.map((a) => ran(`:${PLANT_CELLS.id}:${retake}:${a.pageid}:${a.timemodified}`))).toEqual(stored.map(() => 1));
  expect(log.filter((call) => call.function === FINISH && call.ran)).toHaveLength(1);
  expect(log.filter((call) => call.ran)).toHaveLength(stored.length + 1);
}

const SITE_KEY = /^tqaModLesson:[0-9a-f]{32}:/;

test.beforeEach(async ({ request }) => {
  await control(request, 'restore');
  await control(request, 'reset');
});

test.afterEach(async ({ request }) => {
  await control(request, 'restore');
});

test('two pages of the app synchronising the same downloaded lesson at once send each attempt and the end once', async ({
  page,
  context,
  baseURL,
  request,
}) => {
  const stored = await logInAndPlayOffline(page, context, baseURL);

  const other = await openAnotherPage(context);
  await control(request, 'calls/clear');
  // Each send takes a while, so that the two synchronisations overlap.
  await control(request, 'delay', { function: PROCESS, ms: 150 });
  const [mine, theirs] = await Promise.all([syncLesson(page), syncLesson(other)]);

  const results = [mine, theirs].map((outcome) => outcome.result);
  expect(results).toContainEqual({ warnings: [], updated: true });
  expect(results).toContainEqual({ warnings: [], updated: false });
  await expectEachRanOnce(request, stored, SITE_KEY);
  // Not even sent twice: the second page found nothing left to send.
  expect((await siteCalls(request)).filter((call) => call.function === PROCESS || call.function === FINISH)).toHaveLength(
    stored.length + 1,
  );
  expect(await offlineDataLeft(page)).toBe(false);
  expect(await offlineDataLeft(other)).toBe(false);
});

test('reloading the page in the middle of synchronisations leaves each attempt and the end on the site once', async ({
  page,
  context,
  baseURL,
  request,
}) => {
  const stored = await logInAndPlayOffline(page, context, baseURL);
  await control(request, 'calls/clear');
  const count = async (fn: string) => (await siteCalls(request)).filter((call) => call.function === fn).length;

  /** Starts a synchronisation, reloads the page once the site has `calls` calls of `fn`, and waits for the app. */
  const reloadWhen = async (fn: string, total: number) => {
    await startSync(page);
    await expect.poll(() => count(fn)).toBeGreaterThanOrEqual(total);
    await page.reload();
    await appReady(page);
    await control(request, 'restore');
  };

  // While the first attempt is on its way: the site runs it once the page is gone.
  await control(request, 'delay', { function: PROCESS, ms: 1000 });
  await reloadWhen(PROCESS, 1);
  // The site runs that first call once its delay is over.
  await expect.poll(async () => (await siteCalls(request)).every((call) => call.status !== null)).toBe(true);
  // While the site holds the answer to the third send (the first one again, then the second and third).
  await control(request, 'fail', { function: PROCESS, when: 'after', mode: 'hang', afterCalls: 2 });
  await reloadWhen(PROCESS, 4);
  // While the site holds the answer to the end of the retake.
  await control(request, 'fail', { function: FINISH, when: 'after', mode: 'hang' });
  await reloadWhen(FINISH, 1);

  // The end reached the site before the reload: the last synchronisation takes it as delivered.
  expect(await syncLesson(page)).toEqual({ result: { warnings: [], updated: true } });
  expect(await offlineDataLeft(page)).toBe(false);
  await expectEachRanOnce(request, stored, SITE_KEY);
});

test('a connection dropped after the site ran a send does not send the work twice', async ({ page, context, baseURL, request }) => {
  await addSiteAndLogIn(page, baseURL);
  const stored = await playOffline(page, context, 5);
  await control(request, 'calls/clear');
  await control(request, 'fail', { function: PROCESS, when: 'after', mode: 'drop', afterCalls: 1, times: 1 });
  await control(request, 'fail', { function: FINISH, when: 'after', mode: 'drop', times: 1 });
  const first = await syncLesson(page);
  // Chromium may send a POST again by itself on a new connection; the site then answers with its first answer.
  if (first.error) expect((await syncLesson(page)).result).toEqual({ warnings: [], updated: true });
  else expect(first.result).toEqual({ warnings: [], updated: true });
  expect(await offlineDataLeft(page)).toBe(false);
  await expectEachRanOnce(request, stored, SITE_KEY);
});
