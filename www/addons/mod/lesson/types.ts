/** The lesson's site records and the records it makes and stores. Ids are the site's integers. */

export type Id = number;
/** The site sends some flags as booleans and some as 0 and 1. */
export type Flag = boolean | number;

export interface LessonFile {
  filename?: string;
  filepath?: string;
  filesize?: number;
  fileurl?: string;
  timemodified?: number;
  mimetype?: string;
}

/** A lesson, as `mod_lesson_get_lessons_by_courses` and `mod_lesson_get_lesson` give it. */
export interface Lesson {
  id: Id;
  coursemodule: Id;
  course?: Id;
  name: string;
  intro?: string;
  allowofflineattempts?: Flag;
  timelimit?: number;
  review?: Flag;
  retake?: Flag;
  custom?: Flag;
  grade?: number;
  minquestions?: number;
  maxattempts?: number;
  modattempts?: Flag;
  feedback?: Flag;
  /** Present once the site accepted the password (or needed none), whatever its value. */
  ongoing?: Flag;
  progressbar?: Flag;
  slideshow?: Flag;
  mediawidth?: number;
  mediaheight?: number;
  mediafiles?: LessonFile[];
  introfiles?: LessonFile[];
  timemodified?: number;
  [key: string]: unknown;
}

export interface PreventAccessReason {
  reason: string;
  message: string;
}

/** The whole answer of `mod_lesson_get_lesson_access_information`. */
export interface LessonAccessInfo {
  canmanage?: boolean;
  canviewreports?: boolean;
  attemptscount: number;
  firstpageid?: Id;
  lastpageseen?: Id | false;
  leftduringtimedsession?: boolean | number | string;
  reviewmode?: boolean;
  preventaccessreasons?: PreventAccessReason[];
  [key: string]: unknown;
}

export interface LessonPage {
  id: Id;
  lessonid?: Id;
  qtype: number;
  type: number;
  title?: string;
  contents?: string;
  qoption?: Flag;
  nextpageid: Id;
  prevpageid?: Id;
  timecreated?: number;
  timemodified?: number;
  display?: Flag;
  displayinmenublock?: Flag;
  [key: string]: unknown;
}

/** An item of `pages` of `mod_lesson_get_pages`. */
export interface LessonPageEntry {
  page: LessonPage;
  jumps?: number[];
  filessizetotal?: number;
  answerids?: Id[];
  [key: string]: unknown;
}

export interface LessonAnswer {
  id: Id;
  pageid?: Id;
  jumpto?: number;
  score?: number;
  answer?: string;
  response?: string;
  answerfiles?: LessonFile[];
  responsefiles?: LessonFile[];
  [key: string]: unknown;
}

/** `LessonMessage`: the player shows the first of a list. */
export interface LessonMessage {
  message: string;
}

/** The whole answer of `mod_lesson_get_page_data`, with the device's view data when read offline. */
export interface LessonPageData {
  page?: LessonPage;
  answers?: LessonAnswer[];
  pagecontent?: string;
  contentfiles?: LessonFile[];
  displaymenu?: boolean;
  newpageid?: number;
  messages?: LessonMessage[];
  ongoingscore?: string;
  progress?: number;
  reviewmode?: boolean;
  [key: string]: unknown;
}

/** An item of `jumps` of `mod_lesson_get_pages_possible_jumps`. */
export interface LessonPossibleJump {
  pageid: Id;
  jumpto: number;
  calculatedjump: number;
}

/** The jumps index: page id to jump value to possible jump. */
export type LessonJumpsIndex = Record<number, Record<number, LessonPossibleJump>>;

/** The page index: page id to page. */
export type LessonPageIndex = Record<number, LessonPage>;

export interface LessonContentPageViewed {
  id?: Id;
  pageid: Id;
  timeseen: number;
  newpageid?: number;
  [key: string]: unknown;
}

export interface LessonQuestionAttempt {
  id?: Id;
  pageid: Id;
  answerid: Id;
  correct: Flag;
  timeseen: number;
  /** An essay's attempt carries a record whose `score` holds the points given to it (possibly as JSON text). */
  useranswer?: unknown;
  retry?: number;
  [key: string]: unknown;
}

export interface LessonTimer {
  starttime: number;
  lessontime: number;
  timemodifiedoffline?: number;
  completed?: Flag;
  [key: string]: unknown;
}

/** The reports' records are shown as the site gives them. */
export type LessonRetakesOverview = Record<string, any>;
export type LessonUserRetake = Record<string, any>;

export interface LessonLaunchAnswer {
  messages?: LessonMessage[];
  warnings?: unknown[];
  [key: string]: unknown;
}

export interface LessonViewAnswer {
  status: boolean;
  warnings?: unknown[];
}

/**
 * `PageAnswerData`: one page submission, form field name to value. An essay's entry is a record whose `text`
 * member holds the answer; a multiple-answer page has `answer[<id>]` flags.
 */
export type PageAnswerData = Record<string, unknown>;

/** The result of processing one lesson page, the same whether the site or the device processed it. */
export interface LessonPageProcessResult {
  answerid?: Id;
  noanswer?: boolean;
  correctanswer?: boolean;
  isessayquestion?: boolean;
  response?: string;
  newpageid?: number;
  studentanswer?: string | number;
  userresponse?: unknown;
  feedback?: string;
  nodefaultresponse?: boolean;
  /** Spelled as the site spells it. */
  inmediatejump?: boolean;
  studentanswerformat?: number;
  useranswer?: number;
  attemptsremaining?: number;
  maxattemptsreached?: boolean;
  warnings?: unknown[];
  displaymenu?: boolean;
  messages?: LessonMessage[];
  reviewmode?: boolean;
  progress?: number;
  ongoingscore?: string;
  [key: string]: unknown;
}

export interface FinishRetakeEntry {
  name: string;
  value: unknown;
  message: string;
}

/** The end of a retake: `data` by entry name. The site's answer keeps its other members beside it. */
export interface FinishRetakeResult {
  data: Record<string, FinishRetakeEntry>;
  messages: LessonMessage[];
  warnings: unknown[];
  [key: string]: unknown;
}

/** `gradeInfo`: the grade of one retake. */
export interface LessonGradeInfo {
  nquestions: number;
  attempts: number;
  total: number;
  earned: number;
  grade: number;
  nmanual: number;
  manualpoints: number;
}

/** The device's view data, merged into a page's data or a processed page's result. */
export interface LessonOfflineViewData {
  reviewmode: boolean;
  progress?: number;
  ongoingscore: string;
}

/** A retake's attempts from the site and from the device, the site's first. */
export interface LessonAttemptsLists<O, D> {
  online: O[];
  offline: D[];
}

/** `tqa_mod_lesson_password`: the password is kept sealed, bound to the site and the lesson. */
export interface LessonPasswordRecord {
  id: Id;
  password: string;
  /** Milliseconds. */
  timemodified: number;
}

/** `tqa_mod_lesson_retakes`: one per lesson. Times in Unix seconds. */
export interface LessonRetakeRecord {
  lessonid: Id;
  retake: number;
  courseid: Id;
  finished: boolean;
  outoftime?: boolean;
  lastquestionpage?: Id;
  timemodified?: number;
  /**
   * Set just before a synchronisation sends the end of the retake: when the answer is lost, the next one knows
   * that a retake the site counts as finished was finished by this record.
   */
  finishing?: boolean;
}

/** `tqa_mod_lesson_page_attempts`: one per answer or button press made offline. */
export interface LessonPageAttemptRecord {
  lessonid: Id;
  retake: number;
  pageid: Id;
  courseid: Id;
  data: PageAnswerData | null | undefined;
  type: number;
  newpageid: number;
  correct: boolean;
  answerid: number;
  userAnswer: unknown;
  /** Unix seconds; unique per lesson, retake and page. */
  timemodified: number;
}

/** `tqa_mod_lesson_retakes_finished_sync`: a retake that a synchronisation finished on the site. */
export interface LessonRetakeFinishedInSyncRecord {
  lessonid: Id;
  retake: number;
  pageid: Id;
  timefinished: number;
}

/** `getAllLessonsWithData`: lesson id to the lesson and its course. */
export type LessonsWithData = Record<number, { id: Id; courseid: Id }>;

/** One button of a content page: pressing it sends `data`. */
export interface PageButton {
  id: string;
  title: string;
  /** The caption. */
  content: string;
  data: PageAnswerData;
}

export interface MultichoiceOption {
  id: string;
  name: string;
  value: string;
  checked: boolean;
  disabled: boolean;
  /** The label, markup. */
  text: string;
}

export interface MatchingOption {
  value: string;
  label: string;
  selected: boolean;
}

export interface MatchingRow {
  /** The left side, markup. */
  text: string;
  id: string;
  name: string;
  disabled: boolean;
  options: MatchingOption[];
}

/** The question of a question page, read from the site's markup; the controls bind to `model`. */
export interface LessonQuestion {
  model: PageAnswerData;
  submitLabel: string;
  template?: 'multichoice' | 'shortanswer' | 'essay' | 'matching';
  multi?: boolean;
  options?: MultichoiceOption[];
  input?: { id: string; name: string; maxlength?: number; type: 'number' | 'text'; readonly: boolean };
  textarea?: { id: string; fullName: string; name: string; property: string };
  /** An essay already answered, markup shown read-only. */
  useranswer?: string;
  rows?: MatchingRow[];
}

/** A content page's answer in a retake report. */
export interface LessonContentPageAnswer {
  buttonText?: string;
  content: string;
}

/** A question page's answer in a retake report. */
export interface LessonQuestionPageAnswer {
  isCheckbox?: boolean;
  checked?: boolean;
  name?: string;
  value?: string;
  highlight?: boolean;
  content?: string;
  isText?: boolean;
  isSelect?: boolean;
  id?: string;
}

/** A retake of the retakes overview, as its label reads it. */
export interface LessonRetakeOverviewEntry {
  try: number;
  grade?: number | null;
  timestart?: number;
  timeend?: number;
  end?: number | boolean;
}
