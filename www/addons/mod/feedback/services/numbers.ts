/** How the feedback reads numbers and flags out of the site's values. */

/** A flag the site sends as a boolean, 1 or '1'. */
export const isSet = (value: unknown) => value === true || value === 1 || value === '1';

/** The whole number at the start of a value (blanks and a sign allowed, a fraction cut off), or undefined. */
export function leadingInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : undefined;
}

/** The decimal number at the start of a value, or undefined. */
export function leadingFloat(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value));
  return Number.isFinite(n) ? n : undefined;
}

/**
 * A held answer compared with a wanted text: texts as texts; a text and a number when the text reads as
 * that number (blanks ignored, a blank text reads as 0); an absent answer equals no text.
 */
export function sameAnswer(held: unknown, wanted: unknown): boolean {
  if (held === undefined || held === null || wanted === undefined || wanted === null) return false;
  if (typeof held === 'string' && typeof wanted === 'string') return held === wanted;
  const asNumber = (v: unknown) => (typeof v === 'number' ? v : Number(String(v).trim() || 0));
  const a = asNumber(held);
  const b = asNumber(wanted);
  return Number.isFinite(a) && Number.isFinite(b) && a === b;
}
