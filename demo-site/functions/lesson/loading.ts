/*
 * Checks lesson fixtures and turns them into linked Lesson objects, stopping at the first mistake
 * with an error that says where it is. buildLessons hands each fixture to buildLesson, which
 * settles the settings, creates the pages, then fills in their answers and finally checks the
 * result. That order matters, because jumps are resolved and scored against the lesson's complete
 * page map. One map of page owners runs through the whole build, so a page id used by two lessons
 * is caught. addLessonFiles is a separate step that needs the finished lesson for its module id
 * and times.
 */
import { resolveTime } from '../../lib/clock';
import { contextId } from '../../lib/contexts';
import { type FileStore, mimeTypeOf } from '../../lib/files';
import { readFixtureFolder } from '../../lib/fixtures';
import { expectedPattern } from './marking';
import { isQuestion, isStructure, jumptoIsCorrect } from './navigation';
import {
  type AnswerFixture,
  JUMP,
  type JumpSpec,
  type Lesson,
  type LessonAnswer,
  type LessonFileFixture,
  type LessonFixture,
  type LessonPage,
  type LessonSettings,
  type LessonSettingsFixture,
  type PageFixture,
  QTYPE,
} from './types';

/** Reading the lesson fixtures (fixtures/lessons/*.json) into live lessons, with every mistake named. */

const DEFAULTS: LessonSettingsFixture = {
  practice: false,
  modattempts: false,
  usepassword: false,
  grade: 100,
  custom: false,
  ongoing: false,
  maxanswers: 5,
  maxattempts: 1,
  review: false,
  feedback: false,
  minquestions: 0,
  timelimit: 0,
  retake: true,
  activitylink: 0,
  mediawidth: 640,
  mediaheight: 480,
  slideshow: false,
  displayleft: false,
  progressbar: false,
  allowofflineattempts: false,
  completionendreached: false,
  available: 0,
  deadline: 0,
};

/** Answers per page: an answer's id is its page's id times 10 plus its place (1 to 9). */
const MAX_ANSWERS = 9;

export const readLessonFixtures = (dir: string) => readFixtureFolder<LessonFixture>(dir, 'lessons');

/**
 * Refuses zero, negatives, fractions, NaN and integers too large to be held exactly.
 */
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/**
 * Builds the lessons; `taken` holds the page ids of lessons kept beside them (page ids are unique on a site).
 * `hasPassword` tells whether the demo settings hold a password for a lesson.
 */
export function buildLessons(
  fixtures: LessonFixture[],
  anchor: number,
  hasPassword: (lessonId: number) => boolean,
  taken: Map<number, number> = new Map(),
): Map<number, Lesson> {
  const lessons = new Map<number, Lesson>();
  // Copied, because buildLesson adds each new page to it and the caller's map must stay as it was.
  const pageOwners = new Map(taken);
  for (const fx of fixtures) {
    if (typeof fx !== 'object' || fx === null || !isId(fx.id) || !isId(fx.cmid)) {
      throw new Error('A lesson fixture needs a whole-number "id" and "cmid"');
    }
    if (lessons.has(fx.id)) throw new Error(`Lesson ${fx.id} is given twice`);
    try {
      lessons.set(fx.id, buildLesson(fx, anchor, pageOwners));
    } catch (error) {
      // The messages from buildLesson name at most a page or setting, so the lesson is added here.
      throw new Error(`Lesson ${fx.id}: ${(error as Error).message}`);
    }
    const lesson = lessons.get(fx.id)!;
    if (lesson.settings.usepassword && !hasPassword(lesson.id)) {
      throw new Error(`Lesson ${fx.id} is protected by a password: set lessonPasswords["${fx.id}"] in demo-site/settings.json`);
    }
  }
  return lessons;
}

function buildLesson(fx: LessonFixture, anchor: number, pageOwners: Map<number, number>): Lesson {
  const time = (spec: number | string) => resolveTime(spec, anchor);
  // Fixture values win over the defaults, even a null, which then fails the type check below.
  const given = { ...DEFAULTS, ...(fx.settings ?? {}) };
  for (const [name, value] of Object.entries(given)) {
    if (!(name in DEFAULTS)) throw new Error(`unknown setting "${name}"`);
    const expected = typeof DEFAULTS[name as keyof LessonSettingsFixture];
    // The default's own type is the expected one. Only the two dates may also be strings, since
    // resolveTime turns those into times.
    if (typeof value !== expected && !((name === 'available' || name === 'deadline') && typeof value === 'string')) {
      throw new Error(`setting "${name}" must be a ${expected}`);
    }
  }
  // A date of 0 means none is set and stays 0 instead of going through resolveTime.
  const settings: LessonSettings = {
    ...given,
    available: given.available ? time(given.available) : 0,
    deadline: given.deadline ? time(given.deadline) : 0,
  };
  if (settings.maxattempts < 1) throw new Error('maxattempts must be at least 1');
  if (settings.activitylink && !isId(settings.activitylink)) throw new Error('activitylink must be a course module id');
  const modified = time(fx.modified ?? '-20d');
  if (!Array.isArray(fx.pages)) throw new Error('"pages" must be a list');

  const pages = new Map<number, LessonPage>();
  fx.pages.forEach((pfx, index) => {
    if (!isId(pfx?.id) || pfx.id <= 2) throw new Error(`page ${index + 1} needs an "id" above 2 (1 and 2 are jump codes)`);
    const owner = pageOwners.get(pfx.id);
    if (owner !== undefined) throw new Error(`page id ${pfx.id} is already used by lesson ${owner}`);
    // Registered at once, so a page id repeated within the same lesson is refused as well.
    pageOwners.set(pfx.id, fx.id);
    if (!Object.hasOwn(QTYPE, pfx.type)) throw new Error(`page ${pfx.id} has an unknown type "${pfx.type}"`);
    if (typeof pfx.title !== 'string' || pfx.title === '') throw new Error(`page ${pfx.id} needs a title`);
    // List order sets the links, with 0 at both ends: for pages 10, 11 and 12, page 11 gets 10 as
    // previous and 12 as next. The answers stay empty until every page exists, since a jump may
    // point forward.
    pages.set(pfx.id, {
      id: pfx.id,
      lessonid: fx.id,
      prevpageid: index > 0 ? fx.pages[index - 1].id : 0,
      nextpageid: fx.pages[index + 1]?.id ?? 0,
      qtype: QTYPE[pfx.type],
      kind: pfx.type,
      qoption: pfx.type === 'multichoice' ? pfx.multiple === true : pfx.type === 'shortanswer' ? pfx.regex === true : false,
      layout: pfx.layout ?? true,
      display: pfx.display ?? true,
      title: pfx.title,
      contents: pfx.contents ?? '',
      answers: [],
      timecreated: modified,
      timemodified: modified,
    });
  });
  // Built before its answers, because jumpOf and jumptoIsCorrect look pages up through the lesson.
  const lesson: Lesson = { id: fx.id, cmid: fx.cmid, settings, pages, firstpageid: fx.pages[0]?.id ?? 0, timemodified: modified };
  for (const pfx of fx.pages) pages.get(pfx.id)!.answers = buildAnswers(lesson, pfx);
  for (const pfx of fx.pages) checkPage(pages.get(pfx.id)!);
  if (fx.mediafile) {
    checkFile(fx.mediafile);
    lesson.mediafile = fx.mediafile.filename;
  }
  for (const pfx of fx.pages) for (const file of pfx.files ?? []) checkFile(file);
  return lesson;
}

/**
 * Resolves a jump to the number stored in the answer. A number must be a page of this lesson or a
 * jump code, and a name must be a key of JUMP; the fallback applies only when no jump is given.
 */
function jumpOf(lesson: Lesson, spec: JumpSpec | undefined, fallback: JumpSpec, pageId: number): number {
  const value = spec ?? fallback;
  if (typeof value === 'number') {
    if (!lesson.pages.has(value) && !Object.values(JUMP).includes(value as never))
      throw new Error(`page ${pageId} jumps to page ${value}, which is not in this lesson`);
    return value;
  }
  if (!Object.hasOwn(JUMP, value)) throw new Error(`page ${pageId} has an unknown jump "${value}"`);
  return JUMP[value];
}

function buildAnswers(lesson: Lesson, pfx: PageFixture): LessonAnswer[] {
  const page = lesson.pages.get(pfx.id)!;
  let answers: AnswerFixture[];
  // An answer without a jump stays on its page, except on content pages, where it goes to the next
  // one.
  let fallback: JumpSpec = 'this';
  switch (pfx.type) {
    case 'matching':
      if (!pfx.correct || !pfx.wrong || !pfx.pairs?.length) throw new Error(`matching page ${pfx.id} needs "correct", "wrong" and "pairs"`);
      // markMatching reads the answers by position: the all-right outcome, the other outcome, then
      // the pairs. The outcome's response text moves into the answer field, where marking looks
      // for it. 'next' stands before the spread so that the fixture can override it.
      answers = [
        { jumpto: 'next', ...pfx.correct, answer: pfx.correct.response ?? '', response: '' },
        { ...pfx.wrong, answer: pfx.wrong.response ?? '', response: '' },
      ];
      // The outcomes take two of the nine places, leaving room for seven pairs. The explicit score
      // of 0 keeps a pair from being given a default score below.
      answers.push(...pfx.pairs.map((pair) => ({ answer: pair.answer, response: pair.response, jumpto: 0, score: 0 })));
      break;
    case 'essay':
      answers = pfx.answers ?? [{ jumpto: 'next', score: 1 }];
      break;
    case 'cluster':
      answers = pfx.answers ?? [{ jumpto: 'cluster' }];
      break;
    case 'endofcluster':
      answers = pfx.answers ?? [{ jumpto: 'next' }];
      break;
    case 'endofbranch': {
      let table = lesson.pages.get(page.prevpageid);
      // Walks back to the nearest content page, so the branch returns to its table: with content
      // page 10, question 11 and this page 12, the jump is 10. The walk ends at the first page,
      // whose previous id 0 matches no page, and the jump is then 'next'.
      while (table && table.qtype !== QTYPE.content) table = lesson.pages.get(table.prevpageid);
      answers = pfx.answers ?? [{ jumpto: table?.id ?? 'next' }];
      break;
    }
    case 'content':
      answers = pfx.answers ?? [];
      fallback = 'next';
      break;
    default:
      answers = pfx.answers ?? [];
  }
  if (answers.length > MAX_ANSWERS) throw new Error(`page ${pfx.id} has more than ${MAX_ANSWERS} answers`);
  // The second answer of page 12 gets id 122. The limit keeps ids apart: an eleventh answer would
  // get 131, the first id of page 13.
  const built = answers.map((a, index) => ({
    id: pfx.id * 10 + index + 1,
    pageid: pfx.id,
    jumpto: jumpOf(lesson, a.jumpto, fallback, pfx.id),
    score: 0,
    answer: a.answer ?? '',
    response: a.response ?? '',
  }));
  built.forEach((answer, index) => {
    const score = answers[index].score;
    if (score !== undefined && typeof score !== 'number') throw new Error(`page ${pfx.id}: a score must be a number`);
    // A given score is kept, even 0. Otherwise an answer is worth 1 if its jump counts as correct,
    // and 0 if not; under custom scoring the default is 0.
    answer.score = score ?? (!lesson.settings.custom && jumptoIsCorrect(lesson, pfx.id, answer.jumpto) ? 1 : 0);
  });
  return built;
}

function checkPage(page: LessonPage): void {
  if (isQuestion(page) && page.answers.length === 0) throw new Error(`question page ${page.id} has no answers`);
  // Only the first answer is looked at.
  if (isStructure(page) && page.answers[0]?.jumpto === JUMP.this) {
    throw new Error(`page ${page.id} would jump to itself forever`);
  }
  if (page.qtype === QTYPE.shortanswer && page.qoption) {
    for (const answer of page.answers) {
      const source = /^(--|\+\+)/.test(answer.answer) ? answer.answer.slice(2) : answer.answer;
      // A trailing /i becomes the flag: "colou?r/i" is tried as colou?r, ignoring case.
      const pattern = expectedPattern(source, true);
      try {
        // Compiled only to see whether it throws; the result is dropped.
        new RegExp(pattern.source, pattern.flags);
      } catch {
        throw new Error(`page ${page.id} has an expected answer that is not a regular expression: ${answer.answer}`);
      }
    }
  }
}

/**
 * The name may hold only letters, digits, underscores, dots and hyphens, so a slash or a space is
 * refused.
 */
function checkFile(file: LessonFileFixture): void {
  if (typeof file?.filename !== 'string' || !/^[\w.-]+$/.test(file.filename) || typeof file.content !== 'string') {
    throw new Error('a file needs a plain "filename" and a text "content"');
  }
}

/** Puts a lesson's media file and page files into the site's files, in the lesson module's context. */
export function addLessonFiles(files: FileStore, fx: LessonFixture, lesson: Lesson): void {
  // The files share the module's context and the root path, so area and item id tell them apart: 0
  // for the media file, the page's id for page files. Two pages can therefore each have a file of
  // the same name.
  const add = (file: LessonFileFixture, filearea: string, itemid: number) =>
    files.add({
      contextid: contextId('module', lesson.cmid),
      component: 'mod_lesson',
      filearea,
      itemid,
      filepath: '/',
      filename: file.filename,
      content: Buffer.from(file.content),
      mimetype: file.mimetype ?? mimeTypeOf(file.filename),
      timecreated: lesson.timemodified,
      timemodified: lesson.timemodified,
      author: '',
    });
  if (fx.mediafile) add(fx.mediafile, 'mediafile', 0);
  for (const pfx of fx.pages) for (const file of pfx.files ?? []) add(file, 'page_contents', pfx.id);
}
