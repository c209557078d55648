/*
 * Answers the lesson calls of the site and holds the set-up of the lesson data. A call first
 * becomes a `Player`, which ties one user to one lesson at the call's time; calls that open or
 * play the lesson then pass the opening and password checks, and the work goes on to the modules
 * under `lesson/`. Calls about another user's records go through a stricter path that needs a
 * teacher. `reset` and `seed` build a complete store before making it the area data that the calls
 * read.
 */
import { canSeeModule, coursesAsked, isTeacher, requireModule } from '../lib/access';
import { invalidParameter, noPermission, notEnrolled, recordNotFound, WsRefusal } from '../lib/errors';
import type { Params } from '../lib/params';
import { type DemoArea, type UserCall, userFunction } from '../lib/registry';
import type { DemoUser } from '../lib/types';
import { inReviewMode, leftDuringRetake, passwordMatches, type Player, preventAccessReasons, requireOpen } from './lesson/access';
import { finishAttempt } from './lesson/finish';
import { replayHistory } from './lesson/history';
import { addLessonFiles, buildLessons, readLessonFixtures } from './lesson/loading';
import type { FormFields } from './lesson/marking';
import { pageChain, resolveJump } from './lesson/navigation';
import { getPageData, launchAttempt, processPage } from './lesson/play';
import { attemptRecord, fileRecords, lessonRecord, pageRecord, pageContents, timerRecord, viewRecord } from './lesson/records';
import { attemptsOverview, userAttempt } from './lesson/reports';
import { AREA, journeyOf, lastPageSeen, lessonPassword, lessonStore, retakeOf, retakeRecords, timersOf } from './lesson/store';
import { text } from './lesson/texts';
import { JUMP, type LessonFixture, type LessonStore } from './lesson/types';

/** The lesson activity: its fifteen functions over the lessons of fixtures/lessons/ and what users did in them. */

/** The lesson a call is about, for the calling user, who must be able to see its course module. */
function player(call: UserCall, lessonid: number, user: DemoUser = call.user): Player {
  const store = lessonStore(call.state);
  const lesson = store.lessons.get(lessonid);
  const module = lesson && call.state.data.modules.get(lesson.cmid);
  // Lesson and module must point at each other. An unknown id and a broken link give the same "not
  // found" error.
  if (!lesson || !module || module.modname !== 'lesson' || module.instance !== lesson.id) throw recordNotFound(`Lesson ${lessonid}`);
  // Access is checked for the caller, while `canManage` below is judged for `user`. A teacher
  // reading a student's records so gets a player with `canManage` false, and the student's rules
  // apply to it.
  requireModule(call.state.data, call.user, module.id);
  const canManage = isTeacher(call.state.data, module.courseid, user.id);
  return { state: call.state, store, lesson, user, canManage, now: call.now, siteUrl: call.siteUrl };
}

/** Another user's records: a teacher may read any student's of the course; a student only their own. */
function playerFor(call: UserCall, lessonid: number, userid: number | undefined): Player {
  // Built first even for another user, so the caller's own access and teacher role are settled
  // before the other user is looked up. A missing userid, 0 and the caller's own id all mean the
  // caller.
  const own = player(call, lessonid);
  if (userid === undefined || userid === 0 || userid === call.user.id) return own;
  if (!own.canManage) throw noPermission();
  const user = call.state.data.users.get(userid);
  const courseid = call.state.data.modules.get(own.lesson.cmid)!.courseid;
  if (!user || !call.state.data.courses.get(courseid)?.enrolments.has(user.id)) throw notEnrolled();
  return player(call, lessonid, user);
}

/**
 * Undefined, not an empty text, marks a password that was not sent; `passwordMatches` is false for
 * undefined.
 */
const password = (p: Params) => (p.has('password') ? p.str('password') : undefined);

/** The page form: `data` as `[{name, value}]`, values as texts (flags as "1" and "0"). */
function formOf(p: Params): FormFields {
  return new Map(
    p.records('data', []).map((field) => {
      // Booleans are read from the raw value and become "1" or "0"; a missing value becomes an
      // empty text. If a name occurs twice, the last entry wins, as the fields end up in a Map.
      const value = field.raw.value;
      return [field.str('name'), typeof value === 'boolean' ? (value ? '1' : '0') : field.str('value', '')];
    }),
  );
}

/**
 * Walks courses, sections and modules in their stored order, so lessons come out as they stand in
 * the course.
 */
function lessonsOfCourses(call: UserCall, p: Params) {
  const { data } = call.state;
  const store = lessonStore(call.state);
  const { courseids, warnings } = coursesAsked(data, call.user, p.has('courseids') ? p.intList('courseids') : undefined);
  const lessons: unknown[] = [];
  for (const courseid of courseids) {
    for (const sectionId of data.courses.get(courseid)!.sectionIds) {
      for (const cmid of data.sections.get(sectionId)!.moduleIds) {
        const module = data.modules.get(cmid)!;
        const lesson = module.modname === 'lesson' ? store.lessons.get(module.instance) : undefined;
        // The link is checked from both sides: a second module naming the same lesson instance is
        // skipped, because the lesson's `cmid` names only one module.
        if (!lesson || lesson.cmid !== module.id || !canSeeModule(data, call.user, module)) continue;
        // This call takes no password, so a protected lesson is listed as open only for teachers.
        const open = isTeacher(data, courseid, call.user.id) || !lesson.settings.usepassword;
        lessons.push(lessonRecord(call.state, call.siteUrl, lesson, module, open));
      }
    }
  }
  return { lessons, warnings };
}

function accessInformation(call: UserCall, p: Params) {
  const pl = player(call, p.int('lessonid'));
  // Serves both as the count of attempts and as the number of the current retake, since retakes
  // are numbered from 0: after one finished retake the count is 1 and the current records are
  // those of retake 1.
  const retake = retakeOf(pl.store, pl.lesson.id, pl.user.id);
  return {
    canmanage: pl.canManage,
    cangrade: pl.canManage,
    canviewreports: pl.canManage,
    reviewmode: inReviewMode(pl),
    attemptscount: retake,
    lastpageseen: lastPageSeen(retakeRecords(pl.store, pl.lesson.id, pl.user.id, retake)),
    leftduringtimedsession: leftDuringRetake(pl),
    firstpageid: pl.lesson.firstpageid,
    preventaccessreasons: preventAccessReasons(pl),
    warnings: [],
  };
}

/**
 * Lists the pages in chain order. Only teachers get the page contents here. A page without answers
 * has an empty `answerids` but still one jump, `JUMP.next`, so the two lists can differ in length.
 */
function pages(call: UserCall, p: Params) {
  const pl = player(call, p.int('lessonid'));
  requireOpen(pl, password(p));
  return {
    pages: pageChain(pl.lesson).map((page) => {
      const files = fileRecords(pl.state, pl.siteUrl, pl.lesson, 'page_contents', page.id);
      return {
        page: pageRecord(page, pl.canManage ? pageContents(pl.siteUrl, pl.lesson, page) : undefined),
        answerids: page.answers.map((a) => a.id),
        jumps: page.answers.length ? page.answers.map((a) => a.jumpto) : [JUMP.next],
        filescount: files.length,
        filessizetotal: files.reduce((sum, f) => sum + f.filesize, 0),
      };
    }),
    warnings: [],
  };
}

/**
 * Every jump of every page, with the page it leads this user to: as it would once the page is answered or seen,
 * so that a jump to an unseen question does not lead back to the page it is taken from.
 */
function possibleJumps(call: UserCall, p: Params) {
  const pl = player(call, p.int('lessonid'));
  const records = retakeRecords(pl.store, pl.lesson.id, pl.user.id, retakeOf(pl.store, pl.lesson.id, pl.user.id));
  const journey = journeyOf(pl.lesson, records, pl.canManage);
  const jumps = pageChain(pl.lesson).flatMap((page) => {
    // A fresh copy for each page, so marking one page as done does not carry over to the next.
    // With pages 1 and 2, the jumps of page 2 are resolved without page 1 counting as done, unless
    // the user really did it.
    const done = { ...journey, attempted: new Set([...journey.attempted, page.id]), viewed: new Set([...journey.viewed, page.id]) };
    // A page without answers still gives one row, with answer id 0 and the jump to the next page.
    return (page.answers.length ? page.answers : [{ id: 0, jumpto: JUMP.next }]).map((a) => ({
      pageid: page.id,
      answerid: a.id,
      jumpto: a.jumpto,
      calculatedjump: resolveJump(done, page, a.jumpto),
    }));
  });
  return { jumps, warnings: [] };
}

function overview(call: UserCall, p: Params) {
  const pl = player(call, p.int('lessonid'));
  if (!pl.canManage) throw noPermission();
  const groupid = p.int('groupid', 0);
  const course = call.state.data.courses.get(call.state.data.modules.get(pl.lesson.cmid)!.courseid)!;
  const group = groupid ? call.state.data.groups.get(groupid) : undefined;
  // A group id that does not exist is refused just like a group of another course, since its
  // `courseid` is undefined. Group 0 skips the check and means no group filter.
  if (groupid && group?.courseid !== course.id) throw new WsRefusal('notingroup', text('notingroup'), 400);
  const data = attemptsOverview(pl, course, group);
  // Without an overview the `data` key is left out altogether, not sent as null.
  return data ? { data, warnings: [] } : { warnings: [] };
}

/**
 * 0 is valid and means the first retake; only negative numbers are refused.
 */
function retakeParam(p: Params, name: string): number {
  const retake = p.int(name);
  if (retake < 0) throw invalidParameter(`${name} must not be negative`);
  return retake;
}

export const lessonArea: DemoArea = {
  name: AREA,
  functions: [
    userFunction('mod_lesson_get_lessons_by_courses', lessonsOfCourses),
    userFunction('mod_lesson_get_lesson_access_information', accessInformation),
    /** The lesson with every setting once the password is right; without it only what anyone may see. */
    userFunction('mod_lesson_get_lesson', (call, p) => {
      const pl = player(call, p.int('lessonid'));
      const module = call.state.data.modules.get(pl.lesson.cmid)!;
      // A wrong or missing password does not refuse the call, unlike `requireOpen`; it only makes
      // the record a closed one.
      const open = pl.canManage || !pl.lesson.settings.usepassword || passwordMatches(pl, password(p));
      return { lesson: lessonRecord(call.state, call.siteUrl, pl.lesson, module, open), warnings: [] };
    }),
    userFunction('mod_lesson_get_pages', pages),
    userFunction('mod_lesson_get_page_data', (call, p) => {
      const pl = player(call, p.int('lessonid'));
      // Opening times and password are checked before any page is fetched. Teachers pass without a
      // password.
      requireOpen(pl, password(p));
      return getPageData(pl, p.int('pageid'), p.flag('review', false), p.flag('returncontents', false));
    }),
    userFunction('mod_lesson_get_pages_possible_jumps', possibleJumps),
    userFunction('mod_lesson_get_content_pages_viewed', (call, p) => {
      const pl = playerFor(call, p.int('lessonid'), p.optInt('userid'));
      const { views } = retakeRecords(pl.store, pl.lesson.id, pl.user.id, retakeParam(p, 'lessonattempt'));
      return { pages: views.map(viewRecord), warnings: [] };
    }),
    userFunction('mod_lesson_get_questions_attempts', (call, p) => {
      const pl = playerFor(call, p.int('lessonid'), p.optInt('userid'));
      const correct = p.flag('correct', false);
      const pageid = p.optInt('pageid');
      const { attempts } = retakeRecords(pl.store, pl.lesson.id, pl.user.id, retakeParam(p, 'attempt'));
      // `correct` false means no filter, not "wrong answers only". Both filters apply together:
      // `correct` with page 5 leaves the right answers given on page 5.
      const chosen = attempts.filter((a) => (!correct || a.correct) && (pageid === undefined || a.pageid === pageid));
      return { attempts: chosen.map(attemptRecord), warnings: [] };
    }),
    userFunction('mod_lesson_get_attempts_overview', overview),
    userFunction('mod_lesson_get_user_timers', (call, p) => {
      const pl = playerFor(call, p.int('lessonid'), p.optInt('userid'));
      return { timers: timersOf(pl.store, pl.lesson.id, pl.user.id).map(timerRecord), warnings: [] };
    }),
    userFunction('mod_lesson_get_user_attempt', (call, p) => {
      // The user id is read as a required parameter here, unlike in the calls above, though 0
      // still means the caller.
      const pl = playerFor(call, p.int('lessonid'), p.int('userid'));
      return userAttempt(pl, pl.user, retakeParam(p, 'lessonattempt'));
    }),
    userFunction('mod_lesson_launch_attempt', (call, p) => {
      const pl = player(call, p.int('lessonid'));
      requireOpen(pl, password(p));
      return launchAttempt(pl, p.optInt('pageid'), p.flag('review', false));
    }),
    userFunction('mod_lesson_view_lesson', (call, p) => {
      // Stores nothing itself: the answer is a success if the checks pass and an error if they do
      // not.
      requireOpen(player(call, p.int('lessonid')), password(p));
      return { status: true, warnings: [] };
    }),
    userFunction('mod_lesson_process_page', (call, p) => {
      const pl = player(call, p.int('lessonid'));
      requireOpen(pl, password(p));
      return processPage(pl, p.int('pageid'), formOf(p), p.flag('review', false));
    }),
    userFunction('mod_lesson_finish_attempt', (call, p) => {
      const pl = player(call, p.int('lessonid'));
      // `outoftime` does not lift these checks: a student's call after the deadline is refused
      // before `finishAttempt` runs.
      requireOpen(pl, password(p));
      return finishAttempt(pl, p.flag('outoftime', false), p.flag('review', false));
    }),
  ],

  reset(state) {
    const fixtures = readLessonFixtures(state.fixturesDir);
    // Starts from nothing, so everything users did since the last reset is dropped. The lessons
    // must be in the store before the history is replayed into it, and the store becomes the area
    // data last.
    const store = emptyStore();
    // The callback tells the builder whether the settings hold a password for a lesson id.
    store.lessons = buildLessons(fixtures, state.clock.now(), (id) => lessonPassword(state.settings, id) !== undefined);
    replayHistory(state, store, fixtures);
    for (const fx of fixtures) addLessonFiles(state.files, fx, store.lessons.get(fx.id)!);
    state.setAreaData(AREA, store);
  },

  /** A seed's `lessons`: lesson fixtures that replace the lessons of the same id, with what was played in them. */
  seed(state, patch) {
    if (!Array.isArray(patch)) throw new Error('lessons must be a list of lesson fixtures');
    const fixtures = patch as LessonFixture[];
    const current = lessonStore(state);
    const replaced = new Set(fixtures.map((fx) => fx?.id));
    // Maps each page id to the lesson that keeps it. Pages of lessons about to be replaced are
    // left out, so a fixture can use its old page ids again.
    const taken = new Map<number, number>();
    for (const lesson of current.lessons.values())
      if (!replaced.has(lesson.id)) for (const id of lesson.pages.keys()) taken.set(id, lesson.id);
    const built = buildLessons(fixtures, state.clock.now(), (id) => lessonPassword(state.settings, id) !== undefined, taken);
    // Cloned so that the replay below works on copies of the attempts, views, timers and grades,
    // and the store in use keeps its own records until the new one takes its place.
    const kept = structuredClone(current);
    const keep = <T extends { lessonid: number }>(list: T[]) => list.filter((r) => !replaced.has(r.lessonid));
    // Lessons not replaced come first, then the new ones; records of replaced lessons are dropped.
    // `lastId` goes on from the current store, so that numbering does not start again beneath the
    // ids of kept records.
    const next: LessonStore = {
      lessons: new Map([...[...current.lessons].filter(([id]) => !replaced.has(id)), ...built]),
      attempts: keep(kept.attempts),
      views: keep(kept.views),
      timers: keep(kept.timers),
      grades: keep(kept.grades),
      lastId: current.lastId,
    };
    // Only the given fixtures are replayed; the kept lessons already have their records.
    replayHistory(state, next, fixtures);
    for (const fx of fixtures) addLessonFiles(state.files, fx, next.lessons.get(fx.id)!);
    // Set last: if building or replaying throws, the current store stays in place.
    state.setAreaData(AREA, next);
  },
};

/**
 * A function, so each reset gets its own maps and lists. It may stand below `lessonArea` because
 * it is called only when `reset` runs, after the module has loaded.
 */
const emptyStore = (): LessonStore => ({ lessons: new Map(), attempts: [], views: [], timers: [], grades: [], lastId: 0 });
