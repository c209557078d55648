/*
 * Reads the lesson store without changing it and builds two results: an overview of retakes per
 * student, and a page-by-page view of one retake. The overview numbers each student's retakes,
 * then folds the finished ones into running totals, highs and lows. The page view first tallies
 * the counted attempts of all users, then walks the page chain and sets the user's own counted
 * attempt beside those tallies. Both sides pick the counted attempt through the same function, so
 * a student's answer is part of the percentages shown with it.
 */
import { escapeHtml } from '../../lib/http';
import type { DemoCourse, DemoGroup, DemoUser } from '../../lib/types';
import { fullName } from '../shared';
import type { Player } from './access';
import { gradeRetake } from './grading';
import { isAnswerCorrect, stripTags } from './marking';
import { isStructure, pageChain } from './navigation';
import { pageContents, pageRecord, typeName } from './records';
import { gradesOf, retakeRecords, retakeTimer } from './store';
import { text } from './texts';
import {
  type EssayAnswer,
  JUMP,
  type Lesson,
  type LessonAnswer,
  type LessonPage,
  type LessonStore,
  QTYPE,
  type QuestionAttempt,
} from './types';

/** The teacher's reports: the retakes of every student, and one student's retake page by page. */

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * One retake as the overview sends it. `grade` is null while the retake is unfinished;
 * `timestart`, `timeend` and `end` are 0 when it has no timer.
 */
interface Try {
  try: number;
  grade: number | null;
  timestart: number;
  timeend: number;
  end: number;
  userid: number;
}

/** A student's retakes: the finished ones, and the running one once it has anything in it (a timer, a page). */
function triesOf(store: LessonStore, lesson: Lesson, userId: number): Try[] {
  // The position in this list serves as the retake number, so it relies on the oldest-first order
  // that `gradesOf` gives.
  const grades = gradesOf(store, lesson.id, userId);
  const mine = <T extends { lessonid: number; userid: number }>(list: T[]) =>
    list.filter((r) => r.lessonid === lesson.id && r.userid === userId);
  // Retake numbers that left any trace. Attempts and views call the number `retry`, timers call it
  // `retake`; the set merges them and drops duplicates.
  const active = new Set([
    ...mine(store.attempts).map((a) => a.retry),
    ...mine(store.views).map((v) => v.retry),
    ...mine(store.timers).map((t) => t.retake),
  ]);
  // With no grades and no records this is -1, so the loop below never runs and the result is
  // empty. With two grades and records for retakes 0, 1 and 2 it is 2, and the third entry gets a
  // null grade.
  const last = Math.max(grades.length - 1, ...active);
  const tries: Try[] = [];
  for (let retake = 0; retake <= last; retake++) {
    // A finished retake is listed even if no other record of it remains; a number past the grades
    // needs a record of its own.
    if (retake >= grades.length && !active.has(retake)) continue;
    const timer = retakeTimer(store, lesson.id, userId, retake);
    tries.push({
      try: retake,
      grade: retake < grades.length ? round2(grades[retake].grade) : null,
      timestart: timer?.starttime ?? 0,
      timeend: timer?.lessontime ?? 0,
      end: timer?.completed ? 1 : 0,
      userid: userId,
    });
  }
  return tries;
}

/**
 * `mod_lesson_get_attempts_overview`: the retakes of the course's students (of one group, or all for 0), with the
 * scores and times of the finished ones. Nothing at all when no student of the group has a retake.
 */
export function attemptsOverview(p: Player, course: DemoCourse, group: DemoGroup | undefined) {
  const { store, lesson } = p;
  const { data } = p.state;
  const students = [...course.enrolments]
    .filter(([id, role]) => role === 'student' && (!group || group.members.has(id)))
    .map(([id]) => data.users.get(id))
    .filter((u): u is DemoUser => u !== undefined)
    .sort((a, b) => a.id - b.id);
  // Highs and lows start as null rather than 0, so that the first finished retake sets them and
  // "no value yet" stays distinct from a real 0.
  const overview = {
    lessonscored: [...lesson.pages.values()].some((page) => page.qtype < QTYPE.content),
    numofattempts: 0,
    avescore: 0,
    highscore: null as number | null,
    lowscore: null as number | null,
    // The total time of the finished retakes; the reader divides.
    avetime: 0,
    hightime: null as number | null,
    lowtime: null as number | null,
    students: [] as unknown[],
  };
  let scores = 0;
  for (const student of students) {
    const tries = triesOf(store, lesson, student.id);
    if (tries.length === 0) continue;
    // Stays 0 for a student whose only retake is still running, because ungraded tries are skipped
    // below.
    let bestgrade = 0;
    for (const t of tries) {
      if (t.grade === null) continue;
      bestgrade = Math.max(bestgrade, t.grade);
      overview.numofattempts++;
      scores += t.grade;
      overview.highscore = Math.max(overview.highscore ?? t.grade, t.grade);
      overview.lowscore = Math.min(overview.lowscore ?? t.grade, t.grade);
      // The grade is already counted at this point; only the time figures leave out a retake whose
      // timer is missing or not completed.
      if (!t.end || !t.timestart) continue;
      const taken = t.timeend - t.timestart;
      overview.avetime += taken;
      overview.hightime = Math.max(overview.hightime ?? taken, taken);
      overview.lowtime = Math.min(overview.lowtime ?? taken, taken);
    }
    overview.students.push({ id: student.id, lessonid: lesson.id, fullname: fullName(student), bestgrade, attempts: tries });
  }
  if (overview.students.length === 0) return undefined;
  // The guard avoids 0 / 0 when the listed students have only running retakes. The mean is taken
  // over retakes, not students, so someone with three finished retakes weighs three times.
  if (overview.numofattempts) overview.avescore = scores / overview.numofattempts;
  return overview;
}

/**
 * Tallies for one page over all users and retakes. `total` counts one attempt per user and retake,
 * and is the base of every percentage; `byAnswer` is keyed by answer id, `byText` by the typed
 * text without tags.
 */
interface PageStats {
  total: number;
  correct: number;
  byAnswer: Map<number, number>;
  byText: Map<string, number>;
}

/** The attempt of a retake that counts for a page: the last one within the attempts allowed. */
function countedAttempt(lesson: Lesson, attempts: QuestionAttempt[]): QuestionAttempt | undefined {
  // Sorts a copy, with the id settling equal times. Given three attempts and `maxattempts` 2, the
  // index is min(3, 2) - 1 = 1, the second attempt. An empty list gives index -1 and so undefined.
  const sorted = [...attempts].sort((a, b) => a.timeseen - b.timeseen || a.id - b.id);
  return sorted[Math.min(sorted.length, Math.max(1, lesson.settings.maxattempts)) - 1];
}

/** How every retake of every user answered each page. */
function pageStats(store: LessonStore, lesson: Lesson): Map<number, PageStats> {
  const groups = new Map<string, QuestionAttempt[]>();
  for (const a of store.attempts) {
    if (a.lessonid !== lesson.id) continue;
    // Page, user and retake together make one group, so repeated tries at a question within a
    // retake add only one to the page's total.
    const key = `${a.pageid}:${a.userid}:${a.retry}`;
    groups.set(key, [...(groups.get(key) ?? []), a]);
  }
  const stats = new Map<number, PageStats>();
  for (const attempts of groups.values()) {
    // A group is created with its first attempt and is never empty, so there is always a counted
    // attempt here.
    const counted = countedAttempt(lesson, attempts)!;
    const page = lesson.pages.get(counted.pageid);
    const s = stats.get(counted.pageid) ?? { total: 0, correct: 0, byAnswer: new Map(), byText: new Map() };
    s.total++;
    if (counted.correct) s.correct++;
    // A multiple-answer question keeps its ticked ids as a comma-separated string: "12,14" adds
    // one to both 12 and 14. The percentages of such a page can therefore add up to more than 100.
    const ids =
      page?.qoption && page.qtype === QTYPE.multichoice
        ? String(counted.useranswer ?? '')
            .split(',')
            .map(Number)
        : [counted.answerid];
    for (const id of ids) s.byAnswer.set(id, (s.byAnswer.get(id) ?? 0) + 1);
    // Essay answers are objects, so they stay out of the text tallies.
    if (typeof counted.useranswer === 'string')
      s.byText.set(stripTags(counted.useranswer), (s.byText.get(stripTags(counted.useranswer)) ?? 0) + 1);
    stats.set(counted.pageid, s);
  }
  return stats;
}

/**
 * Percentage with two decimals: 1 of 3 gives 33.33. `total` must not be 0; the tallies exist only
 * for pages with at least one counted attempt.
 */
const share = (count: number, total: number) => round2((count / total) * 100);

/**
 * Jump codes are looked up before page ids, so a page with id 1 or 2 would be shown as a jump. A
 * target that is neither gives an empty string.
 */
function jumpName(lesson: Lesson, jumpto: number): string {
  const names: Record<number, string> = {
    [JUMP.this]: text('thispage'),
    [JUMP.next]: text('nextpage'),
    [JUMP.eol]: text('endoflessonjump'),
    [JUMP.unseenbranch]: text('unseenpageinbranch'),
    [JUMP.cluster]: text('clusterjump'),
    [JUMP.unseen]: text('unseenpage'),
    [JUMP.unanswered]: text('unansweredpage'),
  };
  return names[jumpto] ?? lesson.pages.get(jumpto)?.title ?? '';
}

/** `mod_lesson_get_user_attempt`: one user's retake, every page with the answer given, and its statistics. */
export function userAttempt(p: Player, user: DemoUser, retake: number) {
  const { store, lesson } = p;
  const mine = retakeRecords(store, lesson.id, user.id, retake).attempts;
  const stats = pageStats(store, lesson);
  const answerpages = pageChain(lesson).map((page) => {
    const counted = countedAttempt(
      lesson,
      mine.filter((a) => a.pageid === page.id),
    );
    const answerdata = answerData(lesson, page, counted, stats.get(page.id));
    const qtype =
      typeName(page) + (page.qoption ? ` - ${text(page.qtype === QTYPE.multichoice ? 'multipleanswer' : 'regularexpression')}` : '');
    // Question kinds have numbers below `QTYPE.content`. One without a counted attempt in this
    // retake is greyed out, as structure pages are.
    const unanswered = page.qtype < QTYPE.content && !counted;
    return {
      page: pageRecord(page),
      title: page.title,
      contents: pageContents(p.siteUrl, lesson, page),
      qtype,
      grayout: isStructure(page) || unanswered ? 1 : 0,
      answerdata,
    };
  });
  // Undefined for a retake that is not finished; the statistics then carry -1 for grade and
  // completion and have no `gradeinfo`.
  const grade = gradesOf(store, lesson.id, user.id)[retake];
  const timer = retakeTimer(store, lesson.id, user.id, retake);
  const timetotake = timer ? timer.lessontime - timer.starttime : -1;
  const userstats = grade
    ? { grade: round2(grade.grade), completed: grade.completed, timetotake, gradeinfo: gradeRetake(lesson, mine) }
    : { grade: -1, completed: -1, timetotake };
  return { answerpages, userstats, warnings: [] };
}

/**
 * Navigation pages come first and return early, since they list their jumps whether or not the
 * user did anything there. A question without an attempt keeps the empty defaults. For the others,
 * a general score and response are set first, and the switch then fills in the rows and overrides
 * what its kind needs.
 */
function answerData(lesson: Lesson, page: LessonPage, attempt: QuestionAttempt | undefined, stats: PageStats | undefined) {
  const data = { score: null as string | null, response: null as string | null, responseformat: 1, answers: [] as [string, string][] };
  if (page.qtype === QTYPE.content) {
    data.answers = page.answers.map((a) => [
      `<input type="button" class="btn btn-secondary" name="${a.id}" value="${escapeHtml(stripTags(a.answer).trim())}" disabled="disabled"> ${escapeHtml(text('jumpsto', jumpName(lesson, a.jumpto)))}`,
      '',
    ]);
    return data;
  }
  if (isStructure(page)) {
    data.answers = page.answers.map((a) => [escapeHtml(text('jumpsto', jumpName(lesson, a.jumpto))), '']);
    return data;
  }
  if (!attempt) return data;
  // May be undefined when the attempt's `answerid` matches none of the page's answers, hence the
  // fallbacks below.
  const decisive = page.answers.find((a) => a.id === attempt.answerid);
  const total = stats?.total ?? 1;
  data.score = lesson.settings.custom
    ? text('pointsearned', decisive?.score ?? 0)
    : text(attempt.correct ? 'receivedcredit' : 'didnotreceivecredit');
  // `||` rather than `??`, because an answer without feedback holds an empty string and should
  // fall back to the standard text.
  data.response = decisive?.response || text(attempt.correct ? 'thatsthecorrectanswer' : 'thatsthewronganswer');
  switch (page.qtype) {
    case QTYPE.truefalse:
    case QTYPE.multichoice:
      data.answers = choiceRows(lesson, page, attempt, stats, total);
      break;
    case QTYPE.matching:
      data.response = decisive?.answer || data.response;
      data.answers = matchingRows(page, attempt, stats, total);
      break;
    case QTYPE.essay: {
      const essay = attempt.useranswer as EssayAnswer | null;
      // The essay's maximum is the score of the page's first answer, or 1 if it has none.
      const max = page.answers[0]?.score ?? 1;
      data.answers = [[essay?.answer ?? '', essay?.graded ? text('essayscore', { score: essay.score, max }) : text('essaynotgraded')]];
      data.response = essay?.graded ? essay.response || null : null;
      // Replaces the credit text set above: an ungraded essay has no score yet, and a graded one
      // is judged by the teacher's points instead of `attempt.correct`.
      data.score = essay?.graded
        ? lesson.settings.custom
          ? text('pointsearned', essay.score)
          : text(essay.score > 0 ? 'receivedcredit' : 'didnotreceivecredit')
        : null;
      break;
    }
    default: {
      // Stripped the same way as the keys of `byText`; otherwise the lookup on the next line would
      // miss.
      const typed = stripTags(String(attempt.useranswer ?? ''));
      const count = stats?.byText.get(typed) ?? 0;
      data.answers = [
        [
          `<input type="text" size="50" readonly="readonly" disabled="disabled" value="${escapeHtml(typed)}">`,
          count ? text('enteredthis', share(count, total)) : text('nooneenteredthis'),
        ],
      ];
    }
  }
  return data;
}

function choiceRows(
  lesson: Lesson,
  page: LessonPage,
  attempt: QuestionAttempt,
  stats: PageStats | undefined,
  total: number,
): [string, string][] {
  // The multiple-answer kind reads the ticked ids from the stored string, the single-answer kind
  // has just the one id.
  const chosen = page.qoption
    ? new Set(
        String(attempt.useranswer ?? '')
          .split(',')
          .map(Number),
      )
    : new Set([attempt.answerid]);
  // Blank answers are dropped before numbering, so the box names run from 0 without gaps.
  return page.answers
    .filter((a: LessonAnswer) => a.answer !== '')
    .map((a, index) => {
      const ticked = chosen.has(a.id);
      const box = `<input type="checkbox" name="answer[${index}]" value="${ticked ? 1 : 0}" readonly="readonly" disabled="disabled"${ticked ? ' checked="checked"' : ''}>`;
      const row = isAnswerCorrect(lesson, page, a) ? `<div class="highlight">${box} ${a.answer}</div>` : `${box} ${a.answer}`;
      const count = stats?.byAnswer.get(a.id) ?? 0;
      return [row, count ? text('checkedthisone', share(count, total)) : text('noonecheckedthis')];
    });
}

function matchingRows(page: LessonPage, attempt: QuestionAttempt, stats: PageStats | undefined, total: number): [string, string][] {
  // The first two answers hold the outcomes for a right and a wrong match, not pairs, so the rows
  // start at the third.
  const pairs = page.answers.slice(2).filter((a) => a.answer !== '' || a.response !== '');
  // Choices belong to pairs by position; a pair with no choice at its index shows an empty option.
  const choices = String(attempt.useranswer ?? '').split(',');
  return pairs.map((pair, index) => {
    const choice = escapeHtml(choices[index] ?? '');
    const select = `<select id="id_response_${pair.id}" disabled="disabled"><option value="${choice}" selected="selected">${choice}</option></select>`;
    // Matching is tallied per page, not per pair, so the rate stands on the first row only. With 3
    // of 4 counted attempts correct it reads 75%.
    const rate = index === 0 ? text('answeredcorrectly', share(stats?.correct ?? 0, total)) : '';
    return [`<span>${pair.answer}</span> ${select}`, rate];
  });
}
