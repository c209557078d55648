import { html, nothing } from 'lit';
import { icon } from './icons';

/**
 * Errors shown at a form's fields rather than in a dialog. A form's controller keeps one text per field name
 * (`''` for the form as a whole); the template puts `fieldError(id, text)` under the field and
 * `fieldErrorAttrs` on the input; once drawn, `focusInvalidField` moves the focus to the first field in error.
 */
export type FieldErrors = Record<string, string | undefined>;

/** The id of a field's error text, for the input's `aria-describedby`. */
export const fieldErrorId = (fieldId: string) => `${fieldId}-error`;

/** The error text under a field (nothing when there is none); read out as it appears. */
export function fieldError(fieldId: string, message: string | undefined) {
  if (!message) return nothing;
  return html`<p class="tq-field-error" id=${fieldErrorId(fieldId)} role="alert">${icon('alert')}<span>${message}</span></p>`;
}

/** `aria-invalid` and `aria-describedby` of an input, from its error. */
export function fieldErrorAttrs(
  fieldId: string,
  message: string | undefined,
): { invalid: 'true' | 'false'; describedBy: string | typeof nothing } {
  return { invalid: message ? 'true' : 'false', describedBy: message ? fieldErrorId(fieldId) : nothing };
}

/** Puts the focus on the first input marked invalid inside `root`; true when there was one. */
export function focusInvalidField(root: ParentNode): boolean {
  const field = root.querySelector<HTMLElement>('[aria-invalid="true"]');
  if (!field) return false;
  field.focus();
  if (field instanceof HTMLInputElement && field.type !== 'password') field.select();
  return true;
}
