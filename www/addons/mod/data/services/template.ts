import type { DataAccessInfo, DataDatabase, DataEntry, DataField } from '../types';

/** Whether each action tag of a template is shown, in the order the tags are replaced. */
export type DataActions = Record<string, boolean>;

export interface TemplateContext {
  /** The current site's address without a trailing slash. */
  siteUrl: string;
  instant(key: string): string;
}

/** The author inputs of the advanced search: tag name to input name. */
const searchOther: ReadonlyArray<[string, string]> = [
  ['firstname', 'fn'],
  ['lastname', 'ln'],
];

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const escapeAttr = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** A decimal integer id, or undefined: only such ids may enter the generated markup. */
function intId(value: unknown): number | undefined {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

// The app's own elements only come from this engine: a template that writes one is not trusted with it.
const SITE_ELEMENT = /<\s*\/?\s*(?:tqa-mod-data-|tq-)[^>]*>/gi;

function withoutAppElements(template: string): string {
  let text = template;
  for (let previous = ''; previous !== text; ) {
    previous = text;
    text = text.replace(SITE_ELEMENT, '');
  }
  return text;
}

/** Every occurrence of `[[name]]` (or `[[name#id]]`), the name taken literally and in any letter case. */
function replaceMarker(text: string, name: string, suffix: string, replacement: string): string {
  const pattern = new RegExp(`\\[\\[${escapeRegex(name)}${escapeRegex(suffix)}\\]\\]`, 'gi');
  return text.replace(pattern, () => replacement);
}

function replaceTag(text: string, tag: string, replacement: string): string {
  return text.replace(new RegExp(`##${escapeRegex(tag)}##`, 'gi'), () => replacement);
}

/** The fields with an integer id, in ascending order of id. */
function sortedFields(fields: Record<number, DataField> | DataField[] | undefined): Array<{ field: DataField; id: number }> {
  const list = Array.isArray(fields) ? fields : Object.keys(fields ?? {}).map((key) => (fields as Record<string, DataField>)[key]);
  return list
    .map((field) => ({ field, id: intId(field?.id) }))
    .filter((item): item is { field: DataField; id: number } => item.id !== undefined && typeof item.field.name === 'string')
    .sort((a, b) => a.id - b.id);
}

/** The map of action tags to whether they show for this entry. */
export function getActions(database: DataDatabase, accessInfo: DataAccessInfo | undefined, record: DataEntry): DataActions {
  const approval = Boolean(database?.approval);
  const canApprove = approval && Boolean(accessInfo?.canapprove);
  const manage = Boolean(record?.canmanageentry);
  const deleted = Boolean(record?.deleted);
  const approved = Boolean(record?.approved);
  return {
    more: true,
    moreurl: true,
    user: true,
    userpicture: true,
    timeadded: true,
    timemodified: true,
    edit: manage && !deleted,
    delete: manage,
    approve: canApprove && !approved && !deleted,
    disapprove: canApprove && approved && !deleted,
    approvalstatus: approval,
    comments: Boolean(database?.comments),
    delcheck: false,
    export: false,
  };
}

/** An entry through the list (`mode` "list") or single template ("show"). */
export function displayShowFields(
  ctx: TemplateContext,
  template: string | undefined,
  fields: Record<number, DataField> | DataField[],
  entry: DataEntry,
  mode: 'list' | 'show',
  actions: DataActions,
): string {
  if (!template) return '';
  const entryId = intId(entry?.id);
  if (entryId === undefined) return '';
  const shownMode = mode === 'list' ? 'list' : 'show';
  let text = withoutAppElements(template);

  for (const { field, id } of sortedFields(fields)) {
    const element =
      `<tqa-mod-data-field field="fields[${id}]" value="entries[${entryId}].contents[${id}]" mode="${shownMode}" ` +
      `database="data" view-action="gotoEntry(${entryId})"></tqa-mod-data-field>`;
    text = replaceMarker(text, field.name, '', element);
  }

  for (const tag of Object.keys(actions ?? {})) {
    if (!/^[a-z]+$/.test(tag)) continue;
    let rendering = '';
    if (actions[tag] === true) {
      if (tag === 'moreurl') {
        const dataId = intId(entry.dataid) ?? sortedFields(fields)[0]?.field.dataid;
        rendering = `${ctx.siteUrl}/mod/data/view.php?d=${intId(dataId) ?? ''}&rid=${entryId}`;
      } else if (tag === 'approvalstatus') {
        rendering = escapeAttr(ctx.instant(entry.approved ? 'tqa.mod_data.approved' : 'tqa.mod_data.notapproved'));
      } else {
        rendering = `<tqa-mod-data-action action="${tag}" entry="entries[${entryId}]" mode="${shownMode}" database="data"></tqa-mod-data-action>`;
      }
    }
    text = replaceTag(text, tag, rendering);
  }
  return text;
}

/** The advanced-search template: field inputs and the author's name inputs. */
export function displayAdvancedSearchFields(
  ctx: TemplateContext,
  template: string | undefined,
  fields: Record<number, DataField> | DataField[],
): string {
  if (!template) return '';
  let text = withoutAppElements(template);
  for (const { field, id } of sortedFields(fields)) {
    text = replaceMarker(text, field.name, '', `<tqa-mod-data-field mode="search" field="fields[${id}]"></tqa-mod-data-field>`);
  }
  for (const [tag, name] of searchOther) {
    const placeholder = escapeAttr(ctx.instant(`tqa.mod_data.author${tag}`));
    text = replaceTag(text, tag, `<input type="text" name="${name}" placeholder="${placeholder}">`);
  }
  return text;
}

/** The add template: field inputs, and `[[name#id]]` as the input's label target. */
export function displayEditFields(template: string | undefined, fields: Record<number, DataField> | DataField[]): string {
  if (!template) return '';
  let text = withoutAppElements(template);
  for (const { field, id } of sortedFields(fields)) {
    const element =
      `<tqa-mod-data-field mode="edit" field="fields[${id}]" value="entry.contents[${id}]" database="data" ` +
      `error="errors[${id}]"></tqa-mod-data-field>`;
    text = replaceMarker(text, field.name, '', element);
    text = replaceMarker(text, field.name, '#id', `field_${id}`);
  }
  return text;
}

/** Skips a quoted string starting at `start`; gives the index after it (a line break ends an unclosed one). */
function skipString(css: string, start: number): number {
  const quote = css[start];
  let i = start + 1;
  while (i < css.length && css[i] !== quote && css[i] !== '\n') i += css[i] === '\\' ? 2 : 1;
  return Math.min(i + 1, css.length);
}

/** Skips `url(...)` at `start`: its address may hold "//" and commas that are neither comments nor separators. */
function skipUrl(css: string, start: number): number {
  const close = css.indexOf(')', start);
  return close < 0 ? css.length : close + 1;
}

const isUrlAt = (css: string, i: number) => css.slice(i, i + 4).toLowerCase() === 'url(';

/** Block comments, and line comments (two slashes not after a colon, with the character before them). */
function removeComments(css: string): string {
  let out = '';
  let lastCopied = -1;
  let i = 0;
  while (i < css.length) {
    const c = css[i];
    if (c === '"' || c === "'" || isUrlAt(css, i)) {
      const end = c === '"' || c === "'" ? skipString(css, i) : skipUrl(css, i);
      out += css.slice(i, end);
      lastCopied = end - 1;
      i = end;
      continue;
    }
    if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      if (end >= 0) {
        i = end + 2;
        continue;
      }
    }
    if (c === '/' && css[i + 1] === '/' && (i === 0 || css[i - 1] !== ':')) {
      if (i > 0 && lastCopied === i - 1 && css[i - 1] !== '\n') out = out.slice(0, -1);
      const end = css.indexOf('\n', i);
      i = end < 0 ? css.length : end;
      continue;
    }
    out += c;
    lastCopied = i;
    i++;
  }
  return out;
}

/** The index of the first "}" after `open` outside strings, or -1. */
function blockEnd(css: string, open: number): number {
  let i = open + 1;
  while (i < css.length) {
    const c = css[i];
    if (c === '"' || c === "'") i = skipString(css, i);
    else if (c === '}') return i;
    else i++;
  }
  return -1;
}

/**
 * The database's style sheet with the prefix before every selector, so that it only styles the block that shows
 * the database: each run of text that ends at a rule block or a comma gets the prefix and a blank before it.
 */
export function prefixCSS(css: string | undefined, prefix: string): string {
  if (!css) return '';
  const text = removeComments(css);
  let out = '';
  let pieceStart = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"' || c === "'") {
      i = skipString(text, i);
      continue;
    }
    if (c === ',') {
      out += `${prefix} ${text.slice(pieceStart, i)} ,`;
      pieceStart = ++i;
      continue;
    }
    if (c === '{') {
      const end = blockEnd(text, i);
      if (end >= 0) {
        out += `${prefix} ${text.slice(pieceStart, i)} ${text.slice(i, end + 1)}`;
        pieceStart = i = end + 1;
        continue;
      }
    }
    i++;
  }
  return out + text.slice(pieceStart);
}
