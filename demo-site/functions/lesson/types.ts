import type { TimeSpec } from '../../lib/types';

/**
 * The lessons' records: the fixture files under fixtures/lessons/ as written, and the live lessons and per-user
 * records (retakes, attempts, content pages viewed, timers, grades) built from them.
 */

/** Page kinds, by the numbers a site stores in a page's `qtype`. */
export const QTYPE = {
  shortanswer: 1,
  truefalse: 2,
  multichoice: 3,
  matching: 5,
  numerical: 8,
  essay: 10,
  content: 20,
  endofbranch: 21,
  cluster: 30,
  endofcluster: 31,
} as const;
export type PageKind = keyof typeof QTYPE;

/** Jump codes: where an answer leads when it does not name a page. */
export const JUMP = {
  this: 0,
  unseen: 1,
  unanswered: 2,
  next: -1,
  eol: -9,
  unseenbranch: -50,
  cluster: -80,
} as const;
export type JumpName = keyof typeof JUMP;
/** A page id, or the name of a jump code. */
export type JumpSpec = number | JumpName;

// Fixtures

export interface AnswerFixture {
  /** The choice, expected answer (pattern, number or range "min:max"), button caption or matching left side. */
  answer?: string;
  /** Shown when this answer is given; the right side of a matching pair. */
  response?: string;
  jumpto?: JumpSpec;
  /** Points under custom scoring; by default 1 for an answer that leads on, 0 for one that does not. */
  score?: number;
}

export interface LessonFileFixture {
  filename: string;
  content: string;
  mimetype?: string;
}

export interface PageFixture {
  /** Unique on the site, above 2 (1 and 2 are jump codes). */
  id: number;
  type: PageKind;
  title: string;
  /** Markup; `@@PLUGINFILE@@/<name>` names one of the page's `files`. */
  contents?: string;
  /** Multiple choice: several answers may be ticked. */
  multiple?: boolean;
  /** Short answer: the expected answers are regular expressions. */
  regex?: boolean;
  /** Content page: listed in the lesson menu. Default true. */
  display?: boolean;
  /** Content page: buttons side by side. Default true. */
  layout?: boolean;
  answers?: AnswerFixture[];
  /** Matching: the outcome of an all-correct answer (its `response` is shown) and of any other. */
  correct?: AnswerFixture;
  wrong?: AnswerFixture;
  pairs?: { answer: string; response: string }[];
  files?: LessonFileFixture[];
}

export interface LessonSettingsFixture {
  practice: boolean;
  /** Students may review a retake they just finished. */
  modattempts: boolean;
  /** The password itself lives in the demo settings (`lessonPasswords`, by lesson id). */
  usepassword: boolean;
  /** Maximum grade; 0 for no grade. */
  grade: number;
  custom: boolean;
  ongoing: boolean;
  maxanswers: number;
  maxattempts: number;
  /** A student who answers wrongly is offered to try again. */
  review: boolean;
  /** Show a default response when an answer has none. */
  feedback: boolean;
  minquestions: number;
  /** Seconds; 0 for none. */
  timelimit: number;
  retake: boolean;
  /** A course module the end of the lesson links to; 0 for none. */
  activitylink: number;
  mediawidth: number;
  mediaheight: number;
  slideshow: boolean;
  /** Show the lesson menu. */
  displayleft: boolean;
  progressbar: boolean;
  allowofflineattempts: boolean;
  completionendreached: boolean;
  /** Open from / closed after; 0 for always. */
  available: TimeSpec;
  deadline: TimeSpec;
}

/** One recorded page of a played retake: the form data as the app sends it. */
export interface HistoryStep {
  page: number;
  data: Record<string, string>;
  /** An essay the teacher graded. */
  grade?: { score: number; response?: string };
}

/** A retake a user played before the data was loaded, replayed through the site's own logic. */
export interface HistoryFixture {
  user: string;
  start: TimeSpec;
  /** Seconds between two pages. Default 40. */
  step?: number;
  pages: HistoryStep[];
  finish?: boolean;
  outoftime?: boolean;
}

export interface LessonFixture {
  /** The lesson's id: the `instance` of its course module. */
  id: number;
  /** Its course module (name and description come from there). */
  cmid: number;
  settings?: Partial<LessonSettingsFixture>;
  mediafile?: LessonFileFixture;
  modified?: TimeSpec;
  pages: PageFixture[];
  history?: HistoryFixture[];
}

// Live data

export type LessonSettings = Omit<LessonSettingsFixture, 'available' | 'deadline'> & { available: number; deadline: number };

export interface LessonAnswer {
  id: number;
  pageid: number;
  jumpto: number;
  score: number;
  answer: string;
  response: string;
}

export interface LessonPage {
  id: number;
  lessonid: number;
  prevpageid: number;
  nextpageid: number;
  qtype: number;
  kind: PageKind;
  qoption: boolean;
  layout: boolean;
  display: boolean;
  title: string;
  contents: string;
  answers: LessonAnswer[];
  timecreated: number;
  timemodified: number;
}

export interface Lesson {
  id: number;
  cmid: number;
  settings: LessonSettings;
  pages: Map<number, LessonPage>;
  firstpageid: number;
  timemodified: number;
  mediafile?: string;
}

/** What a student typed in an essay, and the teacher's grading of it. */
export interface EssayAnswer {
  sent: 0 | 1;
  graded: 0 | 1;
  score: number;
  answer: string;
  answerformat: number;
  response: string;
  responseformat: number;
}

export interface QuestionAttempt {
  id: number;
  lessonid: number;
  pageid: number;
  userid: number;
  answerid: number;
  /** The retake, counting from 0. */
  retry: number;
  correct: boolean;
  useranswer: string | EssayAnswer | null;
  timeseen: number;
  /** Where the attempt led, as the site resolved it (kept for the last page seen; not sent). */
  nextpageid: number;
}

export interface ContentPageView {
  id: number;
  lessonid: number;
  pageid: number;
  userid: number;
  retry: number;
  flag: boolean;
  timeseen: number;
  nextpageid: number;
}

export interface LessonTimer {
  id: number;
  lessonid: number;
  userid: number;
  /** The retake the timer runs for (kept for the reports; not sent). */
  retake: number;
  starttime: number;
  lessontime: number;
  completed: boolean;
  timemodifiedoffline: number;
}

/** A finished retake. */
export interface LessonGrade {
  id: number;
  lessonid: number;
  userid: number;
  grade: number;
  completed: number;
}

/** Everything the lessons keep; rebuilt on reset. */
export interface LessonStore {
  lessons: Map<number, Lesson>;
  attempts: QuestionAttempt[];
  views: ContentPageView[];
  timers: LessonTimer[];
  grades: LessonGrade[];
  lastId: number;
}
