// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { TextUtils } from '../../../../core/lib/text';
import { basicLeftCompare, extractUrlParams, isWebServiceError } from '../../../../core/lib/util';
import { formatPixelsSize } from '../../../../core/lib/util-web';
import { type PlayerParams, TqaModLessonPlayerCtrl } from '../controllers/player';
import type { PlayerServices } from '../controllers/player-services';
import { LessonHelper } from '../services/helper';
import type { FinishRetakeResult, Lesson, LessonAccessInfo, LessonPageData, LessonPageProcessResult, LessonTimer } from '../types';
import { makeLang } from './fakes';
import { lessonRecord, page } from './fixtures';

/**
 * The two error makers differ in kind, and the player acts on it: an unreachable site lets an
 * offline lesson go on from the device, a refusal is the site's own decision and is shown as an
 * error.
 */
const unreachable = () => Object.assign(new Error('The site cannot be reached'), { kind: 'unreachable' });
const refused = (message: string) => Object.assign(new Error(message), { kind: 'refused', errorcode: 'x' });

/**
 * PAGE is replaced by the id of the page asked for when getPageData answers, so every form carries
 * the id of its own page.
 */
const hidden = '<input type="hidden" name="pageid" value="PAGE">';
/**
 * The markup is what the helper reads: page 10 has a submit button that becomes a page button,
 * page 11 has radio buttons and gives a multiple choice question, page 12 has a textarea and gives
 * an essay.
 */
const pages: Record<number, LessonPageData> = {
  10: {
    page: { ...page(10, 11, 20), title: 'Start' },
    pagecontent: `<div class="contents">Welcome</div><div class="branchbuttoncontainer"><form>${hidden}<input type="hidden" name="jumpto" value="-1"><input type="submit" value="Next"></form></div>`,
    displaymenu: true,
  },
  11: {
    page: { ...page(11, 12, 2), title: 'Question' },
    pagecontent: `<div class="contents">True?</div><form>${hidden}<div class="fcontainer"><label><input type="radio" name="answerid" value="1"> Yes</label></div><input type="submit" value="Submit"></form>`,
  },
  12: {
    page: { ...page(12, 0, 10), title: 'Essay' },
    pagecontent: `<div class="contents">Write</div><form>${hidden}<div class="fcontainer"><textarea name="answer[text]"></textarea></div></form>`,
  },
};

interface Options {
  lesson?: Partial<Lesson>;
  access?: Partial<LessonAccessInfo>;
  online?: boolean;
  offlineData?: boolean;
  params?: Partial<PlayerParams>;
}

/**
 * Builds a player on mocked services, with the real LessonHelper so that the page markup is truly
 * parsed. By default the device is online, nothing is stored offline, the lesson allows offline
 * attempts and no retake is finished. Nothing runs until start() is called.
 */
function makePlayer(options: Options = {}) {
  const lang = makeLang();
  // The one text given in full, because a test compares the question asked on leaving. Texts
  // without an entry here show up as their keys.
  lang.addTable('en', { 'tq.core.confirmcanceledit': 'Are you sure you want to leave this page? All changes will be lost.' });
  const lesson = lessonRecord({ allowofflineattempts: 1, ...options.lesson });
  const access: LessonAccessInfo = { attemptscount: 0, firstpageid: 10, canmanage: false, preventaccessreasons: [], ...options.access };
  // An object and not a plain boolean, so that a test can cut the connection in the middle of play
  // and each mock sees the change on its next call.
  const online = { value: options.online ?? true };
  // Handed out by blockLeaveView; a call to it means that the player has closed itself.
  const back = vi.fn();
  const calls: string[] = [];
  const finishResult: FinishRetakeResult = {
    data: { gradelesson: { name: 'gradelesson', value: 1, message: '' } },
    messages: [],
    warnings: [],
  };
  const lessonService = {
    getLessonById: vi.fn(async () => lesson),
    getAccessInformation: vi.fn(async (_id: number, forceCache?: boolean) => {
      // A read forced from the cache works offline, any other one fails as it would without a
      // connection.
      if (!forceCache && !online.value) throw unreachable();
      // A copy, so that nothing the player changes in it can reach a later read.
      return structuredClone(access);
    }),
    getLessonWithPassword: vi.fn(async () => lesson),
    getPageData: vi.fn(async (_l: Lesson, pageId: number | string, ...rest: unknown[]) => {
      // rest starts after the page id, so rest[3] is the sixth argument of the call, the one at
      // index 5 that the offline test collects.
      const forceCache = rest[3];
      if (!forceCache && !online.value) throw unreachable();
      // Copied because the content is overwritten on the next line; the shared page would
      // otherwise lose its PAGE mark after the first read.
      const data = structuredClone(pages[Number(pageId)]);
      data.pagecontent = data.pagecontent?.replace('PAGE', String(pageId));
      return data;
    }),
    getPages: vi.fn(async () => Object.values(pages).map(({ page }) => ({ page: { ...page!, display: 1, displayinmenublock: 1 } }))),
    getPagesPossibleJumps: vi.fn(async () => ({})),
    launchRetake: vi.fn(async () => {
      // Starting a retake has no cached form, so it fails whenever the device is offline.
      if (!online.value) throw unreachable();
      return { messages: [] };
    }),
    getTimers: vi.fn(async () => [{ starttime: 1000 }, { starttime: 5000 }] as LessonTimer[]),
    processPage: vi.fn(async (..._args: unknown[]): Promise<LessonPageProcessResult> => ({ newpageid: 11, nodefaultresponse: true })),
    finishRetake: vi.fn(async (..._args: unknown[]): Promise<FinishRetakeResult> => {
      calls.push('finish');
      return structuredClone(finishResult);
    }),
    getQuestionsAttemptsOnline: vi.fn(async () => []),
    getContentPagesViewedOnline: vi.fn(async () => []),
    isLessonOffline: (l?: Lesson) => Boolean(l?.allowofflineattempts),
    isPasswordProtected: (info?: LessonAccessInfo) =>
      Boolean(info?.preventaccessreasons?.some((r) => r.reason === 'passwordprotectedlesson')),
    isQuestionPage: (type: number) => Number(type) === 0,
  };
  // The satisfies at the end of this object checks it against PlayerServices but keeps the mock
  // types, so tests can still call methods such as mockResolvedValueOnce on its members.
  const services = {
    lesson: lessonService,
    offline: { hasOfflineData: vi.fn(async () => options.offlineData ?? false), hasFinishedRetake: vi.fn(async () => false) },
    sync: {
      waitForSync: vi.fn(async () => undefined),
      syncLesson: vi.fn(async () => {
        calls.push('sync');
        return { warnings: [] as string[], updated: true };
      }),
      deleteRetakeFinishedInSync: vi.fn(async () => undefined),
    },
    helper: new LessonHelper(lang, new TextUtils(lang), { isRichTextEditorEnabled: async () => true, formatTimeInstant: String }),
    syncBlock: { blockOperation: vi.fn(), unblockOperation: vi.fn() },
    util: {
      showErrorModalDefault: vi.fn(async (..._args: unknown[]) => undefined),
      showErrorModal: vi.fn(async () => undefined),
      showConfirm: vi.fn(async () => undefined),
      blockLeaveView: vi.fn(() => ({ back })),
      basicLeftCompare,
      formatPixelsSize,
      extractUrlParams,
      isWebServiceError,
    },
    app: { isOnline: () => online.value },
    sideMenu: { showRightSideMenu: vi.fn() },
    lang,
  } satisfies PlayerServices;
  // The controller is run without an element: these two methods are all the host it is given, and
  // nothing is rendered.
  const host = { addController: vi.fn(), requestUpdate: vi.fn() } as any;
  const ctrl = new TqaModLessonPlayerCtrl(host, services, { courseid: 2, lessonid: 1, ...options.params } as PlayerParams);
  // Connecting the host begins the opening, and opened settles when that has ended. It resolves
  // after a failed opening too, so tests can await it and then look at the error shown.
  const start = () => {
    ctrl.hostConnected();
    return ctrl.opened;
  };
  return { ctrl, services, lesson: lessonService, online, back, calls, access, start };
}

/**
 * Gathers one argument, by position, from all calls of a mock, in the order of the calls.
 */
const offlineArg = (mock: { mock: { calls: unknown[][] } }, index: number) => mock.mock.calls.map((call) => call[index]);

describe('opening the player', () => {
  it('online: blocks the lesson, launches the retake, shows the first page with the attempt line once', async () => {
    const { ctrl, services, lesson, start } = makePlayer({ access: { attemptscount: 2 } });
    await start();
    expect(services.syncBlock.blockOperation).toHaveBeenCalledWith('tqaModLesson', 1);
    expect(lesson.launchRetake).toHaveBeenCalledWith(1, undefined, undefined);
    // Retakes count from 0: with two finished, 0 and 1, the new one is number 2.
    expect(ctrl).toMatchObject({ currentPage: 10, title: 'Start', showRetake: true, retake: 2, pageLoaded: true, displayMenu: true });
    expect(ctrl.pageButtons).toMatchObject([{ content: 'Next', data: { pageid: '10', jumpto: '-1' } }]);
    await ctrl.loadPage(11);
    // The line about the attempt belongs to the first page shown and is gone on the next one.
    expect(ctrl).toMatchObject({ currentPage: 11, showRetake: false });
    expect(ctrl.question).toMatchObject({ template: 'multichoice', model: { pageid: '11' } });
    ctrl.hostDisconnected();
    expect(services.syncBlock.unblockOperation).toHaveBeenCalledWith('tqaModLesson', 1);
  });

  it('on a device offline, plays a lesson that allows it from the device from the start', async () => {
    const { ctrl, lesson, start } = makePlayer({ online: false, lesson: { timelimit: 600 } });
    await start();
    expect(lesson.launchRetake).not.toHaveBeenCalled();
    // A list with the single value true also proves that there was no earlier try online: the
    // device was known to be offline, so the cache was used at once.
    expect(offlineArg(lesson.getAccessInformation, 1)).toEqual([true]);
    expect(lesson.getPagesPossibleJumps).toHaveBeenCalledWith(1, true);
    // The timers come from what the download cached.
    expect(lesson.getTimers).toHaveBeenCalledWith(1, true, true);
    // The countdown runs from the latest timer: 5000 + 600 seconds gives 5600, and the older
    // timer, started at 1000, is passed over.
    expect(ctrl).toMatchObject({ currentPage: 10, endTime: 5600, isOffline: true });
  });

  // Neither case may fall back on the device: the first lesson does not allow it, and a review
  // needs the site even though this lesson allows offline play.
  it.each([
    { name: 'a lesson that is not for offline play', options: { online: false, lesson: { allowofflineattempts: 0 } } },
    { name: 'a review', options: { online: false, params: { review: true, retake: -1 } } },
  ])('offline, $name fails to open and closes with the error', async ({ options }) => {
    const { ctrl, services, back, start } = makePlayer(options);
    await start();
    expect(services.util.showErrorModalDefault).toHaveBeenCalledWith(expect.anything(), 'tq.course.errorgetmodule', true);
    expect(back).toHaveBeenCalled();
    // Loading counts as ended after a failure as well, otherwise the screen would go on waiting.
    expect(ctrl.pageLoaded).toBe(true);
  });

  // A password helps only when protection by password is the sole reason against access. With a
  // second reason such as closed the player gives up at once, even though the password is known.
  it.each([
    { password: 'secret', reasons: [{ reason: 'passwordprotectedlesson', message: 'Password' }], opens: true },
    { password: undefined, reasons: [{ reason: 'passwordprotectedlesson', message: 'Password' }], opens: false },
    {
      password: 'secret',
      reasons: [
        { reason: 'passwordprotectedlesson', message: 'P' },
        { reason: 'closed', message: 'C' },
      ],
      opens: false,
    },
  ])('password $password with $reasons.length reason(s): opens $opens', async ({ password, reasons, opens }) => {
    const { lesson, back, services, start } = makePlayer({ access: { preventaccessreasons: reasons }, params: { password } });
    await start();
    expect(back).toHaveBeenCalledTimes(opens ? 0 : 1);
    // The third argument asks for validation, so a wrong password rejects here instead of giving a
    // lesson that cannot be played.
    if (opens) expect(lesson.getLessonWithPassword).toHaveBeenCalledWith(1, 'secret', true, false, true);
    else expect(services.util.showErrorModalDefault.mock.calls[0][0]).toMatchObject({ message: reasons[0].message });
  });

  // Only the last finished retake can be reviewed. With two finished that is number 1; number 0
  // has been overtaken and is turned down with the message.
  it.each([
    { retake: 1, error: undefined, forgets: false },
    { retake: 0, error: 'This attempt can no longer be reviewed because another attempt has been finished.', forgets: false },
  ])('review of retake $retake when 2 are finished', async ({ retake, error, forgets }) => {
    const { ctrl, lesson, services, back, start } = makePlayer({
      access: { attemptscount: 2 },
      params: { review: true, retake, pageid: 11 },
    });
    await start();
    expect(lesson.launchRetake).not.toHaveBeenCalled();
    expect(back).toHaveBeenCalledTimes(error ? 1 : 0);
    if (error) expect(services.util.showErrorModalDefault.mock.calls[0][0]).toMatchObject({ message: error });
    else expect(ctrl).toMatchObject({ review: true, currentPage: 11, showRetake: false });
    // A review that opens uses up the note of the retake finished in a synchronisation. The one
    // turned down here, before any page is read, leaves the note alone.
    expect(services.sync.deleteRetakeFinishedInSync).toHaveBeenCalledTimes(error && !forgets ? 0 : 1);
  });

  it('a review the site refuses, of retake 0 too, forgets the retake finished in sync', async () => {
    // Retake 0 is a valid number although it is falsy, so a test for truth in place of one for
    // undefined would miss this case.
    const { lesson, services, start } = makePlayer({ access: { attemptscount: 1 }, params: { review: true, retake: 0, pageid: 11 } });
    lesson.getPageData.mockRejectedValueOnce(refused('Not allowed'));
    await start();
    expect(services.sync.deleteRetakeFinishedInSync).toHaveBeenCalledOnce();
    expect(services.util.showErrorModalDefault).toHaveBeenCalledOnce();
  });

  // The end is the latest timer's start plus the limit, 5000 + 120 = 5120. Those who manage the
  // lesson and those who review have no limit, which false stands for.
  it.each([
    { name: 'a student', access: {}, review: false, endTime: 5120 },
    { name: 'a teacher', access: { canmanage: true }, review: false, endTime: false },
    { name: 'a review', access: { attemptscount: 1 }, review: true, endTime: false },
  ])('a timed lesson counts down for $name: $endTime', async ({ access, review, endTime }) => {
    const { ctrl, start } = makePlayer({ lesson: { timelimit: 120 }, access, params: review ? { review, retake: 0, pageid: 10 } : {} });
    await start();
    expect(ctrl.endTime).toBe(endTime);
  });
});

describe('playing', () => {
  // The lesson has review set to 1, without which the button that leads back to the question would
  // not be expected. The repeated question in the generalbox is cut out of the feedback, as the
  // player shows only the remark on the answer.
  it('goes where a content button leads, and shows the feedback with its buttons', async () => {
    const { ctrl, lesson, start } = makePlayer({ lesson: { review: 1 } });
    await start();
    await ctrl.buttonClicked(ctrl.pageButtons[0].data);
    expect(ctrl.currentPage).toBe(11);
    lesson.processPage.mockResolvedValueOnce({ newpageid: 11, feedback: '<div class="generalbox">Q</div><p>Wrong</p>', messages: [] });
    await ctrl.submitQuestion();
    expect(ctrl.processData).toMatchObject({
      feedback: '<p>Wrong</p>',
      buttons: [
        { label: 'tqa.mod_lesson.reviewquestionback', pageid: 11 },
        { label: 'tqa.mod_lesson.reviewquestioncontinue', pageid: 11 },
      ],
    });
    // Reloading the page shown is asked for by the button.
    await ctrl.loadPage(11, true);
    expect(ctrl.processData).toBe(false);
    // Three reads: page 10 on opening, page 11 through the button, and page 11 again although it
    // was the current page.
    expect(lesson.getPageData).toHaveBeenCalledTimes(3);
  });

  // Here the way back to the question is missing although the lesson offers review: a right
  // answer, used-up attempts, review mode or an essay leaves nothing to try again. Review mode
  // alone keeps its own label on the remaining button.
  it.each([
    { result: { correctanswer: true }, buttons: ['tqa.mod_lesson.continue'] },
    { result: { maxattemptsreached: true }, buttons: ['tqa.mod_lesson.continue'] },
    { result: { reviewmode: true }, buttons: ['tqa.mod_lesson.reviewquestioncontinue'] },
    { result: { isessayquestion: true }, buttons: ['tqa.mod_lesson.continue'] },
  ])('after $result the feedback offers $buttons', async ({ result, buttons }) => {
    const { ctrl, lesson, start } = makePlayer({ lesson: { review: 1 }, params: { pageid: 11 } });
    await start();
    lesson.processPage.mockResolvedValueOnce({ newpageid: 12, feedback: 'f', ...result });
    await ctrl.submitQuestion();
    expect((ctrl.processData as any).buttons.map((b: { label: string }) => b.label)).toEqual(buttons);
  });

  // These two targets are not page ids: 0 leaves the lesson without ending the retake, -9 is the
  // end of the lesson and finishes it.
  it.each([
    { jump: 0, closes: true, finishes: false },
    { jump: -9, closes: false, finishes: true },
  ])('a jump to $jump closes: $closes, finishes: $finishes', async ({ jump, closes, finishes }) => {
    const { ctrl, lesson, back, start } = makePlayer();
    await start();
    lesson.processPage.mockResolvedValueOnce({ newpageid: jump, inmediatejump: true });
    await ctrl.buttonClicked({});
    expect(back).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(lesson.finishRetake).toHaveBeenCalledTimes(finishes ? 1 : 0);
  });

  it('goes on offline with the same call when the site is lost mid-retake; a refusal never does', async () => {
    const { ctrl, lesson, online, services, start } = makePlayer();
    await start();
    online.value = false;
    await ctrl.loadPage(11);
    // Page 10 was read online; page 11 was tried online, failed as unreachable and was asked for
    // again from the device. That makes false, false, true.
    expect(offlineArg(lesson.getPageData, 5)).toEqual([false, false, true]);
    expect(ctrl).toMatchObject({ currentPage: 11, isOffline: true });

    // A second player, so that the offline state of the first cannot influence the refusal. It
    // stays online on page 10 and shows the error, whereas the first switched over without showing
    // one.
    const other = makePlayer();
    await other.start();
    other.lesson.getPageData.mockRejectedValueOnce(refused('Closed'));
    await other.ctrl.loadPage(11);
    expect(other.ctrl).toMatchObject({ currentPage: 10, isOffline: false });
    expect(other.services.util.showErrorModalDefault).toHaveBeenCalledWith(expect.anything(), 'Error loading page');
    expect(services.util.showErrorModalDefault).not.toHaveBeenCalled();
  });

  it('shows only the page asked for last when menu taps overtake each other', async () => {
    const { ctrl, lesson, start } = makePlayer();
    await start();
    let release!: () => void;
    const slow = lesson.getPageData.getMockImplementation()!;
    // Holds back only the next read, the one for page 11; the read for page 12 gets the usual
    // answer at once. The release function exists only after the held read has been called.
    lesson.getPageData.mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return slow(...args);
    });
    const first = ctrl.loadPage(11);
    await ctrl.loadPage(12);
    // The older answer arrives after the newer page is on screen. It has to be dropped, or page 11
    // would replace the page asked for last.
    release();
    await first;
    expect(ctrl).toMatchObject({ currentPage: 12, title: 'Essay', pageLoaded: true });
  });

  it('asks before leaving only with an essay typed and not sent', async () => {
    const { ctrl, services, start } = makePlayer({ params: { pageid: 12 } });
    await start();
    await ctrl.leavePlayer();
    expect(services.util.showConfirm).not.toHaveBeenCalled();
    // The essay's form model, changed directly as typing in the editor would change it. Until then
    // it matches what was loaded, so the first leave above asks nothing.
    const model = (ctrl.question as any).model.answer;
    model.text = '<p>Draft</p>';
    await ctrl.leavePlayer();
    expect(services.util.showConfirm).toHaveBeenCalledWith('Are you sure you want to leave this page? All changes will be lost.');
  });
});

describe('finishing', () => {
  it('ends the retake, stops the countdown, and time up can never end it twice', async () => {
    const { ctrl, lesson, start } = makePlayer({ lesson: { timelimit: 120 } });
    await start();
    expect(ctrl.endTime).toBe(5120);
    // Both calls start before either has finished, so the second must notice that an ending is
    // under way and not only that one is complete.
    await Promise.all([ctrl.timeUp(), ctrl.timeUp()]);
    expect(lesson.finishRetake).toHaveBeenCalledOnce();
    // The fourth argument tells that the time ran out.
    expect(lesson.finishRetake.mock.calls[0][3]).toBe(true);
    expect(ctrl).toMatchObject({ endTime: false, eolData: { gradelesson: { value: 1 } } });
    await ctrl.timeUp();
    expect(lesson.finishRetake).toHaveBeenCalledOnce();
  });

  it('keeps the review link with its page, drops one without a page, and formats the activity link', async () => {
    const { ctrl, lesson, start } = makePlayer();
    lesson.finishRetake.mockResolvedValueOnce({
      data: {
        reviewlesson: { name: 'reviewlesson', value: 'https://site/mod/lesson/view.php?id=25&pageid=103', message: '' },
        activitylink: { name: 'activitylink', value: '<a href="https://site/x">Next</a>', message: '' },
      },
      messages: [{ message: 'Done' }],
      warnings: [],
    });
    await start();
    // Loading page -9 is how the player ends the retake, with no page read for it.
    await ctrl.loadPage(-9);
    // The review link is reduced to the page id taken from its address, 103 as a number, while the
    // activity link keeps its markup and gains the button classes.
    expect(ctrl.eolData).toMatchObject({
      reviewlesson: { pageid: 103 },
      activitylink: { value: '<a href="https://site/x" class="button button-block">Next</a>' },
    });
    expect(ctrl.messages).toEqual([{ message: 'Done' }]);
    await ctrl.reviewLesson(103);
    expect(ctrl.review).toBe(true);
  });

  // With offline data and a connection, the player synchronises before it ends the retake and then
  // looks at the access information again. If the number of finished retakes has moved on, this
  // retake is already over and ending it would end another. An offlineEnd of undefined means that
  // finishRetake must not be called at all.
  it.each([
    {
      name: 'synchronised: ends online',
      sync: async () => ({ warnings: [], updated: true }),
      moved: false,
      offlineEnd: false,
      closes: false,
    },
    {
      name: 'not synchronised: ends on the device',
      sync: async () => Promise.reject(unreachable()),
      moved: false,
      offlineEnd: true,
      closes: false,
    },
    {
      name: 'the synchronisation finished the retake: closes without ending another',
      sync: async () => ({ warnings: [], updated: true }),
      moved: true,
      offlineEnd: undefined,
      closes: true,
    },
    {
      name: 'finished elsewhere: closes with the warning',
      sync: async () => ({ warnings: ['The attempt was finished on the website.'], updated: false }),
      moved: true,
      offlineEnd: undefined,
      closes: true,
    },
  ])('an offline retake at its end, online again: $name', async ({ sync, moved, offlineEnd, closes }) => {
    const player = makePlayer({ offlineData: true });
    const { ctrl, lesson, services, back, start } = player;
    await start();
    // Set after the opening, so that this outcome is used by the synchronisation at the end of the
    // lesson.
    services.sync.syncLesson.mockImplementationOnce(sync as any);
    // The retake in play is number 0. One finished retake in the next access read means that
    // number 0 is the finished one.
    if (moved) lesson.getAccessInformation.mockResolvedValueOnce({ ...player.access, attemptscount: 1 });
    await ctrl.loadPage(-9);
    expect(services.sync.syncLesson).toHaveBeenCalledWith(1, true, true);
    expect(back).toHaveBeenCalledTimes(closes ? 1 : 0);
    // The sixth argument tells whether the retake is ended on the device: true after the failed
    // synchronisation, false after the one that worked.
    if (offlineEnd === undefined) expect(lesson.finishRetake).not.toHaveBeenCalled();
    else expect(lesson.finishRetake.mock.calls[0][5]).toBe(offlineEnd);
  });
});
