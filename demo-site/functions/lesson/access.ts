import { sameSecret } from '../../lib/auth';
import { WsRefusal } from '../../lib/errors';
import type { SiteState } from '../../lib/state';
import type { DemoUser } from '../../lib/types';
import { formatTime } from '../shared';
import { gradesOf, lessonPassword, nextId, retakeOf, retakeRecords, runningTimer } from './store';
import { formatDuration, type TextKey, text } from './texts';
import type { Lesson, LessonStore, LessonTimer } from './types';

/** One user working in one lesson at one moment of the site clock. */
export interface Player {
  state: SiteState;
  store: LessonStore;
  lesson: Lesson;
  user: DemoUser;
  /** Teachers: nothing of theirs is counted, timed or graded. */
  canManage: boolean;
  now: number;
  siteUrl: string;
}

export interface LessonMessage {
  message: string;
  type: string;
}

export const message = (key: TextKey, a?: unknown): LessonMessage => ({ message: text(key, a), type: '' });

/** How long a retake left alone stays open for "Start" to pick up again (a lesson without a time limit). */
const IDLE_SECONDS = 7200;
/** A finished retake may be reviewed this long. */
const REVIEW_SECONDS = 3600;

const refuse = (reason: TextKey, a?: unknown) => new WsRefusal(reason, text(reason, a), 403);

interface Reason {
  reason: string;
  data: string;
  message: string;
}

function reasonOf(reason: TextKey, data = ''): Reason {
  return { reason, data, message: text(reason, data || undefined) };
}

/** Opening times and the password, the checks every call into a student's retake passes. */
function restrictions(p: Player, password: string | undefined): Reason[] {
  if (p.canManage) return [];
  const reasons: Reason[] = [];
  const { available, deadline, usepassword } = p.lesson.settings;
  if (available && p.now < available) reasons.push(reasonOf('lessonopen', formatTime(p, available)));
  else if (deadline && p.now > deadline) reasons.push(reasonOf('lessonclosed', formatTime(p, deadline)));
  if (usepassword && !passwordMatches(p, password)) reasons.push(reasonOf('passwordprotectedlesson', moduleName(p)));
  return reasons;
}

export function passwordMatches(p: Player, password: string | undefined): boolean {
  const expected = lessonPassword(p.state.settings, p.lesson.id);
  return expected !== undefined && password !== undefined && sameSecret(password, expected);
}

const moduleName = (p: Player) => p.state.data.modules.get(p.lesson.cmid)?.name ?? '';

/** Refuses a call when the lesson is closed to the user or the password is missing or wrong. */
export function requireOpen(p: Player, password: string | undefined): void {
  const [first] = restrictions(p, password);
  if (first) throw new WsRefusal(first.reason, first.message, 403);
}

/** Why the user could not start or continue now, as the access information lists it (no password given). */
export function preventAccessReasons(p: Player): Reason[] {
  if (p.canManage) return [];
  const reasons = restrictions(p, undefined);
  if (!p.lesson.firstpageid) reasons.push(reasonOf('cannotfindfirstpage'));
  if (!p.lesson.settings.retake && retakeOf(p.store, p.lesson.id, p.user.id) > 0) reasons.push(reasonOf('noretake'));
  return reasons;
}

/** A user with a finished retake in a lesson without retakes only looks at it again. */
export const inReviewMode = (p: Player) => !p.lesson.settings.retake && retakeOf(p.store, p.lesson.id, p.user.id) > 0;

/** Left in the middle of the current retake: it has answers or content pages seen. */
export function leftDuringRetake(p: Player): boolean {
  const records = retakeRecords(p.store, p.lesson.id, p.user.id, retakeOf(p.store, p.lesson.id, p.user.id));
  return records.attempts.length > 0 || records.views.length > 0;
}

/**
 * A review asked for: the retake under review is the last finished one, reviewable for an hour when the lesson
 * lets students review. Teachers may always look. Answers the retake reviewed.
 */
export function requireReview(p: Player): number {
  const grades = gradesOf(p.store, p.lesson.id, p.user.id);
  if (p.canManage) return Math.max(0, grades.length - 1);
  const last = grades.at(-1);
  if (!p.lesson.settings.modattempts || !last || p.now - last.completed > REVIEW_SECONDS) throw refuse('reviewnotallowed');
  return grades.length - 1;
}

function startTimer(p: Player, retake: number): LessonTimer {
  const timer: LessonTimer = {
    id: nextId(p.store),
    lessonid: p.lesson.id,
    userid: p.user.id,
    retake,
    starttime: p.now,
    lessontime: p.now,
    completed: false,
    timemodifiedoffline: p.now,
  };
  p.store.timers.push(timer);
  return timer;
}

/**
 * "Start" (no page given): a student picks up a retake left within the time limit (or the idle time), else the
 * clock starts afresh. Refused when the lesson allows no retake and the student already finished one, or left
 * a timed lesson that allows no retake.
 */
export function startRetake(p: Player, messages: LessonMessage[]): void {
  if (p.canManage) return;
  const { retake, timelimit } = p.lesson.settings;
  const number = retakeOf(p.store, p.lesson.id, p.user.id);
  if (!retake && number > 0) throw refuse('noretake');
  if (!p.lesson.firstpageid) throw refuse('cannotfindfirstpage');
  if (timelimit && !retake && leftDuringRetake(p)) throw refuse('leftduringtimednoretake');
  const running = runningTimer(p.store, p.lesson.id, p.user.id, number);
  if (running && running.lessontime > p.now - (timelimit || IDLE_SECONDS)) {
    running.lessontime = p.now;
    running.timemodifiedoffline = p.now;
    return;
  }
  startTimer(p, number);
  if (timelimit) messages.push(message('timelimitwarning', formatDuration(timelimit)));
}

/**
 * Each page a student reads or answers keeps the retake's clock: refused once the time limit has passed, with a
 * warning in the last minute.
 */
export function touchTimer(p: Player, messages: LessonMessage[]): void {
  if (p.canManage) return;
  const number = retakeOf(p.store, p.lesson.id, p.user.id);
  const timer = runningTimer(p.store, p.lesson.id, p.user.id, number) ?? startTimer(p, number);
  timer.lessontime = p.now;
  timer.timemodifiedoffline = p.now;
  const { timelimit } = p.lesson.settings;
  if (!timelimit) return;
  const left = timer.starttime + timelimit - p.now;
  if (left <= 0) throw new WsRefusal('eolstudentoutoftime', text('eolstudentoutoftime'), 400);
  if (left < 60) messages.push(message('studentoneminwarning'));
}

/** Stops the clock of the retake that ends. */
export function stopTimer(p: Player): void {
  const number = retakeOf(p.store, p.lesson.id, p.user.id);
  const timer = runningTimer(p.store, p.lesson.id, p.user.id, number);
  if (!timer) return;
  timer.lessontime = p.now;
  timer.timemodifiedoffline = p.now;
  timer.completed = true;
}
