import { WsRefusal } from '../../lib/errors';
import type { Feedback, FeedbackItemRecord, FeedbackResponse, FeedbackStore } from './types';
import { anonymousNumber, unfinishedOf } from './store';

/** The site's paging: pages between page breaks, items shown by the answers saved so far, and sending a page. */

const TYPE_SEP = '>>>>>';
const ADJUST_SEP = '<<<<<';
const RATED_SEP = '####';

/** The items of every page, page breaks left out. */
export function pagesOf(feedback: Feedback): FeedbackItemRecord[][] {
  const pages: FeedbackItemRecord[][] = [[]];
  for (const item of feedback.items) {
    if (item.typ === 'pagebreak') pages.push([]);
    else pages[pages.length - 1].push(item);
  }
  return pages;
}

/** A choice item's subtype and choice texts (a rated choice's text without its weight). */
export function choicesOf(item: FeedbackItemRecord): { subtype: string; texts: string[]; weights: number[] } {
  const at = item.presentation.indexOf(TYPE_SEP);
  const subtype = (at < 0 ? '' : item.presentation.slice(0, at)) || 'r';
  let rest = at < 0 ? item.presentation : item.presentation.slice(at + TYPE_SEP.length);
  const cut = rest.indexOf(ADJUST_SEP);
  if (cut >= 0) rest = rest.slice(0, cut);
  const raw = rest.split('|');
  const weights = raw.map((text) =>
    item.typ === 'multichoicerated' && text.includes(RATED_SEP) ? Number(text.split(RATED_SEP)[0]) || 0 : 0,
  );
  const texts = raw.map((text) =>
    (item.typ === 'multichoicerated' && text.includes(RATED_SEP) ? text.slice(text.indexOf(RATED_SEP) + 4) : text).trim(),
  );
  return { subtype, texts, weights };
}

/** A saved answer as printed: the chosen texts of a choice item, the value otherwise. */
/** An info item's saved value as the site prints it: a time (mode 1) as a readable date, anything else as it is. */
export function infoText(item: FeedbackItemRecord, value: string): string {
  if (Number.parseInt(item.presentation, 10) !== 1 || !/^\d+$/.test(value)) return value;
  return new Date(Number(value) * 1000).toLocaleString('en-GB', { dateStyle: 'full', timeStyle: 'short', timeZone: 'UTC' });
}

export function printValue(item: FeedbackItemRecord, value: string | undefined): string {
  if (value === undefined) return '';
  if (item.typ === 'info') return infoText(item, value);
  if (item.typ !== 'multichoice' && item.typ !== 'multichoicerated') return value;
  const { texts } = choicesOf(item);
  return value
    .split('|')
    .map((n) => texts[Number(n) - 1])
    .filter((text) => text !== undefined)
    .join(', ');
}

/** Whether an item shows, from the saved answer of the earlier item it depends on. */
export function itemShows(feedback: Feedback, item: FeedbackItemRecord, values: Map<number, string>): boolean {
  if (item.dependitem <= 0) return true;
  const index = feedback.items.findIndex((other) => other.id === item.dependitem);
  const own = feedback.items.indexOf(item);
  if (index < 0 || index >= own || item.dependitem === item.id) return true;
  const decisive = feedback.items[index];
  if (decisive.typ === 'label') return false;
  const saved = values.get(decisive.id);
  if (saved === undefined || saved === '') return false;
  if (decisive.typ === 'multichoice' || decisive.typ === 'multichoicerated') {
    const { texts } = choicesOf(decisive);
    return saved.split('|').some((n) => texts[Number(n) - 1] === item.dependvalue);
  }
  return saved === item.dependvalue;
}

export function shownItems(feedback: Feedback, page: number, values: Map<number, string>): FeedbackItemRecord[] {
  return (pagesOf(feedback)[page] ?? []).filter((item) => itemShows(feedback, item, values));
}

/** The nearest page from `from` in a direction that shows an item; undefined when none. */
function pageWithItems(feedback: Feedback, from: number, step: 1 | -1, values: Map<number, string>): number | undefined {
  const count = pagesOf(feedback).length;
  for (let page = from; page >= 0 && page < count; page += step) if (shownItems(feedback, page, values).length) return page;
  return undefined;
}

export interface SentPage {
  feedback: Feedback;
  store: FeedbackStore;
  userid: number;
  courseid: number;
  now: number;
  page: number;
  fields: Map<string, string>;
  goprevious: boolean;
  courseName: string;
  categoryName: string;
}

/** Reads one item's answer from the form; `error` names what is wrong with it. */
function readAnswer(sent: SentPage, item: FeedbackItemRecord): { value?: string; error?: string } {
  const { fields } = sent;
  const field = `${item.typ}_${item.id}`;
  const missing = () => (item.required ? { error: `${item.name}: required` } : {});
  switch (item.typ) {
    case 'multichoice': {
      const { subtype, texts } = choicesOf(item);
      const picked: number[] = [];
      const count = subtype === 'c' ? texts.length : 0;
      const names = subtype === 'c' ? Array.from({ length: count + 1 }, (_, i) => `${field}[${i}]`) : [`${field}[0]`];
      for (const name of names) {
        const n = Number(fields.get(name) ?? '0');
        if (!Number.isInteger(n) || n < 0 || n > texts.length) return { error: `${item.name}: not a choice` };
        if (n > 0 && !picked.includes(n)) picked.push(n);
      }
      if (subtype !== 'c' && picked.length > 1) return { error: `${item.name}: one choice only` };
      return picked.length ? { value: picked.sort((a, b) => a - b).join('|') } : missing();
    }
    case 'multichoicerated': {
      const n = Number(fields.get(field) ?? '0');
      if (!Number.isInteger(n) || n < 0 || n > choicesOf(item).texts.length) return { error: `${item.name}: not a choice` };
      return n > 0 ? { value: String(n) } : missing();
    }
    case 'numeric': {
      const text = (fields.get(field) ?? '').trim();
      if (text === '') return missing();
      const n = Number(text);
      if (!Number.isFinite(n)) return { error: `${item.name}: not a number` };
      const [from, to] = item.presentation.split('|').map((part) => Number.parseInt(part, 10));
      if ((Number.isFinite(from) && from !== 0 && n < from) || (Number.isFinite(to) && to !== 0 && n > to)) {
        return { value: String(n), error: `${item.name}: out of range` };
      }
      return n === 0 ? { value: '0', ...missing() } : { value: String(n) };
    }
    case 'textfield':
    case 'textarea': {
      const text = fields.get(field) ?? '';
      const max = item.typ === 'textfield' ? Number(item.presentation.split('|')[1]) || 255 : Number.POSITIVE_INFINITY;
      if (text.length > max) return { error: `${item.name}: too long` };
      return text.trim() === '' ? missing() : { value: text };
    }
    case 'info': {
      const mode = Number.parseInt(item.presentation, 10);
      // The response time: the placeholder becomes the time of the call; a time the app recorded stays.
      if (mode === 1) {
        const given = (fields.get(field) ?? '').trim();
        return { value: /^\d{1,12}$/.test(given) && Number(given) > 0 ? given : String(sent.now) };
      }
      return { value: mode === 2 ? sent.courseName : sent.categoryName };
    }
    case 'captcha': {
      // Like any item, one that is not required may be left empty; a typed word must be the picture's.
      const typed = (fields.get('recaptcha_response_field') ?? '').trim();
      if (typed === '' && !item.required) return {};
      return typed !== '' && typed.toLowerCase() === sent.feedback.captchaAnswer.toLowerCase()
        ? {}
        : { error: 'The words you typed do not match the picture.' };
    }
    default:
      return {};
  }
}

/**
 * One page sent: its answers are saved on the user's unfinished response (started here when there is none). A
 * forward move with a missing or wrong answer stays on the page; the last page completes the response.
 */
export function processPage(sent: SentPage) {
  const { feedback, store, page, now } = sent;
  const count = pagesOf(feedback).length;
  if (!Number.isInteger(page) || page < 0 || page >= count)
    throw new WsRefusal('invalidparameter', `Invalid parameter value: page ${page}`, 400);
  let response = unfinishedOf(store, feedback.id, sent.userid);
  if (!response) {
    response = {
      id: ++store.lastId,
      feedbackid: feedback.id,
      userid: sent.userid,
      courseid: sent.courseid,
      timemodified: now,
      completed: false,
      number: 0,
      anonymous: feedback.anonymous === 1,
      values: new Map(),
      gopage: 0,
    } satisfies FeedbackResponse;
    store.responses.push(response);
  }
  const warnings: { warningcode: string; message: string }[] = [];
  for (const item of shownItems(feedback, page, response.values)) {
    const answer = readAnswer(sent, item);
    if (item.typ !== 'captcha' && item.typ !== 'label') {
      if (answer.value !== undefined) response.values.set(item.id, answer.value);
      else if (!answer.error) response.values.delete(item.id);
    }
    if (answer.error) warnings.push({ warningcode: 'invalidanswer', message: answer.error });
  }
  response.timemodified = now;

  let jumpto = page;
  if (sent.goprevious) jumpto = page > 0 ? (pageWithItems(feedback, page - 1, -1, response.values) ?? 0) : 0;
  else if (!warnings.length) {
    const next = pageWithItems(feedback, page + 1, 1, response.values);
    if (next === undefined) {
      response.completed = true;
      if (response.anonymous) response.number = anonymousNumber(store, feedback.id);
      // Answers to items hidden by the final answers are not kept.
      for (const item of feedback.items) if (!itemShows(feedback, item, response.values)) response.values.delete(item.id);
      return {
        jumpto: page,
        completed: true,
        completionpagecontents: feedback.page_after_submit,
        siteaftersubmit: feedback.site_after_submit,
        warnings,
      };
    }
    jumpto = next;
  }
  response.gopage = jumpto;
  return { jumpto, completed: false, completionpagecontents: '', siteaftersubmit: '', warnings };
}
