/**
 * A site's style sheet for one block of site markup: the browser's CSS parser reads it, and only style rules
 * whose every selector starts with the block's class followed by a descendant are kept, written back from the
 * parsed rules (so no text of the site's survives unparsed, and a `</style>` or a stray brace ends nothing).
 * At-rules go (`@import`, `@font-face`, `@keyframes`, ...) except `@media` and `@supports`, whose rules are
 * filtered the same way; nested rules go; declarations that would load something (`url(...)`, image sets) go.
 * The block itself is never matched, so the app's containment of it stays.
 */
export function scopedStyleSheet(css: string | undefined, prefix: string): string {
  if (!css || !/^\.[A-Za-z][\w-]{0,100}$/.test(prefix)) return '';
  return filteredStyleSheet(css, (selector) => isScoped(selector, prefix));
}

/**
 * The style sheet filtered as `scopedStyleSheet` does (at-rules, nesting and loads), keeping the style rules whose
 * every selector `keep` accepts. Written back and read again: what survives is a fixed point of the parser and
 * the filter.
 */
export function filteredStyleSheet(css: string, keep: (selector: string) => boolean): string {
  const once = filtered(css, keep);
  return once ? filtered(once, keep) : '';
}

function filtered(css: string, keep: (selector: string) => boolean): string {
  let sheet: CSSStyleSheet;
  try {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
  } catch {
    return '';
  }
  return keptRules(sheet.cssRules, keep).join('\n');
}

function keptRules(rules: CSSRuleList, keep: (selector: string) => boolean): string[] {
  const out: string[] = [];
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSStyleRule) {
      if (!splitSelectors(rule.selectorText).every(keep)) continue;
      const declarations = safeDeclarations(rule.style);
      if (declarations) out.push(`${rule.selectorText} { ${declarations} }`);
    } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
      const inner = keptRules(rule.cssRules, keep);
      const at = rule instanceof CSSMediaRule ? '@media' : '@supports';
      if (inner.length) out.push(`${at} ${rule.conditionText} { ${inner.join(' ')} }`);
    }
  }
  return out;
}

/** A selector that only reaches inside the block: the prefix, a blank, and no sibling combinator. */
function isScoped(selector: string, prefix: string): boolean {
  const text = selector.trim();
  if (!text.startsWith(prefix) || !/^\s/.test(text.slice(prefix.length))) return false;
  const rest = text.slice(prefix.length).trim();
  return rest.length > 0 && !/^[~+]/.test(rest);
}

/** Splits a selector list at its top-level commas (not those inside brackets, parentheses or quotes). */
export function splitSelectors(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '\\') i++;
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(list.slice(start));
  return parts;
}

const loads = /url\s*\(|image-set\s*\(|(?:^|[^-\w])image\s*\(|src\s*\(|element\s*\(/i;

function safeDeclarations(style: CSSStyleDeclaration): string {
  // The parser's own writing when nothing in it loads or nests; else declaration by declaration, dropping those.
  const whole = style.cssText;
  if (!loads.test(whole) && !/[{}]/.test(withoutStrings(whole))) return whole;
  const out: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    const value = style.getPropertyValue(name);
    if (!value || loads.test(value) || /[{};]/.test(withoutStrings(value))) continue;
    out.push(`${name}: ${value}${style.getPropertyPriority(name) ? ' !important' : ''};`);
  }
  return out.join(' ');
}

const withoutStrings = (text: string) => text.replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g, '');
