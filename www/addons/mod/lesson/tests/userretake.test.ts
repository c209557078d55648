// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { TextUtils } from '../../../../core/lib/text';
import { TqaModLessonUserRetakeCtrl, type UserRetakeServices } from '../controllers/userretake';
import { answerPageIsContent, answerPageIsQuestion } from '../services/answer-pages';
import { LessonHelper } from '../services/helper';
import { makeLang } from './fakes';
import { lessonRecord } from './fixtures';

/**
 * `try` counts from zero, while the label expected below for try 0 starts with "1:". The last
 * entry, try 1, is the one shown when no valid retake is asked for.
 */
const retakes = [
  { try: 0, grade: 50, timestart: 1_700_000_000 },
  { try: 1, grade: 100, timestart: 1_700_100_000 },
];

function makeReport(params: Record<string, unknown>) {
  const lang = makeLang();
  lang.addTable('en', { 'tq.core.percentagenumber': '{{$a}}%' });
  // Gives the same report for whichever retake is asked and echoes its number, so the tests tell
  // retakes apart by the call's arguments. It is kept in a variable because the services object
  // holds it as `any`, without the mock's types.
  const getUserRetake = vi.fn(async (_lessonId: number, retake: number, _userId?: number) => ({
    completed: 1,
    userstats: { grade: 66.6666, timetotake: 90, completed: 1_700_000_100, gradeinfo: { earned: 2, total: 3 } },
    answerpages: [
      { qtype: 'Content', title: 'Start', answerdata: { answers: [['<input type="button" value="Next"> Go on', '']] } },
      {
        qtype: 'Multichoice',
        title: 'Q',
        answerdata: { score: '1 of 1', answers: [['<input type="checkbox" name="answer[1]" checked> A', 'Right']] },
      },
      { qtype: 'Essay', title: 'E', answerdata: { answers: [['<p>My essay</p>', '']] } },
    ],
    retake,
  }));
  const services: UserRetakeServices = {
    lesson: {
      getLessonById: vi.fn(async () => lessonRecord()),
      getRetakesOverview: vi.fn(async () => ({ students: [{ id: 7, fullname: 'Ana', bestgrade: 83.3333, attempts: retakes }] })),
      getUserRetake: getUserRetake as any,
      invalidateLessonData: vi.fn(async () => undefined),
      invalidateRetakesOverview: vi.fn(async () => undefined),
      invalidateUserRetakesForUser: vi.fn(async () => undefined),
      answerPageIsContent: (page) => answerPageIsContent(page, 'Content'),
      answerPageIsQuestion,
    },
    helper: new LessonHelper(lang, new TextUtils(lang), { isRichTextEditorEnabled: async () => true, formatTimeInstant: String }),
    user: { getProfile: vi.fn(async () => ({ profileimageurl: 'https://site/pic.png' })) },
    util: {
      showErrorModalDefault: vi.fn(async (..._args: unknown[]) => undefined),
      // 83.3333 with 2 decimals becomes 8333.33, then 8333, then 83.33; 66.6666 becomes 66.67 the
      // same way.
      roundToDecimals: (value, decimals) => Math.round(value * 10 ** decimals) / 10 ** decimals,
      formatTimeInstant: (seconds) => `${seconds} secs`,
    },
    lang,
    // Must match the id of the only student in the overview, or a link without a user would find
    // nobody.
    currentUserId: () => 7,
  };
  // `params` is spread last, so a test can add to or replace the course and lesson ids.
  const ctrl = new TqaModLessonUserRetakeCtrl({ addController: vi.fn(), requestUpdate: vi.fn() } as any, services, {
    courseid: 2,
    lessonid: 1,
    ...params,
  } as any);
  // `opened` is read only after `hostConnected()` has run, and assertions must wait for it because
  // the services answer asynchronously.
  const start = async () => {
    ctrl.hostConnected();
    await ctrl.opened;
  };
  return { ctrl, services, getUserRetake, start };
}

describe('the user retake report', () => {
  // Retake 0 is falsy, so a plain truth test would wrongly fall back to retake 1. NaN is neither
  // null nor undefined, so `??` alone would not replace it with the current user.
  it.each([
    { name: 'the requested retake 0', params: { userid: 7, retake: 0 }, shown: 0 },
    { name: 'the last one for a retake the user does not have', params: { userid: 7, retake: 5 }, shown: 1 },
    { name: 'the last one, and the current user, for a link without a user', params: { userid: Number.NaN }, shown: 1 },
  ])('shows $name', async ({ params, shown }) => {
    const { ctrl, getUserRetake, start } = makeReport(params);
    await start();
    expect(ctrl.selectedRetake).toBe(shown);
    expect(getUserRetake).toHaveBeenLastCalledWith(1, shown, 7);
    expect(ctrl.student).toMatchObject({ fullname: 'Ana', bestgrade: 83.33, profileimageurl: 'https://site/pic.png' });
    // The pattern stops after the percentage and a space, leaving the formatted time unpinned.
    expect(ctrl.student?.attempts?.[0].label).toMatch(/^1: 50% /);
  });

  it('reads each page as a content page, a question page or markup, and rounds the statistics', async () => {
    const { ctrl, start } = makeReport({ userid: 7 });
    await start();
    expect(ctrl.retake?.userstats).toMatchObject({ grade: 66.67, timetakenReadable: '90 secs' });
    const [content, question, essay] = ctrl.retake!.answerpages as any[];
    // The button's `value` becomes the caption, and the text after the input becomes the content
    // without its leading space.
    expect(content).toMatchObject({ isContent: true, answerdata: { answers: [[{ buttonText: 'Next', content: 'Go on' }, '']] } });
    expect(question).toMatchObject({
      isQuestion: true,
      answerdata: { answers: [[{ isCheckbox: true, checked: true, content: 'A' }, 'Right']] },
    });
    // `??` moves on only from null or undefined, so an `isContent` of false would fail here too.
    expect(essay.isContent ?? essay.isQuestion).toBeUndefined();
    expect(essay.answerdata.answers[0][0]).toBe('<p>My essay</p>');
  });

  it('puts the choice back to the retake shown when another cannot be read', async () => {
    const { ctrl, services, getUserRetake, start } = makeReport({ userid: 7 });
    await start();
    // Set after `start()` and for one call only, so the opening succeeds on retake 1 and just the
    // change to retake 0 fails.
    getUserRetake.mockRejectedValueOnce(new Error('Not now'));
    await ctrl.setRetake(0);
    expect(ctrl).toMatchObject({ selectedRetake: 1, retakeLoaded: true });
    expect(services.util.showErrorModalDefault).toHaveBeenCalledWith(expect.anything(), 'Error getting attempt.');
  });

  it('keeps the chosen retake over a pull to refresh', async () => {
    const { ctrl, services, start } = makeReport({ userid: 7 });
    await start();
    // Retake 0 differs from the default, so a refresh that chose again from scratch would show 1
    // and fail.
    await ctrl.setRetake(0);
    await ctrl.refreshData();
    expect(services.lesson.invalidateUserRetakesForUser).toHaveBeenCalledWith(1, 7);
    expect(ctrl.selectedRetake).toBe(0);
  });

  it.each([
    { students: [], error: 'Error: could not find users' },
    { students: [{ id: 7, fullname: 'Ana', bestgrade: 0, attempts: [] }], error: 'Error: could not find attempt' },
  ])('fails with "$error"', async ({ students, error }) => {
    const { services, start } = makeReport({ userid: 7 });
    // Must be set before `start()`, since the opening reads the overview.
    (services.lesson.getRetakesOverview as any).mockResolvedValueOnce({ students });
    await start();
    expect((services.util.showErrorModalDefault as any).mock.calls[0][0]).toMatchObject({ message: error });
  });
});
