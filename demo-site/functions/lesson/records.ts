/*
 * Turns the lesson's stored objects into the plain records that the site's functions return, and
 * leaves the stored objects as they are. Many flags become 0 or 1, and fields with no stored
 * counterpart are filled with constants. Parts that depend on a condition are spread in, so a
 * withheld field is absent and not merely empty. Whether answer texts or the full settings may be
 * included is decided by the caller and passed in as a flag.
 */
import { contextId } from '../../lib/contexts';
import { fileUrl } from '../../lib/files';
import type { SiteState } from '../../lib/state';
import type { DemoModule } from '../../lib/types';
import { text } from './texts';
import {
  type ContentPageView,
  type Lesson,
  type LessonAnswer,
  type LessonPage,
  type LessonTimer,
  type QuestionAttempt,
  QTYPE,
} from './types';

/** The lesson's records as the site's functions answer them. */

export function fileRecords(state: SiteState, siteUrl: string, lesson: Lesson, filearea: string, itemid: number) {
  // Page files are filed under the page's id, while the lesson's media file uses item id 0, so the
  // area and the id have to be passed as a matching pair.
  return state.files.list(contextId('module', lesson.cmid), 'mod_lesson', filearea, itemid).map((f) => ({
    filename: f.filename,
    filepath: f.filepath,
    filesize: f.content.length,
    fileurl: fileUrl(siteUrl, f),
    timemodified: f.timemodified,
    mimetype: f.mimetype,
    isexternalfile: false,
  }));
}

/** A page's contents with its files' addresses filled in. */
export function pageContents(siteUrl: string, lesson: Lesson, page: LessonPage): string {
  const base = `${siteUrl}/webservice/pluginfile.php/${contextId('module', lesson.cmid)}/mod_lesson/page_contents/${page.id}`;
  return page.contents.replaceAll('@@PLUGINFILE@@', base);
}

/**
 * Filled once, when the module loads. A type that is not listed here gets an empty name from
 * `typeName`.
 */
const TYPE_NAMES: Record<number, string> = {
  [QTYPE.shortanswer]: text('shortanswer'),
  [QTYPE.truefalse]: text('truefalse'),
  [QTYPE.multichoice]: text('multichoice'),
  [QTYPE.matching]: text('matching'),
  [QTYPE.numerical]: text('numerical'),
  [QTYPE.essay]: text('essay'),
  [QTYPE.content]: text('content'),
  [QTYPE.endofbranch]: text('endofbranch'),
  [QTYPE.cluster]: text('cluster'),
  [QTYPE.endofcluster]: text('endofcluster'),
};

export const typeName = (page: LessonPage) => TYPE_NAMES[page.qtype] ?? '';

/** Question pages are type 0; content and structure pages type 1. */
export const pageType = (page: LessonPage) => (page.qtype < QTYPE.content ? 0 : 1);

/**
 * Only an undefined `contents` leaves the two contents fields out; an empty string is still sent,
 * along with its format. `displayinmenublock` stays a boolean, while `display` goes out as 0 or 1.
 */
export function pageRecord(page: LessonPage, contents?: string) {
  return {
    id: page.id,
    lessonid: page.lessonid,
    prevpageid: page.prevpageid,
    nextpageid: page.nextpageid,
    qtype: page.qtype,
    qoption: page.qoption ? 1 : 0,
    layout: page.layout ? 1 : 0,
    display: page.display ? 1 : 0,
    timecreated: page.timecreated,
    timemodified: page.timemodified,
    title: page.title,
    ...(contents !== undefined ? { contents, contentsformat: 1 } : {}),
    // Only content pages are listed in the lesson menu.
    displayinmenublock: page.qtype === QTYPE.content && page.display,
    type: pageType(page),
    typeid: page.qtype,
    typestring: typeName(page),
  };
}

/** An answer; its texts (what to type, what is right) only when the lesson may be played offline, or for teachers. */
export function answerRecord(answer: LessonAnswer, withTexts: boolean, timemodified: number) {
  // The time passed in serves as both creation and change time; `getPageData` hands over the
  // page's own. Grade, flags and the file lists are constants.
  return {
    id: answer.id,
    answerfiles: [],
    responsefiles: [],
    jumpto: answer.jumpto,
    grade: 0,
    score: answer.score,
    flags: 0,
    timecreated: timemodified,
    timemodified,
    ...(withTexts ? { answer: answer.answer, answerformat: 1, response: answer.response, responseformat: 1 } : {}),
  };
}

/** Fields everyone sees; the rest only once the lesson is open to the user (password given, or a teacher). */
export function lessonRecord(state: SiteState, siteUrl: string, lesson: Lesson, module: DemoModule, open: boolean) {
  const s = lesson.settings;
  // Name, intro, visibility and group mode come from the course module, not from the lesson.
  const basic = {
    id: lesson.id,
    course: module.courseid,
    coursemodule: module.id,
    name: module.name,
    intro: module.description,
    introformat: 1,
    introfiles: [],
    practice: s.practice,
    usepassword: s.usepassword,
    timelimit: s.timelimit,
    retake: s.retake,
    allowofflineattempts: s.allowofflineattempts,
    available: s.available,
    deadline: s.deadline,
    timemodified: lesson.timemodified,
    completionendreached: s.completionendreached ? 1 : 0,
    completiontimespent: 0,
    visible: module.visible,
    groupmode: module.groupmode,
    groupingid: 0,
  };
  // Returning here keeps the remaining settings out of the record entirely. `usepassword` is
  // already in the basic part, so it can be read before the lesson is open.
  if (!open) return basic;
  // A media file named "a.mp4" is given as "/a.mp4", and a lesson without one gets an empty string
  // instead of a lone slash.
  return {
    ...basic,
    modattempts: s.modattempts,
    dependency: 0,
    conditions: '',
    grade: s.grade,
    custom: s.custom,
    ongoing: s.ongoing,
    usemaxgrade: 0,
    maxanswers: s.maxanswers,
    maxattempts: s.maxattempts,
    review: s.review,
    nextpagedefault: 0,
    feedback: s.feedback,
    minquestions: s.minquestions,
    maxpages: 0,
    activitylink: s.activitylink,
    mediafile: lesson.mediafile ? `/${lesson.mediafile}` : '',
    mediaheight: s.mediaheight,
    mediawidth: s.mediawidth,
    mediaclose: 0,
    slideshow: s.slideshow,
    width: 640,
    height: 480,
    bgcolor: '#FFFFFF',
    displayleft: s.displayleft,
    displayleftif: 0,
    progressbar: s.progressbar,
    mediafiles: fileRecords(state, siteUrl, lesson, 'mediafile', 0),
  };
}

/**
 * The attempt's `nextpageid` is not passed on. A null answer stays null: without the extra test it
 * would become the text "null", since `typeof null` is "object".
 */
export const attemptRecord = (a: QuestionAttempt) => ({
  id: a.id,
  lessonid: a.lessonid,
  pageid: a.pageid,
  userid: a.userid,
  answerid: a.answerid,
  retry: a.retry,
  correct: a.correct ? 1 : 0,
  // The site keeps an essay's answer and grading as JSON text.
  useranswer: typeof a.useranswer === 'object' && a.useranswer !== null ? JSON.stringify(a.useranswer) : a.useranswer,
  timeseen: a.timeseen,
});

/**
 * Unlike an attempt's record, this one includes `nextpageid`, which `followButton` fills in once
 * the button's jump is resolved.
 */
export const viewRecord = (v: ContentPageView) => ({
  id: v.id,
  lessonid: v.lessonid,
  pageid: v.pageid,
  userid: v.userid,
  retry: v.retry,
  flag: v.flag ? 1 : 0,
  timeseen: v.timeseen,
  nextpageid: v.nextpageid,
});

/**
 * Only `completed` is converted; the times go out exactly as stored.
 */
export const timerRecord = (t: LessonTimer) => ({
  id: t.id,
  lessonid: t.lessonid,
  userid: t.userid,
  starttime: t.starttime,
  lessontime: t.lessontime,
  completed: t.completed ? 1 : 0,
  timemodifiedoffline: t.timemodifiedoffline,
});
