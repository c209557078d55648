/*
 * Checks what happens when a user follows a lesson link: whether the handler accepts the URL, what
 * it reads from the query and which screen it opens. Each link test builds a fresh set of handlers
 * over stubbed services, follows a URL through the handler's first action and then inspects the
 * navigation spies. The stubbed module lookup turns module id 25 into lesson 1 of course 2 at
 * section 7, which is where most expected numbers come from. The course lookup is also tested
 * directly, as is the removal of passwords from log lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentLinkHandlerFactory } from '../../../../core/components/contentlinks/services/handler-factory';
import { ContentLinksHelper } from '../../../../core/components/contentlinks/services/links-helper';
import { getLogger, setLogSink } from '../../../../core/lib/logger';
import { courseOf, lessonLinkHandlers } from '../services/link-handlers';

const SITE = 'site-a';

/**
 * The flag decides between the teacher and the student outcome of a grade link. The spies are
 * returned beside the handlers so that a test can make one fail before following a link.
 */
function makeHandlers(canViewReports: boolean) {
  const navigateToModule = vi.fn(async (..._args: unknown[]) => undefined);
  const go = vi.fn(async (..._args: unknown[]) => true);
  const lesson = {
    isPluginEnabled: vi.fn(async () => true),
    storePassword: vi.fn(async (..._args: unknown[]) => [1]),
    getAccessInformation: vi.fn(async () => ({ canviewreports: canViewReports })),
  };
  const sites = { getCurrentSiteId: () => SITE, getSite: async () => ({ wsAvailable: () => true }) };
  const helper = new ContentLinksHelper({} as never, sites as never, () => ({ go, navigateToModule }));
  // The same two navigation spies back the links helper, the course helper and the state service,
  // so an assertion holds whichever of these a handler goes through.
  const services: Record<string, unknown> = {
    $tqContentLinkHandlerFactory: new ContentLinkHandlerFactory(),
    $tqContentLinksHelper: helper,
    $tqCourseHelper: { navigateToModule },
    $tqCourse: { getModuleBasicInfo: vi.fn(async () => ({ id: 25, course: 2, instance: 1, section: 7 })) },
    $tqUtil: { showModalLoading: () => ({ dismiss: vi.fn() }), showErrorModalDefault: vi.fn(async () => undefined) },
    $tqSitesManager: sites,
    $tqState: { go },
  };
  const injector = {
    get: (name: string) => services[name],
    // The lesson service is served by the asynchronous lookup alone; asking for it through get
    // yields undefined.
    getAsync: async (name: string) => (name === '$tqaModLesson' ? lesson : services[name]),
  };
  return { handlers: lessonLinkHandlers(injector as never), navigateToModule, go, lesson, services };
}

/**
 * A query key that appears twice keeps its last value, because later entries overwrite earlier
 * ones.
 */
const paramsOf = (url: string) => Object.fromEntries(new URL(url).searchParams);
/**
 * Runs the first action only. If the handler returns no actions, the index gives undefined and the
 * call throws, which fails the test. Callers here pass no course, so it has to come from the link
 * or the module.
 */
async function follow(handler: ReturnType<typeof makeHandlers>['handlers']['viewLinksHandler'], url: string, courseId?: number) {
  const actions = await handler.getActions([SITE], url, paramsOf(url), courseId);
  await (actions as { action(siteId: string): Promise<unknown> }[])[0].action(SITE);
}

// The sink outlives a single test, so it is cleared to keep later log lines out of an earlier
// test's array.
afterEach(() => setLogSink(undefined));

describe('the lesson links', () => {
  it('a view link with a password stores it for the lesson, then opens the lesson at its section', async () => {
    const { handlers, lesson, navigateToModule } = makeHandlers(false);
    const url = 'https://site/mod/lesson/view.php?id=25&userpassword=s3cret';
    expect(handlers.viewLinksHandler.handles(url)).toBe(true);
    await follow(handlers.viewLinksHandler, url);
    expect(lesson.storePassword).toHaveBeenCalledWith(1, 's3cret', SITE);
    expect(navigateToModule).toHaveBeenCalledWith(25, SITE, 2, 7);
  });

  // The password is put in three places: inside the message text, inside a URL property and as a
  // property of its own. Serialising the parts makes nested values searchable too.
  it('never logs the password a link carries', () => {
    const lines: string[] = [];
    setLogSink((_level, _name, parts) => lines.push(JSON.stringify(parts)));
    getLogger('$tqContentLinksHelper').warn('Could not open https://site/mod/lesson/view.php?id=25&userpassword=s3cret', {
      url: 'https://site/mod/lesson/view.php?id=25&userpassword=s3cret',
      userpassword: 's3cret',
    });
    expect(lines.join('\n')).not.toContain('s3cret');
  });

  // A detail report is about one user's attempt, so without a userid the link is not handled.
  it.each([
    { url: 'https://site/mod/lesson/report.php?id=25&action=reportdetail', enabled: false },
    { url: 'https://site/mod/lesson/report.php?id=25&action=reportdetail&userid=7', enabled: true },
  ])('a report link $url is handled: $enabled', async ({ url, enabled }) => {
    const { handlers } = makeHandlers(true);
    expect(await handlers.overviewLinksHandler.isEnabled(SITE, url, paramsOf(url), 2)).toBe(enabled);
  });

  // Values absent from the link fall back to 0, as group and retake show, while lessonid 1 is the
  // module's instance rather than the id 25 in the URL.
  it.each([
    { url: 'https://site/mod/lesson/report.php?id=25', state: 'site.mod_lesson', params: { action: 'report', group: 0, courseid: 2 } },
    {
      url: 'https://site/mod/lesson/report.php?id=25&action=reportdetail&userid=7',
      state: 'site.mod_lesson-userretake',
      params: { lessonid: 1, userid: 7, retake: 0, courseid: 2 },
    },
  ])('a report link opens $state', async ({ url, state, params }) => {
    const { handlers, go } = makeHandlers(true);
    await follow(handlers.overviewLinksHandler, url);
    expect(go).toHaveBeenCalledWith(state, expect.objectContaining(params));
  });

  // A userid that is not a number, such as "abc", is treated like a missing one, and the report
  // still opens.
  it.each([
    { canViewReports: true, url: 'https://site/mod/lesson/grade.php?id=25&userid=7', userid: 7 },
    { canViewReports: true, url: 'https://site/mod/lesson/grade.php?id=25', userid: undefined },
    { canViewReports: true, url: 'https://site/mod/lesson/grade.php?id=25&userid=abc', userid: undefined },
  ])('a grade link $url opens the report of user $userid for a teacher', async ({ canViewReports, url, userid }) => {
    const { handlers, go } = makeHandlers(canViewReports);
    await follow(handlers.gradeLinksHandler, url);
    expect(go).toHaveBeenCalledWith('redirect', {
      siteid: SITE,
      state: 'site.mod_lesson-userretake',
      params: { courseid: 2, lessonid: 1, userid },
    });
  });

  it('a grade link opens the course at the lesson for a student', async () => {
    const { handlers, go, navigateToModule } = makeHandlers(false);
    await follow(handlers.gradeLinksHandler, 'https://site/mod/lesson/grade.php?id=25&userid=7');
    expect(go).not.toHaveBeenCalled();
    expect(navigateToModule).toHaveBeenCalledWith(25, SITE, 2, 7);
  });

  // A non-zero given course wins; otherwise courseid is tried, then cid. Zero and unreadable
  // values count as absent, so "abc" or "0" falls through to cid, and "9x" is read as 9.
  it.each([
    { params: { courseid: '4', cid: '9' }, given: undefined, course: 4 },
    { params: { courseid: 'abc', cid: '9' }, given: undefined, course: 9 },
    { params: { courseid: '0', cid: '9' }, given: undefined, course: 9 },
    { params: { courseid: '', cid: '9x' }, given: undefined, course: 9 },
    { params: { cid: 'none' }, given: undefined, course: undefined },
    { params: { courseid: '4', cid: '9' }, given: 3, course: 3 },
    { params: { courseid: 'abc' }, given: 0, course: undefined },
  ])('the course of a link with $params (given $given) is $course', ({ params, given, course }) => {
    expect(courseOf(params as Record<string, string>, given)).toBe(course);
  });

  it.each([
    { name: 'the module cannot be read', moduleFails: true, course: undefined },
    { name: 'opening at its section fails', moduleFails: false, course: 2 },
  ])('a password link whose $name still opens the lesson by its id, with the course as known', async ({ moduleFails, course }) => {
    const { handlers, navigateToModule, services } = makeHandlers(false);
    // Each stub fails just once. In the second case the first navigation, with section 7, is
    // rejected and the retry without a section succeeds, so the last call carries three arguments.
    if (moduleFails) (services.$tqCourse as any).getModuleBasicInfo.mockRejectedValueOnce(new Error('no module'));
    else navigateToModule.mockRejectedValueOnce(new Error('no section'));
    await follow(handlers.viewLinksHandler, 'https://site/mod/lesson/view.php?id=25&userpassword=s3cret');
    expect(navigateToModule).toHaveBeenLastCalledWith(25, SITE, course);
  });
});
