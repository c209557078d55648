/*
 * Turns the site's lesson markup into plain records and turns an answered question back into data
 * to send. Each reader parses its text into a fresh detached document, picks elements by class or
 * input type, and often removes a control before reading the HTML left around it. For a question,
 * `getQuestionFromPageData` fills one `question` object through a reader per page type, and the
 * initial answers go into `question.model`. Once the user has edited that model,
 * `prepareQuestionModel` converts a copy of it, relying on the `template`, `textarea` and `rows`
 * the readers set.
 */
import { tqFormatDate } from '../../../../core/filters/format-date';
import type {
  LessonContentPageAnswer,
  LessonPageData,
  LessonQuestion,
  LessonQuestionPageAnswer,
  LessonRetakeOverviewEntry,
  MatchingOption,
  PageAnswerData,
  PageButton,
} from '../types';
import type { LessonLang, LessonText } from './deps';

/** What the reader uses of `$tqUtil`. */
export interface LessonHelperUtil {
  /**
   * Decides in `prepareQuestionModel` whether an essay is already markup or still plain text.
   */
  isRichTextEditorEnabled(): Promise<boolean>;
  formatTimeInstant(seconds: number): string;
}

/**
 * Values of a page's `qtype`; `getQuestionFromPageData` picks its reader by them, and a type not
 * listed gets no template.
 */
const QTYPE_SHORTANSWER = 1;
const QTYPE_TRUEFALSE = 2;
const QTYPE_MULTICHOICE = 3;
const QTYPE_MATCHING = 5;
const QTYPE_NUMERICAL = 8;
const QTYPE_ESSAY = 10;

/**
 * Parses markup into a detached body: an inert document, so no script runs, no image loads and nothing reaches
 * the live page. Markup read from it goes to the screen only through `tq-format-text`.
 */
function parse(markup: unknown): HTMLElement {
  // Null or undefined markup gives an empty body, so callers can query the result without a check.
  const doc = new DOMParser().parseFromString(`<!DOCTYPE html><body>${String(markup ?? '')}</body>`, 'text/html');
  return doc.body;
}

/**
 * The `i` flag accepts the type in either letter case. The result is a fixed array in document
 * order, so removing an input while looping over it skips nothing.
 */
const inputsOfType = (root: ParentNode, type: string) => Array.from(root.querySelectorAll<HTMLInputElement>(`input[type="${type}" i]`));

/** The option a single-choice list shows as chosen: the one marked selected, else the first. */
function selectedOption(select: HTMLSelectElement): HTMLOptionElement | undefined {
  // With several options marked, the last one wins: marks on the 2nd and 4th give the 4th. An
  // empty list gives undefined.
  const options = Array.from(select.querySelectorAll('option'));
  return options.filter((option) => option.hasAttribute('selected')).at(-1) ?? options[0];
}

/**
 * An option without a `value` attribute counts by its text; an attribute that is present but empty
 * stays an empty value.
 */
const optionValue = (option: HTMLOptionElement) => option.getAttribute('value') ?? option.textContent ?? '';

/**
 * `$tqaModLessonHelper`: reads the site's lesson page markup into records the screens show with the app's own
 * controls, and turns what the user entered back into the site's form fields. Stateless.
 */
export class LessonHelper {
  constructor(
    private lang: Pick<LessonLang, 'instant'>,
    private text: Pick<LessonText, 'escapeHTML'> & { formatHtmlLines(text: unknown): string },
    private util: LessonHelperUtil,
  ) {}

  /**
   * Prefers the `.contents` block of the rendered page; without one, the page record's own
   * `contents` is returned untrimmed.
   */
  getPageContentsFromPageData(pageData: LessonPageData | undefined): string {
    const contents = parse(pageData?.pagecontent).querySelector('.contents');
    return contents ? contents.innerHTML.trim() : String(pageData?.page?.contents ?? '');
  }

  /**
   * Makes one button per form, with the form's other inputs as the data to send when it is
   * pressed.
   */
  getPageButtonsFromHtml(markup: string | undefined): PageButton[] {
    const root = parse(markup);
    let box: ParentNode | null = root.querySelector('.branchbuttoncontainer');
    if (!box) {
      // Without the container, the whole body is searched, but only if some form has a submit
      // `input`; otherwise the page has no buttons.
      const hasButtonForm = Array.from(root.querySelectorAll('form')).some((form) => inputsOfType(form, 'submit').length > 0);
      if (!hasButtonForm) return [];
      box = root;
    }
    const buttons: PageButton[] = [];
    for (const form of Array.from(box.querySelectorAll('form'))) {
      const submit = form.querySelector<HTMLInputElement | HTMLButtonElement>('input[type="submit" i], button[type="submit" i]');
      const inputs = Array.from(form.querySelectorAll('input'));
      // A form is skipped when it has no submit control or no `input` at all, so a lone `button`
      // element without fields gives nothing.
      if (!submit || inputs.length === 0) continue;
      const data: PageAnswerData = {};
      for (const input of inputs) {
        // The submit control is left out of the data, and a field without a name has no key to be
        // stored under.
        if (input.type.toLowerCase() === 'submit' || !input.name) continue;
        data[input.name] = input.getAttribute('value') ?? '';
      }
      // An `input` shows its value as the label, while a `button` element can hold markup, which
      // is kept.
      const isInput = submit.tagName === 'INPUT';
      const value = submit.getAttribute('value') ?? '';
      buttons.push({
        id: submit.id,
        title: submit.getAttribute('title') || value,
        content: isInput ? value : submit.innerHTML.trim(),
        data,
      });
    }
    return buttons;
  }

  /**
   * Collects hidden fields and the submit label first, then lets the reader for the page type add
   * its part to the same object.
   */
  getQuestionFromPageData(pageData: LessonPageData): LessonQuestion {
    const root = parse(pageData.pagecontent);
    const model: PageAnswerData = {};
    // Hidden fields go in before the readers run, so a reader's initial answer replaces a hidden
    // value of the same name.
    for (const input of inputsOfType(root, 'hidden')) if (input.name) model[input.name] = input.getAttribute('value') ?? '';
    const submit = inputsOfType(root, 'submit')[0];
    const question: LessonQuestion = {
      model,
      submitLabel: submit ? (submit.getAttribute('value') ?? '') : this.lang.instant('tqa.mod_lesson.submit'),
    };
    const box = root.querySelector('.fcontainer');
    // No form container means nothing to answer: the question goes back without a `template`.
    if (!box) return question;

    // `Number` accepts the type as a number or a text; a missing page gives NaN, which matches no
    // case.
    switch (Number(pageData.page?.qtype)) {
      case QTYPE_TRUEFALSE:
      case QTYPE_MULTICHOICE:
        this.readChoices(box, question);
        break;
      case QTYPE_NUMERICAL:
      case QTYPE_SHORTANSWER:
        this.readTypedAnswer(box, question, Number(pageData.page?.qtype) === QTYPE_NUMERICAL);
        break;
      case QTYPE_ESSAY:
        this.readEssay(box, question);
        break;
      case QTYPE_MATCHING:
        this.readMatching(box, question);
        break;
    }
    return question;
  }

  /** The answer data to send: a copy of the model, with an essay's plain text made markup and matches by value. */
  async prepareQuestionModel(question: LessonQuestion): Promise<PageAnswerData> {
    // A deep copy, so the conversions below leave the model bound to the screen as the user
    // entered it.
    const model = structuredClone(question.model);
    if (question.template === 'essay' && question.textarea) {
      const { name, property } = question.textarea;
      const entry = model[name];
      // `readEssay` puts an object under this name; anything else is sent as it stands. With the
      // rich text editor on, the text is already markup and escaping it would show its tags.
      if (entry !== null && typeof entry === 'object' && !(await this.util.isRichTextEditorEnabled())) {
        const record = entry as Record<string, unknown>;
        // Typed as plain text: escaped first, so that what looks like a tag stays text.
        record[property] = this.text.formatHtmlLines(this.text.escapeHTML(record[property] ?? ''));
      }
    } else if (question.template === 'matching') {
      // While on screen, a row's answer is the whole option object; the site gets only its
      // `value`. An answer that is not an object is left alone.
      for (const row of question.rows ?? []) {
        const entry = model[row.name];
        if (entry !== null && typeof entry === 'object') model[row.name] = (entry as MatchingOption).value;
      }
    }
    return model;
  }

  /** The feedback without the copy of the question the site repeats above it. */
  removeQuestionFromFeedback(markup: string | undefined): string {
    const root = parse(markup);
    // Only the first `.generalbox` that is neither feedback nor the correct answer is taken as the
    // repeated question; later ones stay.
    const repeated = Array.from(root.querySelectorAll('.generalbox')).find(
      (box) => !box.classList.contains('feedback') && !box.classList.contains('correctanswer'),
    );
    repeated?.remove();
    return root.innerHTML.trim();
  }

  /** The end-of-lesson link shown as a full-width button. */
  formatActivityLink(activityLink: unknown): string {
    const root = parse(activityLink);
    const link = root.querySelector('a');
    // Without a link the text is returned as received, not as the parser would rewrite it.
    if (!link) return String(activityLink ?? '');
    link.classList.add('button', 'button-block');
    return root.innerHTML;
  }

  getContentPageAnswerDataFromHtml(markup: string): LessonContentPageAnswer {
    const root = parse(markup);
    const answer: LessonContentPageAnswer = { content: '' };
    // The first button's label becomes `buttonText`, and the button is removed before the rest is
    // read as content.
    const button = inputsOfType(root, 'button')[0];
    if (button) {
      answer.buttonText = button.getAttribute('value') ?? '';
      button.remove();
    }
    answer.content = root.innerHTML.trim();
    return answer;
  }

  /**
   * Tries a checkbox, then a typed field, then a list, and the first found decides the record's
   * shape. Markup with none of them is returned unchanged as a string, so callers must test the
   * type.
   */
  getQuestionPageAnswerDataFromHtml(markup: string): LessonQuestionPageAnswer | string {
    const root = parse(markup);
    // A checkbox whose name lacks "answer" is ignored.
    const checkbox = inputsOfType(root, 'checkbox').find((input) => input.name.includes('answer'));
    if (checkbox) {
      const answer: LessonQuestionPageAnswer = {
        isCheckbox: true,
        checked: checkbox.hasAttribute('checked'),
        name: checkbox.name,
        value: checkbox.getAttribute('value') ?? '',
        highlight: !!root.querySelector('.highlight'),
      };
      checkbox.remove();
      answer.content = root.innerHTML.trim();
      return answer;
    }
    const typed = root.querySelector<HTMLInputElement>('input[type="number" i], input[type="text" i]');
    if (typed) return { isText: true, value: typed.getAttribute('value') ?? '' };
    const select = root.querySelector('select');
    if (select) {
      // The choice has to be read before the list is removed from the content.
      const option = selectedOption(select);
      const answer: LessonQuestionPageAnswer = { isSelect: true, id: select.id, value: option ? optionValue(option) : '' };
      select.remove();
      answer.content = root.innerHTML.trim();
      return answer;
    }
    return markup;
  }

  getRetakeLabel(retake: LessonRetakeOverviewEntry, includeDuration?: boolean): string {
    // `try` counts from zero, so a `try` of 0 is labelled as retake 1.
    const values = { retake: Number(retake.try) + 1, grade: '', timestart: '', duration: '' };
    // A grade of 0 is still a grade, hence the test for null and undefined instead of truthiness.
    const hasGrade = retake.grade !== null && retake.grade !== undefined;
    // A retake without a start time shows no date at all.
    const start = Number(retake.timestart) ? tqFormatDate(Number(retake.timestart) * 1000, 'LLL') : '';
    if (hasGrade || retake.end) {
      if (hasGrade) values.grade = this.lang.instant('tq.core.percentagenumber', { $a: retake.grade });
      values.timestart = start;
      // Both times are in seconds: a start of 1000 and an end of 1090 give 90.
      if (includeDuration) values.duration = this.util.formatTimeInstant(Number(retake.timeend) - Number(retake.timestart));
    } else {
      values.grade = this.lang.instant('tqa.mod_lesson.notcompleted');
      values.timestart = start;
    }
    return this.lang.instant(includeDuration ? 'tqa.mod_lesson.retakelabelfull' : 'tqa.mod_lesson.retakelabelshort', values);
  }

  private readChoices(box: Element, question: LessonQuestion): void {
    question.template = 'multichoice';
    question.options = [];
    let inputs = inputsOfType(box, 'radio');
    // No radio buttons means several answers may be chosen, so the checkboxes are read instead.
    if (!inputs.length) {
      question.multi = true;
      inputs = inputsOfType(box, 'checkbox');
    }
    for (const input of inputs) {
      const checked = input.hasAttribute('checked');
      const option = {
        id: input.id,
        name: input.name,
        value: input.getAttribute('value') ?? '',
        checked,
        disabled: input.hasAttribute('disabled'),
        text: '',
      };
      // Radio buttons share a name, so the model keeps the chosen value under it; each checkbox
      // keeps `true` under its own name.
      if (checked) question.model[input.name] = question.multi ? true : option.value;
      // The parent is taken before the removal, as a detached input has none; its remaining HTML
      // is then the option's text.
      const parent = input.parentElement;
      input.remove();
      option.text = parent ? parent.innerHTML.trim() : '';
      question.options.push(option);
    }
  }

  private readTypedAnswer(box: Element, question: LessonQuestion, numerical: boolean): void {
    question.template = 'shortanswer';
    const field = box.querySelector<HTMLInputElement>('input[type="text" i], input[type="number" i]');
    if (!field) return;
    // A missing or unreadable limit gives NaN and so no `maxlength`; a limit of 0 is kept.
    const maxlength = Number.parseInt(field.getAttribute('maxlength') ?? '', 10);
    question.input = {
      id: field.id,
      name: field.name,
      maxlength: Number.isFinite(maxlength) && maxlength >= 0 ? maxlength : undefined,
      type: numerical ? 'number' : 'text',
      readonly: field.hasAttribute('readonly'),
    };
    // An earlier answer fills the model: on a numerical page "3.50" becomes 3.5, and text that is
    // no number stays text. An empty field adds no entry.
    const value = field.getAttribute('value') ?? '';
    if (value !== '') {
      const number = Number.parseFloat(value);
      question.model[field.name] = numerical ? (Number.isFinite(number) ? number : value) : value;
    }
  }

  private readEssay(box: Element, question: LessonQuestion): void {
    question.template = 'essay';
    const textarea = box.querySelector('textarea');
    if (!textarea) {
      // Without a text area, an essay already handed in may be shown instead; its markup becomes
      // `useranswer`.
      const review = box.querySelector('.reviewessay');
      if (review) question.useranswer = review.innerHTML;
      return;
    }
    const fullName = textarea.getAttribute('name') || 'answer[text]';
    // "answer[text]" splits into "answer" and "text"; "answer[]" has an empty second part, which
    // falls back to "text".
    const split = /^([^[]*)\[([^\]]*)\]/.exec(fullName);
    // A name without a bracketed part keeps the whole name, with the text under "text".
    const name = (split ? split[1] : fullName) || 'answer';
    const property = (split ? split[2] : '') || 'text';
    question.textarea = { id: textarea.id, fullName, name, property };
    // The object must exist before editing starts, because the text is stored in it under
    // `property`. It replaces a hidden field of that name.
    question.model[name] = {};
  }

  private readMatching(box: Element, question: LessonQuestion): void {
    question.template = 'matching';
    question.rows = [];
    for (const row of Array.from(box.querySelectorAll('.answeroption'))) {
      const label = row.querySelector('label');
      const select = row.querySelector('select');
      const options = Array.from(row.querySelectorAll('option'));
      // A row needs its label, its list and at least one option; otherwise it is dropped.
      if (!label || !select || !options.length) continue;
      const chosen = selectedOption(select);
      const record = {
        text: label.innerHTML.trim(),
        id: select.id,
        name: select.name,
        disabled: select.hasAttribute('disabled'),
        options: [] as MatchingOption[],
      };
      for (const option of options) {
        const entry: MatchingOption = { value: optionValue(option), label: option.innerHTML.trim(), selected: option === chosen };
        record.options.push(entry);
        // The model holds the very object that is in `options`, so the two can be compared by
        // identity; `prepareQuestionModel` later reduces it to its value.
        if (option === chosen) question.model[record.name] = entry;
      }
      question.rows.push(record);
    }
  }
}

/** The factory the module's lazy registration loads. */
export const factory = (...args: ConstructorParameters<typeof LessonHelper>) => new LessonHelper(...args);
