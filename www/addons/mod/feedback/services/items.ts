/*
 * Prepares feedback items for the answer form and reads the filled form back into named answers.
 * The first step picks by item type and writes the template, value and choices onto the item
 * itself; the second reads those same fields, so it relies on the first having run. In both
 * directions a choice is known by its position counted from 1, with 0 for no choice. The paging
 * code shares the presentation splitters, so changing them also changes which dependent items
 * show.
 */
import { tqFormatDate } from '../../../../core/filters/format-date';
import { parseJSON, replacePluginfileUrls } from '../../../../core/lib/text';
import {
  CURRENT_TIMESTAMP,
  FEEDBACK_LINE_SEP,
  FEEDBACK_MULTICHOICE_ADJUST_SEP,
  FEEDBACK_MULTICHOICE_HIDENOSELECT,
  FEEDBACK_MULTICHOICE_TYPE_SEP,
  FEEDBACK_MULTICHOICERATED_VALUE_SEP,
  MODE_CATEGORY,
  MODE_COURSE,
  MODE_RESPONSETIME,
} from '../constants';
import type { FeedbackCaptcha, FeedbackChoice, FeedbackFormItem, FeedbackItem, FeedbackPageResponses } from '../types';
import { isSet, leadingFloat, leadingInt } from './numbers';

/** The item model: a site item with its held answer into a form item, and a page's form items into its answers. */

const held = (item: FeedbackItem) => item.rawValue !== undefined && item.rawValue !== null;

/** The subtype letter and the choices text of a choice item's presentation. */
export function splitChoicePresentation(presentation: unknown): { subtype: string; choices: string } {
  const text = String(presentation ?? '');
  const at = text.indexOf(FEEDBACK_MULTICHOICE_TYPE_SEP);
  const first = at < 0 ? text : text.slice(0, at);
  // Without a separator the whole text is the subtype and there are no choices. An empty subtype
  // falls back to 'r', so a missing presentation gives 'r' too.
  return { subtype: first || 'r', choices: at < 0 ? '' : text.slice(at + FEEDBACK_MULTICHOICE_TYPE_SEP.length) };
}

/** A text up to the first layout separator. */
export function cutAdjust(text: string): string {
  const at = text.indexOf(FEEDBACK_MULTICHOICE_ADJUST_SEP);
  return at < 0 ? text : text.slice(0, at);
}

/**
 * A rated choice with 3 before the value separator and Good after it is labelled "(3) Good"; a
 * text without the separator stays as it is.
 */
function choiceLabel(text: string): string {
  const at = text.indexOf(FEEDBACK_MULTICHOICERATED_VALUE_SEP);
  if (at < 0) return text;
  return `(${text.slice(0, at)}) ${text.slice(at + FEEDBACK_MULTICHOICERATED_VALUE_SEP.length)}`;
}

export interface ItemFormTexts {
  notSelected: string;
  /** Now, in milliseconds. */
  now?: () => number;
}

/**
 * Completes an item into a form item, in place, or gives false when the form does not show it. Callers pass
 * a copy of what the site gave: the cached answer must stay as it came.
 */
export function getItemForm(item: FeedbackItem, preview: boolean, texts: ItemFormTexts): FeedbackFormItem | false {
  // The cast makes no copy: `form` and `item` are one object. The presentation is overwritten for
  // some types, so an item should pass through here once; a second pass would parse the already
  // converted text.
  const form = item as FeedbackFormItem;
  switch (item.typ) {
    case 'label':
      form.template = 'label';
      form.name = '';
      form.presentation = replacePluginfileUrls(item.presentation, item.itemfiles);
      return form;
    case 'info':
      return infoForm(form, texts);
    case 'numeric': {
      form.template = 'numeric';
      const [from, to] = String(item.presentation ?? '').split(FEEDBACK_LINE_SEP);
      // An end that is 0 or unreadable becomes '', which the range test in `getPageItemsResponses`
      // takes as no limit. A fraction is cut off, so 2.5 gives 2.
      const bound = (part: string | undefined) => {
        const n = leadingInt(part);
        return n === undefined || n === 0 ? '' : n;
      };
      form.rangefrom = bound(from);
      form.rangeto = bound(to);
      // `??` keeps a held 0; only an unreadable answer becomes ''.
      form.value = held(item) ? (leadingFloat(item.rawValue) ?? '') : '';
      return form;
    }
    case 'textfield': {
      form.template = 'textfield';
      // The second part is the length, kept as text; 255 stands in when it is missing or empty.
      const length = String(item.presentation ?? '').split(FEEDBACK_LINE_SEP)[1];
      form.length = length ? length : 255;
      form.value = held(item) ? item.rawValue : '';
      return form;
    }
    case 'textarea':
      form.template = 'textarea';
      form.value = held(item) ? item.rawValue : '';
      return form;
    case 'multichoice':
    case 'multichoicerated':
      return choiceForm(form, texts);
    case 'pagebreak':
      // A preview gets the break back without a template being set; otherwise it is not shown.
      return preview ? form : false;
    case 'captcha': {
      const data = parseJSON<unknown>(item.otherdata);
      if (Array.isArray(data) && data.length >= 4) {
        form.captcha = { challengehash: data[0], imageurl: data[1], jsurl: data[2], recaptchapublickey: data[3] } satisfies FeedbackCaptcha;
      } else {
        // The item is changed in place, so without this a captcha from earlier data would stay on
        // it.
        delete form.captcha;
      }
      form.template = 'captcha';
      form.value = '';
      return form;
    }
    default:
      return false;
  }
}

function infoForm(form: FeedbackFormItem, texts: ItemFormTexts): FeedbackFormItem | false {
  form.template = 'label';
  // Read before the branches below overwrite `presentation`, which holds the mode until then.
  const mode = leadingInt(form.presentation);
  if (mode === MODE_COURSE || mode === MODE_CATEGORY) {
    form.presentation = String(form.otherdata ?? '');
    form.value = held(form) ? form.rawValue : String(form.otherdata ?? '');
    return form;
  }
  if (mode !== MODE_RESPONSETIME) return false;
  // The answer is the placeholder, not the time shown in `presentation`.
  form.value = CURRENT_TIMESTAMP;
  // A page stored offline holds the placeholder that was sent, not a time: that shows as now.
  const seconds = held(form) ? leadingInt(form.rawValue) : undefined;
  const now = texts.now?.() ?? Date.now();
  // Held times are in seconds and the formatter gets milliseconds: 60 becomes 60000. Zero,
  // negative or unreadable times show as now.
  form.presentation = tqFormatDate(seconds !== undefined && seconds > 0 ? seconds * 1000 : now, 'dffulldate');
  return form;
}

function choiceForm(form: FeedbackFormItem, texts: ItemFormTexts): FeedbackFormItem {
  const { subtype, choices } = splitChoicePresentation(form.presentation);
  form.subtype = subtype;
  form.template = `multichoice-${subtype}`;
  let presentation = choices;
  // Only subtype 'd' keeps its text uncut; the others drop what follows the layout separator,
  // which would otherwise end up in the last choice's label.
  if (subtype === 'd') form.class = 'item-select';
  else presentation = cutAdjust(presentation);
  form.presentation = presentation;

  // Numbered before any "none" entry is put in front, so the first real choice stays 1 whether or
  // not a 0 entry is added.
  const list: FeedbackChoice[] = presentation
    .split(FEEDBACK_LINE_SEP)
    .map((text, index) => ({ value: index + 1, label: choiceLabel(text) }));
  const heldInt = held(form) ? leadingInt(form.rawValue) : undefined;
  const options = String(form.options ?? '');
  if (subtype === 'r' && !options.includes(FEEDBACK_MULTICHOICE_HIDENOSELECT)) {
    list.unshift({ value: 0, label: texts.notSelected });
    form.value = heldInt ?? 0;
  } else if (subtype === 'd') {
    list.unshift({ value: 0, label: '' });
    form.value = heldInt ?? 0;
  } else if (subtype === 'c') {
    // Held values 1 and 3, joined by the line separator, tick the first and third choices. The
    // ticks live on the choices, so `value` stays empty for this subtype.
    const ticked = held(form) ? String(form.rawValue).split(FEEDBACK_LINE_SEP).map(Number) : [];
    for (const choice of list) choice.checked = ticked.includes(choice.value);
    form.value = '';
  } else {
    // Reached by 'r' without the "not selected" entry: with no held answer nothing is preselected,
    // and '' is later sent as 0.
    form.value = heldInt ?? '';
  }
  form.choices = list;
  return form;
}

/** A choice number as sent: a value that is not a number counts as none (0). */
function choiceNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The answers of one page by field name, in the items' order. Marks `isEmpty` (a required answer missing) and
 * `hasError` (a number out of its range) on the items.
 */
export function getPageItemsResponses(items: FeedbackFormItem[]): FeedbackPageResponses {
  const responses: FeedbackPageResponses = {};
  for (const item of items) {
    // Cleared on each pass, so an error from an earlier check does not outlast a corrected answer.
    item.hasError = false;
    if (isSet(item.hasvalue)) {
      // `fieldItemId` in the paging code reads the id back from between the underscores, so stored
      // pages depend on this shape.
      const base = `${item.typ}_${item.id}`;
      let answered: boolean;
      if (item.typ === 'multichoice' && item.subtype === 'c') {
        // Item 7 with the second of three choices ticked gives `multichoice_7[0]` = 0, `[1]` = 0,
        // `[2]` = 2 and `[3]` = 0. Unticked choices are sent as 0 as well.
        responses[`${base}[0]`] = 0;
        answered = false;
        (item.choices ?? []).forEach((choice, index) => {
          const value = choice.checked ? choiceNumber(choice.value) : 0;
          responses[`${base}[${index + 1}]`] = value;
          if (value !== 0) answered = true;
        });
      } else {
        const name = item.typ === 'multichoice' ? `${base}[0]` : base;
        let value: string | number;
        if (item.typ === 'multichoice' || item.typ === 'multichoicerated') {
          value = item.value === '' || item.value === undefined || item.value === null ? 0 : choiceNumber(item.value);
        } else if (item.typ === 'numeric') {
          // Blank is caught first because `Number('')` is 0, which would turn an empty field into
          // an answer.
          const n = item.value === '' || item.value === undefined || item.value === null ? Number.NaN : Number(item.value);
          value = Number.isFinite(n) ? n : '';
          if (value !== '' && value !== 0) {
            // With a range of 1 to 10, 12 sets `hasError` but still goes into the answers; the
            // caller has to look at the mark.
            const below = item.rangefrom !== '' && item.rangefrom !== undefined && (value as number) < Number(item.rangefrom);
            const above = item.rangeto !== '' && item.rangeto !== undefined && (value as number) > Number(item.rangeto);
            if (below || above) item.hasError = true;
          }
        } else {
          value = item.value === undefined || item.value === null ? '' : item.value;
        }
        responses[name] = value;
        // 0 means no choice for the choice types; a numeric 0 likewise does not count as answered.
        answered = value !== 0 && value !== '';
      }
      item.isEmpty = isSet(item.required) && !answered;
    } else if (item.typ === 'captcha') {
      const typed = item.value === undefined || item.value === null ? '' : String(item.value);
      // The item's own field is only a 1; the typed text goes into the shared recaptcha fields.
      // Those carry no item id, so a page can hold the answer of one captcha only.
      responses[`captcha_${item.id}`] = 1;
      responses.recaptcha_challenge_field = item.captcha ? (item.captcha.challengehash as string) : undefined;
      responses.recaptcha_response_field = typed;
      responses.recaptcha_element = 'dummyvalue';
      item.isEmpty = isSet(item.required) && typed === '';
    }
  }
  return responses;
}
