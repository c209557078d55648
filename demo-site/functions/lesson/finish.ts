import { canSeeModule } from '../../lib/access';
import { escapeHtml } from '../../lib/http';
import { moduleUrl } from '../shared';
import { type LessonMessage, message, type Player, requireReview, stopTimer } from './access';
import { gradeRetake, progressPercent, scaledGrade } from './grading';
import { nextId, retakeOf, retakeRecords } from './store';
import { type TextKey, text } from './texts';

/** `mod_lesson_finish_attempt`: the end of a retake, graded and recorded, with what the end-of-lesson page shows. */

/** The entries in the order the site lists them; the ones it never makes are left out. */
const ORDER = [
  'gradelesson',
  'numberofpagesviewed',
  'youshouldview',
  'numberofcorrectanswers',
  'displayscorewithessays',
  'displayscorewithoutessays',
  'yourcurrentgradeisoutof',
  'eolstudentoutoftimenoanswers',
  'welldone',
  'displayofgrade',
  'reviewlesson',
  'modattemptsnoteacher',
  'activitylink',
  'progresscompleted',
  'gradeinfo',
] as const;
type EntryName = (typeof ORDER)[number];

/** Entries whose value is also told in words. */
const WITH_MESSAGE = new Set<EntryName>([
  'numberofpagesviewed',
  'youshouldview',
  'numberofcorrectanswers',
  'displayscorewithessays',
  'displayscorewithoutessays',
  'yourcurrentgradeisoutof',
  'eolstudentoutoftimenoanswers',
  'welldone',
  'displayofgrade',
  'modattemptsnoteacher',
  'progresscompleted',
]);

export function finishAttempt(p: Player, outoftime: boolean, review: boolean) {
  const { lesson } = p;
  const s = lesson.settings;
  const current = retakeOf(p.store, lesson.id, p.user.id);
  const retake = review && !p.canManage ? requireReview(p) : current;
  const records = retakeRecords(p.store, lesson.id, p.user.id, retake);
  const grade = gradeRetake(lesson, records.attempts);
  const entries = new Map<EntryName, unknown>();
  const messages: LessonMessage[] = [];
  // Under custom scoring the minimum of questions cannot be made up for: the retake is not scored at all.
  const scored = !(s.custom && !p.canManage && grade.nquestions < s.minquestions);
  if (!scored) messages.push(message('numberofpagesviewednotice', { nquestions: grade.nquestions, minquestions: s.minquestions }));
  if (scored) entries.set('gradelesson', true);

  if (!p.canManage && scored) {
    const progress = review ? 100 : progressPercent(lesson, records.attempts, records.views);
    if (!review) stopTimer(p);
    const record = (value: number) => {
      if (!review) p.store.grades.push({ id: nextId(p.store), lessonid: lesson.id, userid: p.user.id, grade: value, completed: p.now });
    };
    if (grade.attempts) {
      if (!s.custom) {
        entries.set('numberofpagesviewed', grade.nquestions);
        if (s.minquestions && grade.nquestions < s.minquestions) entries.set('youshouldview', s.minquestions);
        entries.set('numberofcorrectanswers', grade.earned);
      }
      if (grade.nmanual) {
        entries.set('displayscorewithessays', {
          score: grade.earned,
          grade: grade.total,
          tempmaxgrade: grade.total - grade.manualpoints,
          essayquestions: grade.nmanual,
        });
      } else {
        entries.set('displayscorewithoutessays', { score: grade.earned, grade: grade.total });
      }
      record(grade.grade);
      if (s.grade > 0) entries.set('yourcurrentgradeisoutof', { grade: scaledGrade(lesson, grade), total: s.grade });
    } else if (s.timelimit) {
      // A timed retake that ran out without an answer still counts, with 0.
      if (outoftime) {
        record(0);
        entries.set('eolstudentoutoftimenoanswers', true);
      }
    } else {
      entries.set('welldone', true);
    }
    entries.set('progresscompleted', progress);
    if (!review) completeModule(p);
  } else if (p.canManage && s.grade > 0) {
    entries.set('displayofgrade', true);
  }

  if (s.modattempts && !p.canManage) entries.set('reviewlesson', reviewLink(p, retake));
  else if (s.modattempts) entries.set('modattemptsnoteacher', true);
  const link = activityLink(p);
  if (link) entries.set('activitylink', link);
  entries.set('gradeinfo', grade);

  const data = ORDER.filter((name) => entries.has(name)).map((name) => {
    const value = entries.get(name);
    return {
      name,
      // Flags travel as "1", everything else as JSON text.
      value: value === true ? '1' : JSON.stringify(value),
      message: WITH_MESSAGE.has(name) ? text(name as TextKey, typeof value === 'boolean' ? undefined : value) : '',
    };
  });
  return { data, messages, warnings: [] };
}

/** The lesson as a reached end completes it, for a module that completes that way. */
function completeModule(p: Player): void {
  const module = p.state.data.modules.get(p.lesson.cmid);
  if (module?.completion !== 2 || !p.lesson.settings.completionendreached) return;
  const key = `${p.user.id}:${module.id}`;
  if (p.state.data.completion.get(key)?.state !== 1) p.state.data.completion.set(key, { state: 1, timecompleted: p.now });
}

/** Where a review of the retake starts: the first question answered in it (no page when none was). */
function reviewLink(p: Player, retake: number): string {
  const first = retakeRecords(p.store, p.lesson.id, p.user.id, retake).attempts[0];
  const url = `${p.siteUrl}/mod/lesson/view.php?id=${p.lesson.cmid}`;
  return first ? `${url}&pageid=${first.pageid}` : url;
}

function activityLink(p: Player): string | undefined {
  const module = p.state.data.modules.get(p.lesson.settings.activitylink);
  if (!module || !canSeeModule(p.state.data, p.user, module)) return undefined;
  const href = escapeHtml(moduleUrl(p.siteUrl, module));
  return `<div class="center"><a class="centerpadded lessonbutton standardbutton" href="${href}">${escapeHtml(text('activitylinkname', module.name))}</a></div>`;
}
