import { contextId } from '../../lib/contexts';
import { invalidParameter } from '../../lib/errors';
import type { Params } from '../../lib/params';
import type { SiteState } from '../../lib/state';
import { draftFiles } from '../../lib/upload';
import { COMPONENT, FILE_AREA } from './store';
import type { Database, DataContent, DataField } from './types';

/** How the site reads an add or update's `data`: one list of `{fieldid, subfield, value}`, values as JSON texts. */

export interface FieldNotification {
  fieldname: string;
  notification: string;
}

/** A field's new value, before it is stored: texts, and the draft area whose files it takes. */
export interface NewContent {
  content: string;
  content1: string;
  draft?: number;
}

const MUST = 'You must supply a value here.';
const BOTH = 'Both latitude and longitude are required.';

const optionsOf = (field: DataField) => (field.param1 ?? '').split('\n').map((line) => line.replace(/\r$/, ''));

/** The items of `data` by field id and subfield, each value decoded from its JSON text. */
export function readItems(p: Params, database: Database): Map<number, Map<string, unknown>> {
  const byField = new Map<number, Map<string, unknown>>();
  const known = new Set(database.fields.map((f) => f.id));
  for (const item of p.records('data', [])) {
    const fieldid = item.int('fieldid');
    if (!known.has(fieldid)) throw invalidParameter(`field ${fieldid} is not a field of this database`);
    const subfield = item.has('subfield') ? item.str('subfield') : '';
    let value: unknown = item.raw.value;
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch {
        throw invalidParameter(`the value of field ${fieldid} is not JSON`);
      }
    }
    const subfields = byField.get(fieldid) ?? new Map<string, unknown>();
    subfields.set(subfield, value);
    byField.set(fieldid, subfields);
  }
  return byField;
}

const text = (value: unknown) => (value === undefined || value === null || value === false ? '' : String(value).trim());

/** Each field's value, or a notification when the field refuses what was sent. */
export function decodeFields(
  database: Database,
  items: Map<number, Map<string, unknown>>,
): { contents: Map<number, NewContent>; notifications: FieldNotification[] } {
  const contents = new Map<number, NewContent>();
  const notifications: FieldNotification[] = [];
  const refuse = (field: DataField, notification: string) => notifications.push({ fieldname: field.name, notification });
  for (const field of database.fields) {
    const sub = items.get(field.id) ?? new Map<string, unknown>();
    const main = sub.get('');
    let value: NewContent | undefined;
    switch (field.type) {
      case 'text':
      case 'url':
        if (text(main)) value = { content: text(main), content1: '' };
        if (field.type === 'url' && value && !/^(https?:|mailto:)/i.test(value.content)) refuse(field, 'This is not a valid address.');
        break;
      case 'number':
        if (text(main)) {
          if (!Number.isFinite(Number(text(main)))) refuse(field, 'This is not a number.');
          value = { content: text(main), content1: '' };
        }
        break;
      case 'menu':
      case 'radiobutton':
        if (text(main)) {
          if (!optionsOf(field).includes(text(main))) refuse(field, 'This is not one of the options.');
          value = { content: text(main), content1: '' };
        }
        break;
      case 'checkbox':
      case 'multimenu': {
        const list = Array.isArray(main) ? main.map(String) : text(main) ? [text(main)] : [];
        const options = optionsOf(field);
        if (list.some((option) => !options.includes(option))) refuse(field, 'This is not one of the options.');
        if (list.length) value = { content: options.filter((o) => list.includes(o)).join('##'), content1: '' };
        break;
      }
      case 'date': {
        const [y, m, d] = ['year', 'month', 'day'].map((part) => Number(text(sub.get(part))));
        if (sub.size) {
          const time = Date.UTC(y, m - 1, d);
          const date = new Date(time);
          if (!Number.isInteger(y) || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) refuse(field, 'This is not a valid date.');
          else value = { content: String(time / 1000), content1: '' };
        }
        break;
      }
      case 'latlong': {
        const lat = text(sub.get('0'));
        const long = text(sub.get('1'));
        if (Boolean(lat) !== Boolean(long)) refuse(field, BOTH);
        else if (lat) {
          const [n, e] = [Number(lat), Number(long)];
          if (!Number.isFinite(n) || !Number.isFinite(e) || Math.abs(n) > 90 || Math.abs(e) > 180)
            refuse(field, 'This is not a valid location.');
          else value = { content: lat, content1: long };
        }
        break;
      }
      case 'textarea':
        if (text(main)) value = { content: String(main), content1: '1', draft: Number(sub.get('itemid')) || undefined };
        break;
      case 'file':
      case 'picture': {
        const draft = Number(sub.get('file')) || undefined;
        const alt = field.type === 'picture' ? text(sub.get('alttext')) : '';
        if (draft || alt) value = { content: '', content1: alt, draft };
        break;
      }
    }
    if (value) contents.set(field.id, value);
    else if (field.required && !notifications.some((n) => n.fieldname === field.name)) refuse(field, MUST);
  }
  return { contents, notifications };
}

/**
 * Stores a field's value in the entry: texts, and the draft area's files moved into the content's own area
 * (a picture also gets its thumbnail). A file field whose draft holds nothing is refused.
 */
export function storeContent(
  state: SiteState,
  cmid: number,
  userid: number,
  field: DataField,
  target: DataContent,
  value: NewContent,
  now: number,
): string | undefined {
  target.content = value.content;
  target.content1 = value.content1;
  if (value.draft === undefined) return undefined;
  const draft = draftFiles(state, userid, value.draft);
  if ((field.type === 'file' || field.type === 'picture') && !draft.length) return 'The draft area holds no file.';
  const wanted = field.type === 'textarea' ? draft : draft.slice(0, 1);
  state.files.removeItem(contextId('module', cmid), COMPONENT, FILE_AREA, target.id);
  for (const file of wanted) {
    const copy = {
      ...file,
      contextid: contextId('module', cmid),
      component: COMPONENT,
      filearea: FILE_AREA,
      itemid: target.id,
      timemodified: now,
    };
    state.files.add(copy);
    if (field.type === 'picture') state.files.add({ ...copy, filename: `thumb_${file.filename}` });
  }
  if (field.type !== 'textarea') target.content = wanted[0].filename;
  return undefined;
}
