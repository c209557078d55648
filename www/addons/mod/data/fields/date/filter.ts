import type { DataContent } from '../../types';

/** `tqaModDataFieldDateFormat`: the content's Unix seconds in milliseconds, for the core's date filter. */
export const tqaModDataFieldDateFormat = (content: unknown): number => Number(content) * 1000;

/** The date input's value for a content: its UTC day as "YYYY-MM-DD", the empty text without a content. */
export function dateInputValue(content: DataContent | undefined): string {
  const raw = content?.content;
  if (raw === undefined || raw === null || raw === '') return '';
  const seconds = Number(raw);
  if (!Number.isFinite(seconds)) return '';
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}
