/*
 * Drives the lesson entry screen controller through its loading, password, review and report flows
 * against in-memory services. makeIndex builds a controller, its mocks and its data from a few
 * options, and start() connects the controller and waits for its first load. The tests then read
 * the controller's fields, or the calls recorded by the mocks, most often the navigation through
 * go. A mock that should affect the load has to be changed before start(); one that should affect
 * a later action is changed after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Util } from '../../../../core/lib/util';
import { TqaModLessonIndexCtrl } from '../controllers/index';
import type { IndexServices } from '../controllers/index-services';
import type { LessonAccessInfo } from '../types';
import { makeLang } from './fakes';
import { lessonRecord } from './fixtures';

/**
 * The kind field separates a site out of reach from a site that said no. The stored password cases
 * depend on it: a refusal brings up the password form, while an unreachable site leads to an error
 * message and no form.
 */
const unreachable = () => Object.assign(new Error('The site cannot be reached'), { kind: 'unreachable' });
const loginFail = () => Object.assign(new Error('Login failed, please try again...'), { kind: 'refused' });
/**
 * isPasswordProtected in makeIndex compares this reason text, so a test locks the lesson by
 * putting this record into preventaccessreasons.
 */
const PASSWORD_REASON = { reason: 'passwordprotectedlesson', message: 'This lesson is password protected' };

/**
 * Leaving an option out selects the plain case: no offline data, no finished offline retake, a
 * lesson that is not downloaded. An absent storedPassword makes getStoredPassword reject instead
 * of resolving to an empty result.
 */
interface Options {
  access?: Partial<LessonAccessInfo>;
  params?: Record<string, unknown>;
  storedPassword?: string;
  hasOffline?: boolean;
  finishedOffline?: boolean;
  status?: string;
}

/**
 * Builds new mocks at each call, so call counts and queued answers of one controller never reach
 * another, even when a single test creates two of them.
 */
function makeIndex(options: Options = {}) {
  const lang = makeLang();
  // The real rounding code runs in the report tests through roundToDecimals below, so 83.3333
  // becoming 83.33 is computed and not canned.
  const util = new Util(lang, {} as never);
  // With allowofflineattempts at 1, isLessonOffline below answers true, which puts the controller
  // on the path with offline checks and a download before starting.
  const lesson = lessonRecord({ allowofflineattempts: 1, intro: '<p>About</p>' });
  // The spread is shallow: a preventaccessreasons list in the options replaces the empty one as a
  // whole. The default attemptscount of 1 means that retake 0 is the last one.
  const access: LessonAccessInfo = { attemptscount: 1, firstpageid: 10, canviewreports: true, preventaccessreasons: [], ...options.access };
  // getRetakesOverview hands out this same object at each call, like a cached answer. Code that
  // averaged or rounded in place would therefore change the input of the next load, which the
  // reports test detects.
  const overview = {
    lessonscored: true,
    numofattempts: 2,
    avescore: 70,
    highscore: 83.3333,
    lowscore: 50,
    avetime: 125,
    hightime: 80,
    lowtime: null,
    students: [{ id: 5, fullname: 'Ana', bestgrade: 83.3333 }],
  };
  // Taking unknown arguments lets the tests compare any state name and parameters without a type
  // error.
  const go = vi.fn(async (..._args: unknown[]) => true);
  const lessonService = {
    getLesson: vi.fn(async () => lesson),
    getAccessInformation: vi.fn(async () => structuredClone(access)),
    getLessonWithPassword: vi.fn(async (_id: number, password?: string) => {
      // A missing password is refused just like a wrong one, since both differ from 'right'.
      if (password !== 'right') throw loginFail();
      return { ...lesson, protected: true };
    }),
    getStoredPassword: vi.fn(async () => {
      // Rejects with no reason when nothing was stored. The controller has to take this as "ask
      // for the password" and not as an error to show; the password form test relies on that.
      if (options.storedPassword === undefined) throw undefined;
      return options.storedPassword;
    }),
    storePassword: vi.fn(async () => [1]),
    logViewLesson: vi.fn(async () => ({ status: true })),
    getRetakesOverview: vi.fn(async (_id: number, _group?: number) => overview),
    getContentPagesViewedOnline: vi.fn(async () => []),
    getQuestionsAttemptsOnline: vi.fn(async () => []),
    getLastPageSeen: vi.fn(async () => 14),
    // Boolean() accepts both a number and a true boolean, and a missing lesson counts as not
    // offline.
    isLessonOffline: (l?: { allowofflineattempts?: unknown }) => Boolean(l?.allowofflineattempts),
    isPasswordProtected: (info?: LessonAccessInfo) => Boolean(info?.preventaccessreasons?.some((r) => r.reason === PASSWORD_REASON.reason)),
    // Stays false here, so where a test sees leftDuringTimed true on the controller, the cause is
    // the offline data and not the access information.
    leftDuringTimed: () => false,
    invalidateLessonData: vi.fn(async () => undefined),
    invalidateAccessInformation: vi.fn(async () => undefined),
    invalidatePages: vi.fn(async () => undefined),
    invalidateLessonWithPassword: vi.fn(async () => undefined),
    invalidateTimers: vi.fn(async () => undefined),
    invalidateContentPagesViewed: vi.fn(async () => undefined),
    invalidateQuestionsAttempts: vi.fn(async () => undefined),
    invalidateRetakesOverview: vi.fn(async () => undefined),
  };
  // Holds one handler per event name; a second subscription to the same name replaces the first.
  const handlers = new Map<string, (payload: unknown) => void>();
  const services = {
    lesson: lessonService as unknown as IndexServices['lesson'],
    sync: {
      syncLesson: vi.fn(async () => ({ warnings: [], updated: false })),
      hasDataToSync: vi.fn(async () => options.hasOffline ?? false),
      getRetakeFinishedInSync: vi.fn(async () => undefined as any),
      deleteRetakeFinishedInSync: vi.fn(async () => undefined),
    },
    offline: { hasFinishedRetake: vi.fn(async () => options.finishedOffline ?? false) },
    prefetch: { prefetch: vi.fn(async () => ({ revision: 0, timemod: 0 })) },
    prefetchDelegate: { getModuleStatus: vi.fn(async () => (options.status ?? 'tqCoreNotDownloaded') as any) },
    course: { translateModuleName: () => 'lesson', checkModuleCompletion: vi.fn(async () => undefined) },
    courseHelper: { fillContextMenu: vi.fn(async () => undefined), contextMenuPrefetch: vi.fn(), confirmAndRemove: vi.fn() },
    groups: {
      getActivityGroupInfo: vi.fn(async () => ({
        groups: [
          { id: 0, name: 'All' },
          { id: 3, name: 'Group A' },
        ],
        separateGroups: true,
        visibleGroups: false,
      })),
      invalidateActivityGroupInfo: vi.fn(async () => undefined),
    },
    user: { getProfile: vi.fn(async () => ({ profileimageurl: 'https://site/pic.png' })) },
    util: {
      showErrorModalDefault: vi.fn(async (..._args: unknown[]) => undefined),
      showErrorModal: vi.fn(async (..._args: unknown[]) => undefined),
      showToast: vi.fn((..._args: unknown[]) => undefined),
      // A fixed format keeps the expected texts easy to derive: 62 seconds read as '62 secs'
      // whatever the language.
      formatTimeInstant: (seconds: number) => `${seconds} secs`,
      roundToDecimals: (value: number, decimals: number) => util.roundToDecimals(value, decimals),
    },
    text: { expandText: vi.fn(async () => undefined) },
    app: { isOnline: () => true },
    events: {
      on: (name: string, handler: (payload: unknown) => void) => {
        handlers.set(name, handler);
        // Unsubscribing removes whatever handler is held under the name, so the map shows which
        // subscriptions are still open.
        return { off: () => handlers.delete(name) };
      },
    },
    sites: { getCurrentSiteId: () => 'site-a', getCurrentSite: () => undefined },
    state: { go },
    lang,
  } satisfies IndexServices;
  const host = { addController: vi.fn(), requestUpdate: vi.fn() };
  const module = { id: 25, name: 'Plant cells', modname: 'lesson', url: 'https://site/mod/lesson/view.php?id=25' };
  // The params come last in the spread, so a test can add action or group and could also replace
  // the module or the course.
  const ctrl = new TqaModLessonIndexCtrl(host as any, services, { module, courseid: 2, ...options.params } as any);
  // Waiting on opened matters because connecting the host does not itself return a promise here;
  // assertions made earlier could see a half-loaded screen.
  const start = async () => {
    ctrl.hostConnected();
    await ctrl.opened;
  };
  // The overview is returned so that a test can check that the controller left it unchanged.
  return { ctrl, services, lesson: lessonService, go, start, handlers, overview };
}

describe('the entry screen', () => {
  it('synchronises on entry, runs the offline checks, logs the view once and starts the player on the first page', async () => {
    const { ctrl, services, lesson, go, start } = makeIndex({ hasOffline: true });
    await start();
    expect(services.sync.syncLesson).toHaveBeenCalledWith(1, true);
    // The second argument matches the attemptscount of 1 in the default access information.
    expect(services.sync.hasDataToSync).toHaveBeenCalledWith(1, 1);
    expect(ctrl).toMatchObject({ lessonLoaded: true, hasOffline: true, leftDuringTimed: true, title: 'Rivers', canViewReports: true });
    expect(lesson.logViewLesson).toHaveBeenCalledOnce();
    await ctrl.start(true);
    // The default status says the lesson is not downloaded, so starting it downloads it first.
    expect(services.prefetch.prefetch).toHaveBeenCalledWith(expect.objectContaining({ id: 25 }), 2, true);
    // start(true) continues at page 14, the answer of getLastPageSeen, whereas start(false) in the
    // next test opens page 10, the firstpageid.
    expect(go).toHaveBeenCalledWith('site.mod_lesson-player', { courseid: 2, lessonid: 1, pageid: 14, password: undefined });
  });

  it('opens the player with the offline work even when the download before starting fails', async () => {
    const { ctrl, services, go, start } = makeIndex({ hasOffline: true });
    await start();
    // Set after start() so that only the download made by ctrl.start fails. The learner still gets
    // to the player, and no error message gets in the way.
    services.prefetch.prefetch.mockRejectedValueOnce(unreachable());
    await ctrl.start(false);
    expect(go).toHaveBeenCalledWith('site.mod_lesson-player', expect.objectContaining({ pageid: 10 }));
    expect(services.util.showErrorModalDefault).not.toHaveBeenCalled();
  });

  // Each row pairs a stored password with its three visible results: the form, an error message
  // and a logged view. The view is logged only where the site accepted the password.
  it.each([
    { name: 'accepted', stored: 'right', form: false, error: false, logs: 1 },
    { name: 'refused', stored: 'old', form: true, error: false, logs: 0 },
    { name: 'not checked: the site is out of reach', stored: 'right', form: false, error: true, logs: 0 },
  ])('a stored password $name', async ({ stored, form, error, logs }) => {
    const player = makeIndex({ access: { preventaccessreasons: [PASSWORD_REASON] }, storedPassword: stored });
    // The queued rejection takes precedence over the usual check for one call, so even the right
    // password cannot be confirmed here. That must not be mistaken for a refusal.
    if (error) player.lesson.getLessonWithPassword.mockRejectedValueOnce(unreachable());
    await player.start();
    expect(player.ctrl.askPassword).toBe(form);
    expect(player.services.util.showErrorModalDefault).toHaveBeenCalledTimes(error ? 1 : 0);
    expect(player.lesson.logViewLesson).toHaveBeenCalledTimes(logs);
    // The accepted password also has to travel to the player.
    if (logs) {
      await player.ctrl.start(false);
      expect(player.go).toHaveBeenCalledWith('site.mod_lesson-player', expect.objectContaining({ password: 'right' }));
    }
  });

  it('the password form: empty, wrong, then right', async () => {
    // No storedPassword is given, so the lookup rejects and the form appears at once.
    const { ctrl, services, lesson, start } = makeIndex({ access: { preventaccessreasons: [PASSWORD_REASON] } });
    await start();
    expect(ctrl.askPassword).toBe(true);
    await ctrl.submitPassword('');
    expect(services.util.showErrorModal).toHaveBeenCalledWith('tqa.mod_lesson.emptypassword', true);
    await ctrl.submitPassword('wrong');
    // The first recorded call is the login failure, which shows that neither the missing stored
    // password nor the empty entry went through this message.
    expect(services.util.showErrorModalDefault.mock.calls[0][0]).toMatchObject({ message: 'Login failed, please try again...' });
    await ctrl.submitPassword('right');
    // One accepted password both closes the form and finishes the loading that the lock had held
    // back.
    expect(ctrl).toMatchObject({ askPassword: false, preventMessages: [], lessonLoaded: true });
    expect(lesson.storePassword).toHaveBeenCalledWith(1, 'right');
    expect(lesson.logViewLesson).toHaveBeenCalledWith(1, 'right');
  });

  it('offers a synchronised retake for review only when it is the last one, and forgets another', async () => {
    const recent = makeIndex();
    // Retakes count from 0, so with attemptscount 1 the last one is 1 - 1 = 0 and this record
    // qualifies for review.
    recent.services.sync.getRetakeFinishedInSync.mockResolvedValue({ lessonid: 1, retake: 0, pageid: 11, timefinished: 1 });
    await recent.start();
    await recent.ctrl.review();
    expect(recent.go).toHaveBeenCalledWith('site.mod_lesson-player', expect.objectContaining({ review: true, retake: 0, pageid: 11 }));

    // With three attempts the last retake is number 2, so the record for retake 0 is out of date:
    // it is not offered, and it is deleted for lesson 1.
    const stale = makeIndex({ access: { attemptscount: 3 } });
    stale.services.sync.getRetakeFinishedInSync.mockResolvedValue({ lessonid: 1, retake: 0, pageid: 11, timefinished: 1 });
    await stale.start();
    expect(stale.ctrl.retakeToReview).toBeUndefined();
    expect(stale.services.sync.deleteRetakeFinishedInSync).toHaveBeenCalledWith(1);
  });

  it('reloads with a synchronisation when coming back from the player, and not from another screen', async () => {
    const { ctrl, services, start } = makeIndex();
    await start();
    ctrl.screenActivated([{ id: 'v2', stateName: 'site.mod_lesson-userretake', params: {} } as any]);
    // Gives a reload the chance to begin before checking that returning from the user retake
    // screen caused none.
    await Promise.resolve();
    expect(services.sync.syncLesson).toHaveBeenCalledTimes(1);
    ctrl.screenActivated([{ id: 'v3', stateName: 'site.mod_lesson-player', params: {} } as any]);
    // screenActivated is not awaited, so the test polls until the second synchronisation shows up.
    await vi.waitFor(() => expect(services.sync.syncLesson).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(ctrl.lessonLoaded).toBe(true));
  });
});

describe('the reports tab', () => {
  it('opens on the group of the link, averages the time and rounds the scores on a copy of the cached answer', async () => {
    // The group comes as text, as in a link, and has to become the number 3 to match an entry of
    // the group list.
    const { ctrl, overview, start } = makeIndex({ params: { action: 'report', group: '3' } });
    await start();
    expect(ctrl.display).toBe('reports');
    expect(ctrl.reports).toMatchObject({ selectedGroup: 3, selectedGroupName: 'Group A', reportLoaded: true });
    // The total of 125 seconds over 2 attempts is 62.5, shown as 62 with the fraction dropped.
    expect(ctrl.reports.overview).toMatchObject({ avetime: 62, avetimeReadable: '62 secs', highscore: 83.33, hightimeReadable: '80 secs' });
    expect(ctrl.reports.overview?.students[0]).toMatchObject({ bestgrade: 83.33, profileimageurl: 'https://site/pic.png' });
    // Loading the same overview again shows that the average is not taken twice: dividing a
    // changed object would give 31 instead of 62.
    await ctrl.reports.selectGroup(3);
    expect(ctrl.reports.overview?.avetime).toBe(62);
    expect(overview.avetime).toBe(125);
  });

  it('drops an overview that arrives after a later group choice', async () => {
    const { ctrl, lesson, start } = makeIndex({ params: { action: 'report' } });
    await start();
    // Assigned inside the promise callback below, where the compiler cannot see it, hence the
    // assertion mark.
    let release!: () => void;
    // One-time answers are used up in order: the choice of group 3 takes this held one, and the
    // choice of group 0 takes the undefined queued after it.
    lesson.getRetakesOverview.mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return { students: [{ id: 9, fullname: 'Late', bestgrade: 1 }] } as any;
    });
    // Left running on purpose; awaiting it here would block, since release() comes later.
    const late = ctrl.reports.selectGroup(3);
    lesson.getRetakesOverview.mockResolvedValueOnce(undefined as any);
    await ctrl.reports.selectGroup(0);
    // Lets the older answer arrive last. If it were kept, the overview would list the student
    // 'Late' under group 0.
    release();
    await late;
    expect(ctrl.reports.overview).toBeUndefined();
    expect(ctrl.reports.selectedGroup).toBe(0);
  });
});

describe('the entry screen after a retake finished offline', () => {
  // The two controllers differ only in finishedOffline, so the difference in the result comes from
  // hasFinishedRetake alone. Unsent data without a finished retake still sets leftDuringTimed.
  it('knows the retake waits to be sent, while offline data alone still offers the last page', async () => {
    const finished = makeIndex({ hasOffline: true, finishedOffline: true });
    await finished.start();
    expect(finished.services.offline.hasFinishedRetake).toHaveBeenCalledWith(1);
    expect(finished.ctrl).toMatchObject({ hasOffline: true, finishedOffline: true });
    const open = makeIndex({ hasOffline: true });
    await open.start();
    expect(open.ctrl).toMatchObject({ hasOffline: true, finishedOffline: false, leftDuringTimed: true });
  });
});
