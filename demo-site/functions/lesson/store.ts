import type { SiteState } from '../../lib/state';
import type { DemoSettings } from '../../settings';
import type { Journey } from './navigation';
import type { ContentPageView, Lesson, LessonGrade, LessonStore, LessonTimer, QuestionAttempt } from './types';

/** The lessons' live records and the questions asked of them. */

export const AREA = 'lessons';

export function lessonStore(state: SiteState): LessonStore {
  const store = state.getAreaData<LessonStore>(AREA);
  if (!store) throw new Error('The lesson data is not loaded');
  return store;
}

/** A protected lesson's password, from the demo settings (never from the code). */
export function lessonPassword(settings: DemoSettings, lessonId: number): string | undefined {
  const passwords = settings.lessonPasswords;
  return passwords?.[String(lessonId)];
}

export const nextId = (store: LessonStore) => ++store.lastId;

/** A user's finished retakes, oldest first. */
export const gradesOf = (store: LessonStore, lessonId: number, userId: number): LessonGrade[] =>
  store.grades.filter((g) => g.lessonid === lessonId && g.userid === userId).sort((a, b) => a.completed - b.completed || a.id - b.id);

/** The number of retakes a user finished, which is also the number of the retake they are in. */
export const retakeOf = (store: LessonStore, lessonId: number, userId: number) => gradesOf(store, lessonId, userId).length;

export interface RetakeRecords {
  attempts: QuestionAttempt[];
  views: ContentPageView[];
}

/** A user's question attempts and content pages viewed in one retake, in time order. */
export function retakeRecords(store: LessonStore, lessonId: number, userId: number, retake: number): RetakeRecords {
  const mine = <T extends { lessonid: number; userid: number; retry: number; timeseen: number; id: number }>(list: T[]) =>
    list
      .filter((r) => r.lessonid === lessonId && r.userid === userId && r.retry === retake)
      .sort((a, b) => a.timeseen - b.timeseen || a.id - b.id);
  return { attempts: mine(store.attempts), views: mine(store.views) };
}

export function journeyOf(lesson: Lesson, records: RetakeRecords, canManage: boolean): Journey {
  return {
    lesson,
    canManage,
    attempted: new Set(records.attempts.map((a) => a.pageid)),
    answeredCorrectly: new Set(records.attempts.filter((a) => a.correct).map((a) => a.pageid)),
    viewed: new Set(records.views.map((v) => v.pageid)),
  };
}

/** A user's timers, oldest first; the last one is the current one. */
export const timersOf = (store: LessonStore, lessonId: number, userId: number): LessonTimer[] =>
  store.timers.filter((t) => t.lessonid === lessonId && t.userid === userId).sort((a, b) => a.starttime - b.starttime || a.id - b.id);

/** The timer running for the retake, if any. */
export function runningTimer(store: LessonStore, lessonId: number, userId: number, retake: number): LessonTimer | undefined {
  return timersOf(store, lessonId, userId)
    .filter((t) => t.retake === retake && !t.completed)
    .at(-1);
}

/** The last timer of a retake, finished or not. */
export const retakeTimer = (store: LessonStore, lessonId: number, userId: number, retake: number): LessonTimer | undefined =>
  timersOf(store, lessonId, userId)
    .filter((t) => t.retake === retake)
    .at(-1);

/**
 * Where the user was in the retake: where their last answer or content page led (a content page wins only when
 * seen strictly later); 0 when they have done nothing in it.
 */
export function lastPageSeen(records: RetakeRecords): number {
  const attempt = records.attempts.at(-1);
  const view = records.views.at(-1);
  if (view && (!attempt || view.timeseen > attempt.timeseen)) return view.nextpageid || view.pageid;
  return attempt?.nextpageid ?? 0;
}
