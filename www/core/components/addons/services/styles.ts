/**
 * A remote add-on's style sheet, kept to the add-on's own elements: a rule stays when every one of its selectors
 * starts with a compound that holds a class beginning with `prefix` (or is an element whose name begins with
 * `prefix-`), and has no sibling combinator, so nothing outside those elements is reached (not the app's frame,
 * not a sibling). Otherwise filtered as a site's style sheet is: no other at-rules, nothing that loads.
 */
import { filteredStyleSheet } from '../../../directives/format-text-style';

export function ownedStyleSheet(css: string | undefined, prefix: string): string {
  if (!css || !/^[A-Za-z][\w-]{0,100}$/.test(prefix)) return '';
  return filteredStyleSheet(css, (selector) => isOwned(selector, prefix));
}

/**
 * A selector whose first compound carries the owner's class or element name and that has no sibling combinator.
 * What stands in brackets or parentheses (`:is(...)`, `:not(...)`, attribute values) counts for neither.
 */
function isOwned(selector: string, prefix: string): boolean {
  const top = topLevel(selector.trim());
  if (top === undefined || /[~+]/.test(top)) return false;
  const first = top.split(/[\s>]/)[0];
  return new RegExp(`^${prefix}-[\\w-]+(?![\\w-])`).test(first) || new RegExp(`\\.${prefix}(?:-[\\w-]+)?(?![\\w-])`).test(first);
}

/** The selector with what stands in brackets, parentheses and quotes blanked out; undefined when unbalanced. */
function topLevel(selector: string): string | undefined {
  let out = '';
  let depth = 0;
  let quote = '';
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
      continue;
    }
    if (c === '\\') return undefined;
    if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (depth === 0) out += c;
    if (depth < 0) return undefined;
  }
  return depth === 0 && !quote ? out : undefined;
}
