import { escapeHTML, escapeForRegex as escapeRegex } from '../../../../core/lib/text';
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

/** A decimal integer id, or undefined: only such ids may enter the generated markup. */
function intId(value: unknown): number | undefined {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

// The app's own elements only come from this engine: a template that writes one is not trusted with it. A tag
// left open at the end of the text counts too (the parser would close it with the next entry's markup).
const SITE_ELEMENT = /<\s*\/?\s*(?:tqa-mod-data-|tq-)[^>]*(?:>|$)/gi;

// While a template is filled in, each element the engine writes stands as a token of private-use characters,
// which the site's text cannot hold (they are removed from it first). Only once the site's copies of app
// elements are gone, those that removing a hidden tag put together included, do the tokens become elements.
const TOKEN_START = '\uE000';
const TOKEN_END = '\uE001';
const TOKEN = /\uE000(\d+)\uE001/g;
const TOKEN_CHARS = /[\uE000\uE001]/g;

/** The engine's own elements of one filling, as tokens in the text. */
class Filling {
  private elements: string[] = [];
  text: string;

  constructor(template: string) {
    this.text = template.replace(TOKEN_CHARS, '');
  }

  token(element: string): string {
    this.elements.push(element);
    return `${TOKEN_START}${this.elements.length - 1}${TOKEN_END}`;
  }

  /** The filled text: the site's app elements stripped, the tokens made elements, no tag left open at the end. */
  done(): string {
    let text = this.text;
    for (let previous = ''; previous !== text; ) {
      previous = text;
      text = text.replace(SITE_ELEMENT, '');
    }
    // A match runs from a "<" to a ">" (or the end), neither of which a token holds: tokens go whole or stay whole.
    return closeOpenTag(text).replace(TOKEN, (_, index: string) => this.elements[Number(index)] ?? '');
  }
}

/**
 * A "<" with no ">" after it is written as text: the list joins its header, entries and footer, and a tag
 * opened at the end of one would take the start of the next into it.
 */
function closeOpenTag(text: string): string {
  const open = text.lastIndexOf('<');
  return open >= 0 && text.indexOf('>', open) < 0 ? `${text.slice(0, open)}&lt;${text.slice(open + 1)}` : text;
}

/**
 * The list's header or footer: the site's markup as it is, but for its copies of the app's elements and a tag
 * left open at its end (the list joins it with the entries).
 */
export function displayListPart(template: string | undefined): string {
  return template ? new Filling(template).done() : '';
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
  const filling = new Filling(template);

  for (const { field, id } of sortedFields(fields)) {
    const element =
      `<tqa-mod-data-field field="fields[${id}]" value="entries[${entryId}].contents[${id}]" mode="${shownMode}" ` +
      `database="data" view-action="gotoEntry(${entryId})"></tqa-mod-data-field>`;
    filling.text = replaceMarker(filling.text, field.name, '', filling.token(element));
  }

  for (const tag of Object.keys(actions ?? {})) {
    if (!/^[a-z]+$/.test(tag)) continue;
    let rendering = '';
    if (actions[tag] === true) {
      if (tag === 'moreurl') {
        const dataId = intId(entry.dataid) ?? sortedFields(fields)[0]?.field.dataid;
        rendering = `${ctx.siteUrl}/mod/data/view.php?d=${intId(dataId) ?? ''}&rid=${entryId}`;
      } else if (tag === 'approvalstatus') {
        rendering = escapeHTML(ctx.instant(entry.approved ? 'tqa.mod_data.approved' : 'tqa.mod_data.notapproved'));
      } else {
        rendering = filling.token(
          `<tqa-mod-data-action action="${tag}" entry="entries[${entryId}]" mode="${shownMode}" database="data"></tqa-mod-data-action>`,
        );
      }
    }
    filling.text = replaceTag(filling.text, tag, rendering);
  }
  return filling.done();
}

/** The advanced-search template: field inputs and the author's name inputs. */
export function displayAdvancedSearchFields(
  ctx: TemplateContext,
  template: string | undefined,
  fields: Record<number, DataField> | DataField[],
): string {
  if (!template) return '';
  const filling = new Filling(template);
  for (const { field, id } of sortedFields(fields)) {
    const element = `<tqa-mod-data-field mode="search" field="fields[${id}]"></tqa-mod-data-field>`;
    filling.text = replaceMarker(filling.text, field.name, '', filling.token(element));
  }
  for (const [tag, name] of searchOther) {
    const placeholder = escapeHTML(ctx.instant(`tqa.mod_data.author${tag}`));
    filling.text = replaceTag(filling.text, tag, filling.token(`<input type="text" name="${name}" placeholder="${placeholder}">`));
  }
  return filling.done();
}

/** The add template: field inputs, and `[[name#id]]` as the input's label target. */
export function displayEditFields(template: string | undefined, fields: Record<number, DataField> | DataField[]): string {
  if (!template) return '';
  const filling = new Filling(template);
  for (const { field, id } of sortedFields(fields)) {
    const element =
      `<tqa-mod-data-field mode="edit" field="fields[${id}]" value="entry.contents[${id}]" database="data" ` +
      `error="errors[${id}]"></tqa-mod-data-field>`;
    filling.text = replaceMarker(filling.text, field.name, '', filling.token(element));
    filling.text = replaceMarker(filling.text, field.name, '#id', `field_${id}`);
  }
  return filling.done();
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
