import type { PageAnswerData } from '../types';

/**
 * A page submission's values in the form the site's page processing reads: every value a text, flags as
 * "1" and "0", numbers in decimal, absent members left out. Records and lists stay nested here; they are
 * spread into bracketed field names (`answer[text]`, `answer[12]`) when the list of fields is made.
 * The stored submission is never changed: this works on a copy.
 */
export function toSiteFormValues(data: PageAnswerData | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(data ?? {})) {
    const encoded = encodeValue(value);
    if (encoded !== undefined) out[name] = encoded;
  }
  return out;
}

function encodeValue(value: unknown): unknown {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    const list: Record<string, unknown> = {};
    value.forEach((item, index) => {
      const encoded = encodeValue(item);
      if (encoded !== undefined) list[index] = encoded;
    });
    return list;
  }
  if (typeof value === 'object') return toSiteFormValues(value as Record<string, unknown>);
  return String(value);
}
