import { FEEDBACK_LINE_SEP, FEEDBACK_MULTICHOICE_TYPE_SEP, FEEDBACK_MULTICHOICERATED_VALUE_SEP } from '../constants';
import type { FeedbackItem, FeedbackOfflinePage, FeedbackUnfinishedResponse } from '../types';
import { cutAdjust, splitChoicePresentation } from './items';
import { isSet, sameAnswer } from './numbers';

/** Paging on the device: a page's items from the full list, the dependency tests and the held answers. */

const hasValue = (item: FeedbackItem) => isSet(item.hasvalue);

/** The items of one page worked out from every item, and whether a page break follows them. */
export function localPage(items: FeedbackItem[], page: number): { items: FeedbackItem[]; hasnextpage: boolean } {
  let counter = 0;
  const earlier: FeedbackItem[] = [];
  const taken: FeedbackItem[] = [];
  for (const item of items) {
    if (counter > page) continue;
    if (item.typ === 'pagebreak') {
      counter++;
      continue;
    }
    if (counter < page) {
      earlier.push(item);
      continue;
    }
    if (Number(item.dependitem) > 0 && earlier.length && !dependencyShows(item, earlier)) continue;
    taken.push(item);
  }
  return { items: taken, hasnextpage: counter > page };
}

/** Whether an item shows, given the earlier pages' items with their held answers. */
export function dependencyShows(item: FeedbackItem, earlier: FeedbackItem[]): boolean {
  const decisive = earlier.find((other) => Number(other.id) === Number(item.dependitem));
  // Only earlier items decide: an item that depends on itself or on its own page shows, and nothing recurses.
  if (!decisive) return true;
  if (decisive.typ === 'label') return false;
  if (decisive.typ === 'multichoice' || decisive.typ === 'multichoicerated') return choiceShows(decisive, String(item.dependvalue ?? ''));
  return sameAnswer(decisive.rawValue, item.dependvalue);
}

function choiceShows(decisive: FeedbackItem, wanted: string): boolean {
  const { subtype, choices } = splitChoicePresentation(decisive.presentation);
  const texts = cutAdjust(choices).split(FEEDBACK_LINE_SEP);
  const held = decisive.rawValue;
  const selected: unknown[] =
    subtype === 'c' ? (held === undefined || held === null ? [''] : String(held).split(FEEDBACK_LINE_SEP)) : [held];
  for (let n = 1; n <= texts.length; n++) {
    for (const value of selected) {
      if (value === undefined || value === null || value === '' || Number(value) !== n) continue;
      let text = texts[n - 1];
      if (decisive.typ === 'multichoicerated') {
        const at = text.indexOf(FEEDBACK_MULTICHOICERATED_VALUE_SEP);
        text = at < 0 ? '' : text.slice(at + FEEDBACK_MULTICHOICERATED_VALUE_SEP.length);
      }
      if (text.trim() === wanted) return true;
      if (selected.length === 1) return false;
    }
  }
  return false;
}

/** The item id of a stored field name: the whole number between its first and second underscore. */
export function fieldItemId(name: string): number | undefined {
  const parts = name.split('_');
  if (parts.length < 2) return undefined;
  const n = Number.parseInt(parts[1], 10);
  return Number.isFinite(n) ? n : undefined;
}

/** The site's unfinished answers onto the items with a value; a later answer for an item wins. */
export function applySiteValues(items: FeedbackItem[], responses: FeedbackUnfinishedResponse[]): void {
  const values = new Map<number, string>();
  for (const response of responses) values.set(Number(response.item), response.value);
  for (const item of items) if (hasValue(item) && values.has(Number(item.id))) item.rawValue = values.get(Number(item.id));
}

/** The stored pages' answers onto the items with a value, over the site's. */
export function applyStoredValues(items: FeedbackItem[], pages: FeedbackOfflinePage[]): void {
  const values = new Map<number, unknown[]>();
  for (const page of pages) {
    for (const [name, value] of Object.entries(page.responses ?? {})) {
      const id = fieldItemId(name);
      if (id === undefined) continue;
      let list = values.get(id);
      if (!list) {
        list = [];
        values.set(id, list);
      }
      list.push(value);
    }
  }
  for (const item of items) {
    const stored = values.get(Number(item.id));
    if (!hasValue(item) || !stored) continue;
    if (item.typ === 'multichoice' && subtypeLetter(item.presentation) === 'c') {
      item.rawValue = stored.filter((v) => Number(v) > 0).join(FEEDBACK_LINE_SEP);
    } else {
      item.rawValue = stored[0] as string | number;
    }
  }
}

/** The letter before the type separator, the whole presentation when it has none. */
function subtypeLetter(presentation: unknown): string {
  const text = String(presentation ?? '');
  const at = text.indexOf(FEEDBACK_MULTICHOICE_TYPE_SEP);
  return at < 0 ? text : text.slice(0, at);
}
