/*
 * Filters and sorts entries in memory without changing them. `visibleEntries` applies the access
 * rules and must run first, because `listEntries` checks no rights itself. `listEntries` then
 * narrows by free text, next by the advanced criteria, and sorts what remains by the value
 * `sortValue` gives.
 */
import type { DemoData } from '../../lib/types';
import type { Database, DataEntry } from './types';

/** Which entries a user sees, searches and in which order: the site's listing rules. */

export interface ListOptions {
  groupid: number;
  /**
   * Either a special key such as `0` or `-4`, or the id of a field as text.
   */
  sort: string;
  order: 'ASC' | 'DESC';
  search?: string;
  /**
   * Keyed by `fn` and `ln` for the author's names and by `f_` plus the field id for fields, with
   * suffixes for date parts and `_allreq`.
   */
  advanced?: Map<string, unknown>;
}

/** Approved entries, one's own, and for a teacher all; of one group (and those of no group) when one is given. */
export function visibleEntries(
  database: Database,
  entries: Iterable<DataEntry>,
  userid: number,
  teacher: boolean,
  groupid: number,
): DataEntry[] {
  // The group condition binds teachers and authors too: with groupid 2, entries of groups 2 and 0
  // stay and one of group 3 goes, even for its author.
  return [...entries].filter(
    (e) => e.dataid === database.id && (teacher || e.approved || e.userid === userid) && (!groupid || !e.groupid || e.groupid === groupid),
  );
}

const lower = (value: unknown) => String(value ?? '').toLowerCase();

/**
 * The text is matched as one phrase, which may span first and last name but not two contents.
 */
function matchesText(data: DemoData, entry: DataEntry, text: string): boolean {
  const needle = text.toLowerCase();
  const author = data.users.get(entry.userid);
  if (author && lower(`${author.firstname} ${author.lastname}`).includes(needle)) return true;
  return [...entry.contents.values()].some((c) => lower(c.content).includes(needle) || lower(c.content1).includes(needle));
}

/** The advanced search: every given criterion must hold. */
function matchesAdvanced(data: DemoData, database: Database, entry: DataEntry, criteria: Map<string, unknown>): boolean {
  const author = data.users.get(entry.userid);
  for (const [name, value] of criteria) {
    if (name === 'fn' && !lower(author?.firstname).includes(lower(value))) return false;
    if (name === 'ln' && !lower(author?.lastname).includes(lower(value))) return false;
  }
  for (const field of database.fields) {
    const key = `f_${field.id}`;
    const content = entry.contents.get(field.id);
    if (field.type === 'date') {
      // Date parts count only when the `_z` key is set; otherwise the field is no criterion.
      if (!criteria.get(`${key}_z`)) continue;
      // Months are given from 1 but `Date.UTC` counts from 0, hence the minus one: 2024, 3, 5
      // gives 1709596800, the UTC midnight in seconds. A missing content becomes NaN and never
      // matches.
      const day = Date.UTC(Number(criteria.get(`${key}_y`)), Number(criteria.get(`${key}_m`)) - 1, Number(criteria.get(`${key}_d`))) / 1000;
      if (Number(content?.content) !== day) return false;
      continue;
    }
    if (!criteria.has(key)) continue;
    const wanted = criteria.get(key);
    if (field.type === 'checkbox' || field.type === 'multimenu') {
      const list = (Array.isArray(wanted) ? wanted : [wanted]).map(String);
      // Chosen options are stored joined by `##`. For `red##blue` and the wanted red and green
      // there is one hit: enough by default, too few with `_allreq`.
      const have = new Set(String(content?.content ?? '').split('##'));
      const hits = list.filter((option) => have.has(option)).length;
      if (criteria.get(`${key}_allreq`) ? hits !== list.length : hits === 0) return false;
    } else if (field.type === 'menu' || field.type === 'radiobutton') {
      // Single choices must match whole and in the same case, unlike the texts below.
      if (content?.content !== String(wanted)) return false;
    } else if (!lower(content?.content).includes(lower(wanted)) && !lower(content?.content1).includes(lower(wanted))) {
      return false;
    }
  }
  return true;
}

function sortValue(data: DemoData, database: Database, entry: DataEntry, sort: string): string | number {
  const author = data.users.get(entry.userid);
  switch (sort) {
    case '0':
      return entry.timecreated;
    case '-4':
      return entry.timemodified;
    case '-1':
      return lower(author?.firstname);
    case '-2':
      return lower(author?.lastname);
    case '-3':
      return entry.approved ? 1 : 0;
    default: {
      // An unknown key finds no field, so all entries get the same empty value and the id decides
      // the order.
      const field = database.fields.find((f) => String(f.id) === sort);
      const content = field ? entry.contents.get(field.id)?.content : undefined;
      // Numbers and dates compare as numbers, so 9 comes before 10. An entry without content sorts
      // lowest.
      if (field && ['number', 'date'].includes(field.type)) return Number(content ?? Number.NEGATIVE_INFINITY);
      return lower(content);
    }
  }
}

export function listEntries(data: DemoData, database: Database, entries: DataEntry[], options: ListOptions): DataEntry[] {
  let list = entries;
  if (options.search) list = list.filter((e) => matchesText(data, e, options.search!));
  if (options.advanced?.size) list = list.filter((e) => matchesAdvanced(data, database, e, options.advanced!));
  const direction = options.order === 'ASC' ? 1 : -1;
  return [...list].sort((a, b) => {
    const [x, y] = [sortValue(data, database, a, options.sort), sortValue(data, database, b, options.sort)];
    if (x < y) return -direction;
    if (x > y) return direction;
    // Ties follow the direction as well: entries 3 and 5 with equal values come as 5, 3 when
    // descending. This keeps pages stable between calls.
    return (a.id - b.id) * direction;
  });
}
