/** The lesson module's constants, registered on `tq.addons.mod_lesson` under these names. */
export const lessonConstants = {
  tqaModLessonComponent: 'tqaModLesson',
  tqaModLessonAutomSyncedEvent: 'tqa_mod_lesson_autom_synced',
  /** Milliseconds. */
  tqaModLessonSyncTime: 300000,
  tqaModLessonTypeQuestion: 0,
  tqaModLessonTypeStructure: 1,
  tqaModLessonPasswordStore: 'tqa_mod_lesson_password',
  tqaModLessonRetakesStore: 'tqa_mod_lesson_retakes',
  tqaModLessonPageAttemptsStore: 'tqa_mod_lesson_page_attempts',
  tqaModLessonRetakesFinishedSyncStore: 'tqa_mod_lesson_retakes_finished_sync',
} as const;

export type LessonConstants = typeof lessonConstants;

export const {
  tqaModLessonComponent,
  tqaModLessonAutomSyncedEvent,
  tqaModLessonTypeQuestion,
  tqaModLessonTypeStructure,
  tqaModLessonPasswordStore,
  tqaModLessonRetakesStore,
  tqaModLessonPageAttemptsStore,
  tqaModLessonRetakesFinishedSyncStore,
} = lessonConstants;

/** Jump codes: they stand where a page id would (answers' `jumpto`, `newpageid`, `lastpageseen`). */
export const LESSON_THISPAGE = 0;
export const LESSON_UNSEENPAGE = 1;
export const LESSON_UNANSWEREDPAGE = 2;
export const LESSON_NEXTPAGE = -1;
export const LESSON_EOL = -9;
export const LESSON_UNSEENBRANCHPAGE = -50;
export const LESSON_RANDOMPAGE = -60;
export const LESSON_RANDOMBRANCH = -70;
export const LESSON_CLUSTERJUMP = -80;

/** Page kinds, compared with a page's `qtype`. */
export const LESSON_PAGE_SHORTANSWER = 1;
export const LESSON_PAGE_TRUEFALSE = 2;
export const LESSON_PAGE_MULTICHOICE = 3;
export const LESSON_PAGE_MATCHING = 5;
export const LESSON_PAGE_NUMERICAL = 8;
export const LESSON_PAGE_ESSAY = 10;
export const LESSON_PAGE_BRANCHTABLE = 20;
export const LESSON_PAGE_ENDOFBRANCH = 21;
export const LESSON_PAGE_CLUSTER = 30;
export const LESSON_PAGE_ENDOFCLUSTER = 31;

/** The grade type of a lesson without a grade (its `grade` holds this value). */
export const GRADE_TYPE_NONE = 0;

/** The right side menu's template path of the player, registered by the module. */
export const lessonMenuTemplate = 'addons/mod/lesson/templates/menu';
/** The player's scrolling content. */
export const playerScrollHandle = 'tqaModLessonPlayerScroll';
