/*
 * Builds the HTML of a lesson page, and of the feedback after an answer, as plain strings.
 * `pageMarkup` writes the contents box and then one of three things: a lone continue form, one
 * form per button of a content page, or a question form whose fields depend on the question type.
 * The forms post to one shared address and carry the course module and page ids in hidden fields.
 * The names `newpageid` and `jumpto` written here are the ones `processPage` and its helpers look
 * up afterwards, so both sides have to change together.
 */
import { escapeHtml } from '../../lib/http';
import { stripTags } from './marking';
import { text } from './texts';
import { type EssayAnswer, type LessonPage, type QuestionAttempt, QTYPE } from './types';

/**
 * A page as the site's web form writes it: the contents box, then the question's form (hidden fields, the field
 * box `fcontainer`, a submit button) or the content page's buttons (one form each in `branchbuttoncontainer`).
 */

export interface PageForm {
  siteUrl: string;
  cmid: number;
  page: LessonPage;
  /** The page's contents with file addresses filled in. */
  contents: string;
  /** Under review: the answer given, shown in disabled fields. */
  previous?: QuestionAttempt;
  /** A page without answers goes on to this page. */
  nextPageId: number;
}

/**
 * Numbers are turned into text first, so ids and jumps can be passed directly. It also serves for
 * text between tags, such as labels and option captions.
 */
const attr = (value: string | number) => escapeHtml(String(value));

export function pageMarkup(form: PageForm): string {
  const { page } = form;
  const box = `<div class="box contents">${form.contents}</div>`;
  // Tested before the type, so a content page without answers gets the continue form and not an
  // empty row of buttons. `processPage` tests in the same order, which keeps each form matched to
  // the branch that handles it.
  if (page.answers.length === 0) return box + continueForm(form);
  if (page.qtype === QTYPE.content) return box + buttonsMarkup(form);
  return box + questionForm(form);
}

/**
 * `extra` is spread last, so a field named `id` or `pageid` in it would replace the standard value
 * rather than add a second input.
 */
function hiddenFields(form: PageForm, extra: Record<string, string | number> = {}): string {
  return Object.entries({ id: form.cmid, pageid: form.page.id, ...extra })
    .map(([name, value]) => `<input type="hidden" name="${attr(name)}" value="${attr(value)}">`)
    .join('');
}

const action = (form: PageForm) => `${form.siteUrl}/mod/lesson/continue.php`;

function continueForm(form: PageForm): string {
  return (
    `<form method="post" action="${attr(action(form))}">${hiddenFields(form, { newpageid: form.nextPageId })}` +
    `<input type="submit" name="continue" value="${attr(text('continue'))}" id="id_continue"></form>`
  );
}

function buttonsMarkup(form: PageForm): string {
  const layout = form.page.layout ? 'horizontal' : 'vertical';
  // Each button has a form of its own, so a press sends just that answer's jump. The jump goes out
  // unresolved, because `followButton` compares it with the page's answers before following it.
  const buttons = form.page.answers.map((answer) => {
    const caption = stripTags(answer.answer).trim();
    return (
      `<form method="post" action="${attr(action(form))}">${hiddenFields(form, { jumpto: answer.jumpto })}` +
      `<input type="submit" value="${attr(caption)}" id="id_branch_${answer.id}" class="btn btn-secondary"></form>`
    );
  });
  return `<div class="branchbuttoncontainer ${layout}">${buttons.join('')}</div>`;
}

function questionForm(form: PageForm): string {
  const { page, previous } = form;
  const kind = page.kind;
  const disabled = previous ? ' disabled="disabled"' : '';
  return (
    `<form method="post" action="${attr(action(form))}" id="lesson_answer_form" class="mform" autocomplete="off">` +
    `<div style="display: none;">${hiddenFields(form, { [`_qf__lesson_display_answer_form_${kind}`]: 1 })}</div>` +
    `<fieldset><div class="fcontainer">${questionFields(page, previous)}</div></fieldset>` +
    `<div class="fitem fitem_actionbuttons"><input type="submit" name="submitbutton" value="${attr(text('submit'))}" id="id_submitbutton"${disabled}></div>` +
    `</form>`
  );
}

function questionFields(page: LessonPage, previous: QuestionAttempt | undefined): string {
  const disabled = previous ? ' disabled="disabled"' : '';
  // Essay answers are objects, so they end up as an empty string here and the essay case reads the
  // object itself.
  const given = typeof previous?.useranswer === 'string' ? previous.useranswer : '';
  switch (page.qtype) {
    case QTYPE.truefalse:
    case QTYPE.multichoice: {
      // With `qoption` the earlier answer is a comma-separated list of ids: "41,43" ticks answers
      // 41 and 43. Without it the single choice comes from `answerid`. Ids are compared as text,
      // and with no earlier attempt the set holds only an empty string, which matches no id.
      const chosen = page.qoption ? new Set(given.split(',')) : new Set([String(previous?.answerid ?? '')]);
      return page.answers
        .filter((a) => a.answer !== '')
        .map((a) => {
          const checked = chosen.has(String(a.id)) ? ' checked="checked"' : '';
          // Checkboxes have a name per answer so that several can be sent; the radio buttons share
          // one name, so the browser keeps a single choice.
          const input = page.qoption
            ? `<input type="checkbox" name="answer[${a.id}]" value="1" id="id_answer_${a.id}"${checked}${disabled}>`
            : `<input type="radio" name="answerid" value="${a.id}" id="id_answerid_${a.id}"${checked}${disabled}>`;
          return `<div class="fitem"><label class="choice">${input} ${a.answer}</label></div>`;
        })
        .join('');
    }
    case QTYPE.shortanswer:
    case QTYPE.numerical: {
      const value = previous ? ` value="${attr(stripTags(given))}" readonly="readonly"` : '';
      return (
        `<div class="fitem"><label for="id_answer">${attr(text('youranswer'))}</label>` +
        `<input type="text" name="answer" id="id_answer" size="50" maxlength="200"${value}></div>`
      );
    }
    case QTYPE.essay: {
      if (previous) return `<div class="reviewessay">${(previous.useranswer as EssayAnswer | null)?.answer ?? ''}</div>`;
      return `<div class="fitem"><textarea name="answer[text]" id="id_answer_editor" rows="15" cols="60"></textarea></div>`;
    }
    case QTYPE.matching:
      return matchingRows(page, previous, disabled);
    default:
      return '';
  }
}

function matchingRows(page: LessonPage, previous: QuestionAttempt | undefined, disabled: string): string {
  // The first two answers of a matching page are not pairs: five answers give at most three rows.
  // An answer with an empty left side gets no row, yet its right side still joins the options
  // below as an extra choice.
  const pairs = page.answers.slice(2).filter((a) => a.answer !== '');
  // The right sides in a fixed order of their own, so the list does not give the answers away.
  const options = [...new Set(page.answers.slice(2).map((a) => a.response.trim()))]
    .filter((r) => r !== '')
    .sort((a, b) => a.localeCompare(b));
  // Earlier choices belong to rows by position, so "b,a" selects b in the first row and a in the
  // second.
  const given = typeof previous?.useranswer === 'string' ? previous.useranswer.split(',') : [];
  return pairs
    .map((pair, index) => {
      const choice = given[index];
      const list = [`<option value="">${attr(text('choosedots'))}</option>`]
        .concat(options.map((o) => `<option value="${attr(o)}"${o === choice ? ' selected="selected"' : ''}>${attr(o)}</option>`))
        .join('');
      return (
        `<div class="answeroption fitem"><label for="id_response_${pair.id}">${pair.answer}</label>` +
        `<select name="response[${pair.id}]" id="id_response_${pair.id}"${disabled}>${list}</select></div>`
      );
    })
    .join('');
}

export interface FeedbackParts {
  /** The try-again box of a lesson that offers retries, or nothing. */
  tryAgain?: string;
  contents: string;
  studentanswer: string;
  response: string;
  /** "correct", "incorrect" or nothing (an essay not yet graded). */
  verdict?: 'correct' | 'incorrect';
}

/** The feedback after an answer: the question again, the answer given and the response to it. */
export function feedbackMarkup(parts: FeedbackParts): string {
  // An empty text counts like a missing one, so no empty box is written.
  const tryAgain = parts.tryAgain ? `<div class="box feedback">${parts.tryAgain}</div>` : '';
  const responseClass = parts.verdict ? `box response ${parts.verdict}` : 'box response';
  return (
    `${tryAgain}<div class="box generalbox boxaligncenter">${parts.contents}</div>` +
    `<div class="correctanswer generalbox"><em>${attr(text('youranswer'))}</em> : ${parts.studentanswer}` +
    `<div class="${responseClass}">${parts.response}</div></div>`
  );
}
