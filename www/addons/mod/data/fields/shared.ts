import { escapeHTML, parseJSON } from '../../../../core/lib/text';
import type { DataEditItem, DataField, DataFormData } from '../types';

/** What the field handlers use of `$tqLang`. */
export interface FieldLang {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** An item's value as the site reads it: decoded from its JSON text, trimmed; the empty text for none. */
export function itemText(item: DataEditItem | undefined): string {
  const value = item ? parseJSON(item.value, item.value) : undefined;
  return value === undefined || value === null || value === false || typeof value === 'object' ? '' : String(value).trim();
}

/** A decimal number as the site takes it ("12", "-3.5", "1e3"): no spaces inside, no commas, no hexadecimal. */
export const isDecimalNumber = (value: string) => /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(value) && Number.isFinite(Number(value));

/** The main input's name: `f_` and the field id, with a type's suffix for a second input. */
export const inputName = (field: DataField, suffix = '') => `f_${field.id}${suffix}`;

/** A text input's value; absent inputs (and checkbox maps) read as the empty text. */
export function inputText(data: DataFormData | undefined, name: string): string {
  const value = data?.[name];
  return typeof value === 'string' ? value : value === undefined || value === null || typeof value === 'object' ? '' : String(value);
}

/** Whether a box of that name is ticked (its map holds a checked value). */
export function isTicked(data: DataFormData | undefined, name: string): boolean {
  const value = data?.[name];
  if (value && typeof value === 'object') return Object.values(value).some(Boolean);
  return value === '1' || value === 'true';
}

/** The options of a choice field: `param1`, one per line. */
export function fieldOptions(field: DataField): string[] {
  if (!field.param1) return [];
  return String(field.param1)
    .split('\n')
    .map((line) => line.replace(/\r$/, ''));
}

const mustSupply = (lang: FieldLang) => lang.instant('tqa.mod_data.errormustsupplyvalue');

/** The required rule on the main item: a required field whose first item holds no value. */
export function requiredNotification(lang: FieldLang, field: DataField, items?: DataEditItem[]): string | false {
  if (!field.required) return false;
  return !items?.length || !items[0].value ? mustSupply(lang) : false;
}

export { mustSupply };

/** The options of a content joined by "##", one per line in markup, each escaped. */
export function optionsOnLines(content: unknown): string {
  if (content === undefined || content === null) return '';
  return String(content).split('##').map(escapeHTML).join('<br>');
}
