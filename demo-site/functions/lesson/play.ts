/*
 * Takes a user through a lesson: launching it, showing a page, and handling an answer or button
 * press up to the page it leads to. Outside review, `getPageData` and `processPage` touch the
 * timer before they read the retake's records. Attempts and views sit in the shared store, and
 * score, progress and jump targets are worked out from them on each call. A new record therefore
 * has to be pushed before anything that should take it into account is computed. Messages gather
 * in one array that the helpers add to.
 */
import { invalidParameter, WsRefusal } from '../../lib/errors';
import { inReviewMode, type LessonMessage, message, type Player, requireReview, startRetake, touchTimer } from './access';
import { gradeRetake, ongoingScore, progressPercent, scaledGrade } from './grading';
import { type FormFields, type Marking, markQuestion } from './marking';
import { feedbackMarkup, pageMarkup } from './markup';
import { isStructure, resolveJump, shownPage, usesStudentOnlyJumps } from './navigation';
import { answerRecord, fileRecords, pageContents, pageRecord } from './records';
import { journeyOf, nextId, type RetakeRecords, retakeOf, retakeRecords } from './store';
import { text } from './texts';
import { JUMP, type LessonPage, QTYPE, type QuestionAttempt } from './types';

/** Playing a lesson: starting a retake, reading a page, answering it. */

/** `mod_lesson_launch_attempt`: starts or continues the retake (the site's clock for it starts here). */
export function launchAttempt(p: Player, pageid: number | undefined, review: boolean) {
  const messages: LessonMessage[] = [];
  if (review) {
    requireReview(p);
  } else if (!pageid) {
    // A missing page id and 0 both mean launching from the start; with a page id the user goes on
    // in the running retake, so only its timer is touched.
    startRetake(p, messages);
  } else {
    // The end of the lesson is a jump and not a page, so it gets its own refusal before
    // `requirePage` would report it as an invalid id.
    if (pageid === JUMP.eol) throw new WsRefusal('endoflesson', text('endoflesson'), 400);
    requirePage(p, pageid);
    touchTimer(p, messages);
  }
  return { status: true, messages, warnings: [] };
}

/**
 * Throws instead of returning undefined, so callers can use the page without a further check.
 */
function requirePage(p: Player, pageid: number): LessonPage {
  const page = p.lesson.pages.get(pageid);
  if (!page) throw invalidParameter(`page ${pageid} is not a page of this lesson`);
  return page;
}

/** The retake a call reads: the one under review, else the running one. */
function readRetake(p: Player, review: boolean): number {
  return review ? requireReview(p) : retakeOf(p.store, p.lesson.id, p.user.id);
}

/** The view data every page and answer comes with: review mode, the ongoing score and the progress. */
function viewData(p: Player, records: RetakeRecords, reviewmode: boolean, review: boolean) {
  // The score is an empty string when it does not apply, while `progress` is left out of the
  // result altogether. An explicit `review` reports 100 percent; `reviewmode` alone still has the
  // progress computed.
  const { ongoing, progressbar, displayleft } = p.lesson.settings;
  return {
    reviewmode,
    ongoingscore: ongoing && !reviewmode ? ongoingScore(p.lesson, gradeRetake(p.lesson, records.attempts), p.canManage) : '',
    ...(progressbar && !p.canManage ? { progress: review ? 100 : progressPercent(p.lesson, records.attempts, records.views) } : {}),
    displaymenu: displayleft,
  };
}

/**
 * Students get an empty list, so `processPage` can push the result without testing the role.
 */
function teacherMessages(p: Player, timerFirst: boolean): LessonMessage[] {
  if (!p.canManage) return [];
  const jumps = usesStudentOnlyJumps(p.lesson)
    ? [message('teacherjumpwarning', { cluster: text('clusterjump'), unseen: text('unseenpageinbranch') })]
    : [];
  const timer = p.lesson.settings.timelimit ? [message('teachertimerwarning')] : [];
  return timerFirst ? [...timer, ...jumps] : [...jumps, ...timer];
}

/** `mod_lesson_get_page_data`: the page to show (a structure page gives the page it leads to), its answers and markup. */
export function getPageData(p: Player, pageid: number, review: boolean, returncontents: boolean) {
  const retake = readRetake(p, review);
  const messages: LessonMessage[] = [];
  if (!review) touchTimer(p, messages);
  const records = retakeRecords(p.store, p.lesson.id, p.user.id, retake);
  // `review` is what the caller asked for, while `reviewmode` can also be true without it. Only
  // `review` decides which retake is read and whether the timer is touched.
  const reviewmode = review || inReviewMode(p);
  // 0 asks for the first page: in a lesson that starts with page 7, the search begins at 7, and if
  // that is a structure page its jump is followed. The end jump skips the lookup, which would
  // throw for it.
  let shown = pageid === 0 ? p.lesson.firstpageid : pageid;
  if (shown !== JUMP.eol) shown = shownPage(journeyOf(p.lesson, records, p.canManage), requirePage(p, shown).id);
  const page = p.lesson.pages.get(shown);
  // When the end of the lesson is reached there is no page, and these defaults go out with no
  // `page` field.
  const answer: Record<string, unknown> = { newpageid: shown, contentfiles: [], answers: [] };
  if (page) {
    messages.push(...viewMessages(p, page, records, reviewmode));
    const contents = pageContents(p.siteUrl, p.lesson, page);
    // Without this a student still gets each answer's id, jump and score, but not its texts.
    const exposeAnswers = p.canManage || p.lesson.settings.allowofflineattempts;
    answer.page = pageRecord(page, contents);
    answer.answers = page.answers.map((a) => answerRecord(a, exposeAnswers, page.timemodified));
    answer.contentfiles = fileRecords(p.state, p.siteUrl, p.lesson, 'page_contents', page.id);
    if (returncontents) {
      // The last attempt on the page wins when there were several. If there is none, the form is
      // written with open fields, as outside review.
      const previous = review ? records.attempts.filter((a) => a.pageid === page.id).at(-1) : undefined;
      // Resolved here so that the continue form of a page without answers names a page that can be
      // shown, or the end, and never a structure page.
      const nextPageId = resolveJump(journeyOf(p.lesson, records, p.canManage), page, JUMP.next);
      answer.pagecontent = pageMarkup({ siteUrl: p.siteUrl, cmid: p.lesson.cmid, page, contents, previous, nextPageId });
    }
  }
  return { ...answer, ...viewData(p, records, reviewmode, review), messages, warnings: [] };
}

/** Messages shown with a page: teachers hear what they will not see; students of a minimum-questions lesson their count. */
function viewMessages(p: Player, page: LessonPage, records: RetakeRecords, reviewmode: boolean): LessonMessage[] {
  if (p.canManage) return teacherMessages(p, true);
  const { minquestions, retake, grade: maxGrade } = p.lesson.settings;
  if (page.qtype !== QTYPE.content || !minquestions) return [];
  const grade = gradeRetake(p.lesson, records.attempts);
  if (!grade.attempts) return [];
  const messages: LessonMessage[] = [];
  // With a minimum of 5 and 3 questions counted, the notice carries 3 and 5; from 5 on it is no
  // longer sent.
  if (grade.nquestions < minquestions) messages.push(message('numberofpagesviewednotice', { nquestions: grade.nquestions, minquestions }));
  if (!reviewmode && !retake) {
    messages.push(message('numberofcorrectanswers', grade.earned));
    if (maxGrade > 0) messages.push(message('yourcurrentgradeisoutof', { grade: scaledGrade(p.lesson, grade), total: maxGrade }));
  }
  return messages;
}

/** `mod_lesson_process_page`: marks the answer (or follows the button), records it, and says where to go. */
export function processPage(p: Player, pageid: number, form: FormFields, review: boolean) {
  // Stays undefined outside review. It is compared with undefined further down, not tested for
  // truth, because the first retake is number 0.
  const reviewed = review ? requireReview(p) : undefined;
  const messages: LessonMessage[] = [];
  if (!review) touchTimer(p, messages);
  const page = requirePage(p, pageid);
  if (isStructure(page)) throw invalidParameter(`page ${pageid} takes no answers`);
  const retake = retakeOf(p.store, p.lesson.id, p.user.id);
  const reviewmode = review || inReviewMode(p);
  // Starting values for the two branches that mark nothing; a question replaces the whole object.
  let result: Answered = {
    answerid: 0,
    newpageid: 0,
    inmediatejump: false,
    nodefaultresponse: false,
    feedback: '',
    attemptsremaining: 0,
    correctanswer: false,
    noanswer: false,
    isessayquestion: false,
    maxattemptsreached: false,
    response: '',
    studentanswer: '',
    userresponse: null,
  };
  if (page.answers.length === 0) {
    result.nodefaultresponse = true;
    result.newpageid = resolveJump(journeyAt(p, retake), page, chosenPage(p, page, form));
  } else if (page.qtype === QTYPE.content) {
    result.inmediatejump = true;
    result.newpageid = followButton(p, page, form, retake, review);
  } else {
    result = answerQuestion(p, page, form, retake, reviewmode);
    // Replaces the answer's own jump, so a student under review follows their earlier path.
    // Teachers keep the normal jump.
    if (reviewed !== undefined && !p.canManage) result.newpageid = nextReviewedPage(p, page, reviewed);
  }
  messages.push(...teacherMessages(p, false));
  if (result.attemptsremaining > 0 && p.lesson.settings.review && !reviewmode)
    messages.push(message('attemptsremaining', result.attemptsremaining));
  // Read only now, after the branches above have stored their attempt or view, so that score and
  // progress include it.
  const records = retakeRecords(p.store, p.lesson.id, p.user.id, reviewed ?? retake);
  return { ...result, ...viewData(p, records, reviewmode, review), messages, warnings: [] };
}

const journeyAt = (p: Player, retake: number) => journeyOf(p.lesson, retakeRecords(p.store, p.lesson.id, p.user.id, retake), p.canManage);

/** A page without answers names the page that follows in its form. */
function chosenPage(p: Player, page: LessonPage, form: FormFields): number {
  const raw = form.get('newpageid');
  // A missing or blank field means the next page. Anything else has to be a whole number: "abc"
  // becomes NaN and "1.5" is no integer, so both are refused.
  if (raw === undefined || raw.trim() === '') return JUMP.next;
  const target = Number(raw);
  if (!Number.isSafeInteger(target) || (target !== JUMP.eol && target !== 0 && !p.lesson.pages.has(target))) {
    throw invalidParameter(`newpageid ${raw} is not a page of this lesson`);
  }
  // 0 stands for the page itself: on page 12 it gives 12.
  return target || page.id;
}

/** A content page's button: the press is recorded as a view of the page, then its jump is followed. */
function followButton(p: Player, page: LessonPage, form: FormFields, retake: number, review: boolean): number {
  // A missing field becomes NaN, which equals no jump at all, so the check below refuses it
  // instead of reading it as 0.
  const jumpto = Number(form.get('jumpto') ?? Number.NaN);
  // Only the page's own buttons lead anywhere.
  if (!page.answers.some((a) => a.jumpto === jumpto)) throw invalidParameter("jumpto must be one of the page's buttons");
  const view = {
    id: nextId(p.store),
    lessonid: p.lesson.id,
    pageid: page.id,
    userid: p.user.id,
    retry: retake,
    flag: false,
    timeseen: p.now,
    nextpageid: 0,
  };
  // Looking back over a finished retake changes nothing of it.
  if (!review) p.store.views.push(view);
  // Resolved after the push, so the journey already includes this view when an unseen page is
  // looked for. The store holds the same object, so the destination set here lands in the stored
  // record too.
  view.nextpageid = resolveJump(journeyAt(p, retake), page, jumpto);
  return view.nextpageid;
}

/**
 * In `answerQuestion`, `newpageid` starts as the marking's raw jump and is a resolved target once
 * the object is returned. `userresponse` is narrowed to text, as objects are turned into JSON.
 */
interface Answered extends Omit<Marking, 'userresponse' | 'useranswer'> {
  inmediatejump: boolean;
  /**
   * Set when there is no response to show: on a page without answers, or when a question has no
   * text of its own and no default applies.
   */
  nodefaultresponse: boolean;
  feedback: string;
  attemptsremaining: number;
  maxattemptsreached: boolean;
  userresponse: string | null;
  useranswer?: number;
}

/** Marks a question, applies the attempt limit, records the attempt and builds the response shown. */
function answerQuestion(p: Player, page: LessonPage, form: FormFields, retake: number, reviewmode: boolean): Answered {
  const { lesson } = p;
  const { maxattempts, retake: retakesAllowed, feedback: defaultFeedback, review: offerRetry } = lesson.settings;
  const marking = markQuestion(lesson, page, form);
  const out: Answered = {
    ...marking,
    inmediatejump: false,
    nodefaultresponse: false,
    feedback: '',
    attemptsremaining: 0,
    maxattemptsreached: false,
    userresponse:
      typeof marking.userresponse === 'object' && marking.userresponse !== null
        ? JSON.stringify(marking.userresponse)
        : marking.userresponse,
  };
  let stored: QuestionAttempt | undefined;
  // Each way out of `answerQuestion` ends here, because `out.newpageid` is still a raw jump until
  // this resolves it. The stored attempt, if there is one, gets the same destination.
  const done = () => {
    // The page just answered counts as attempted even when nothing was recorded (a teacher, a review): a
    // cluster or unseen-question jump never leads back to it.
    const journey = journeyAt(p, retake);
    out.newpageid = resolveJump({ ...journey, attempted: new Set([...journey.attempted, page.id]) }, page, out.newpageid);
    if (stored) stored.nextpageid = out.newpageid;
    return out;
  };
  // Leaves before anything is counted or stored, so a blank answer costs no attempt and leads back
  // to the same page.
  if (marking.noanswer) {
    out.newpageid = page.id;
    out.feedback = text('noanswer');
    return done();
  }
  let count = p.store.attempts.filter(
    (a) => a.lessonid === lesson.id && a.userid === p.user.id && a.retry === retake && a.pageid === page.id,
  ).length;
  if (!p.canManage) {
    // With a limit of 3 and three attempts stored, a fourth answer is not recorded and the user
    // moves on.
    if (count >= maxattempts) {
      out.maxattemptsreached = true;
      out.feedback = text('maximumnumberofattemptsreached');
      out.newpageid = JUMP.next;
      return done();
    }
    // Without retakes allowed, only retake 0 takes new records.
    if (!reviewmode && (retakesAllowed || retake === 0)) {
      stored = {
        id: nextId(p.store),
        lessonid: lesson.id,
        pageid: page.id,
        userid: p.user.id,
        answerid: marking.answerid,
        retry: retake,
        correct: marking.correctanswer,
        useranswer: marking.userresponse,
        timeseen: p.now,
        nextpageid: 0,
      };
      p.store.attempts.push(stored);
      // Keeps the count in step with the store, since the limit and the try-again wording below
      // depend on it.
      count++;
    }
    // A wrong answer with a jump elsewhere follows that jump and skips this. For the others, with
    // a limit of 3, the first wrong attempt leaves 2, and the third moves the user on and sets the
    // flag. With a limit of 1 the user moves on at once and the flag stays false.
    if (!marking.correctanswer && !marking.newpageid) {
      if (count >= maxattempts) {
        out.maxattemptsreached = maxattempts > 1;
        out.newpageid = JUMP.next;
      } else if (maxattempts > 1) {
        out.attemptsremaining = maxattempts - count;
      }
    }
  }
  // An essay is not marked correct here, but it is not wrong either, so it gets neither the
  // try-again box nor the "incorrect" verdict.
  const wrongNotEssay = !marking.correctanswer && !marking.isessayquestion;
  if (!out.response) {
    // Offering a retry after a wrong answer brings in the default text even when default feedback
    // is switched off.
    if (!defaultFeedback && !(offerRetry && wrongNotEssay)) out.nodefaultresponse = true;
    else
      out.response = text(
        marking.isessayquestion ? 'defaultessayresponse' : marking.correctanswer ? 'thatsthecorrectanswer' : 'thatsthewronganswer',
      );
  }
  if (out.response) {
    out.feedback = feedbackMarkup({
      tryAgain: offerRetry && wrongNotEssay ? text(count === 1 ? 'firstwrong' : 'secondpluswrong') : undefined,
      contents: pageContents(p.siteUrl, lesson, page),
      studentanswer: String(marking.studentanswer),
      response: out.response,
      verdict: marking.correctanswer ? 'correct' : marking.isessayquestion ? undefined : 'incorrect',
    });
  }
  return done();
}

/** Under review a student goes through the pages they answered, in the order they answered them. */
function nextReviewedPage(p: Player, page: LessonPage, retake: number): number {
  const { attempts } = retakeRecords(p.store, p.lesson.id, p.user.id, retake);
  const at = attempts.findIndex((a) => a.pageid === page.id);
  if (at < 0) return JUMP.eol;
  // Skips repeated attempts on the same page: for attempts on pages 4, 4, 7 and 9, page 4 leads to
  // 7 and page 9 to the end.
  return attempts.slice(at).find((a) => a.pageid !== page.id)?.pageid ?? JUMP.eol;
}
