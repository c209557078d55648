import { namedPropPrefix } from '../../../../core/directives/format-text-sanitize';
import type { DataFormData } from '../types';

/** What the form reader uses of a form element (the DOM's, or a test's stand-in). */
export interface FormElementLike {
  name?: string;
  type?: string;
  tagName?: string;
  value?: string;
  checked?: boolean;
}

export interface FormLike {
  elements?: ArrayLike<FormElementLike> | Iterable<FormElementLike>;
}

/** A name as the site wrote it: site markup reaches the page with `name` prefixed by the formatted-text element. */
const siteName = (name: string) => (name.startsWith(namedPropPrefix) ? name.slice(namedPropPrefix.length) : name);

const SKIPPED_TYPES = new Set(['submit', 'button', 'reset', 'image']);

/** Whether the form has any element to read. */
export function hasElements(form: FormLike | undefined | null): form is FormLike & { elements: ArrayLike<FormElementLike> } {
  return !!form?.elements && Array.from(form.elements as ArrayLike<FormElementLike>).length > 0;
}

/**
 * A form's values by input name, in document order: checkboxes of one name share a map of value to ticked,
 * a radio group gives its ticked value, any other input its value (a later one of the same name wins).
 * Unnamed elements, submit inputs and buttons are skipped.
 */
export function getFormData(form: FormLike | undefined | null): DataFormData {
  const data: DataFormData = {};
  if (!form?.elements) return data;
  for (const element of Array.from(form.elements as ArrayLike<FormElementLike>)) {
    const name = element.name ? siteName(String(element.name)) : '';
    const type = String(element.type ?? '').toLowerCase();
    if (!name || SKIPPED_TYPES.has(type) || String(element.tagName ?? '').toUpperCase() === 'BUTTON') continue;
    const value = element.value === undefined || element.value === null ? '' : String(element.value);
    if (type === 'checkbox') {
      const existing = data[name];
      // Own-property maps only: an option named like an inherited member stays an option.
      const boxes = existing && typeof existing === 'object' ? existing : (Object.create(null) as Record<string, boolean>);
      boxes[value] = Boolean(element.checked);
      data[name] = boxes;
    } else if (type === 'radio') {
      if (element.checked) data[name] = value;
    } else {
      data[name] = value;
    }
  }
  return data;
}
