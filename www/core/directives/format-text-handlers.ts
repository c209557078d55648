/**
 * Takes event-handler attributes (`onerror=…`, `onload=…`) out of site markup before it is parsed. Chromium
 * checks a handler attribute against the page's script policy as soon as a parser sets it, in any document
 * (an inert one too), and logs a violation each time: the sanitiser would remove the attribute anyway, so it
 * is better never parsed.
 *
 * This is a tokenizer of start tags as the HTML parser reads them (tag names, quoted and unquoted values,
 * comments, raw-text elements), not a sanitiser: where it reads the markup differently from the browser (SVG
 * or MathML content, where `<style>` holds markup) it only leaves a handler for the sanitiser to remove. It
 * never changes text outside a start tag.
 */

/** Elements whose content the parser reads as text up to their end tag (HTML content only). */
const rawTextElements = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'textarea', 'title']);

const isSpace = (char: string) => char === ' ' || char === '\t' || char === '\n' || char === '\f' || char === '\r';
const isLetter = (char: string) => (char >= 'a' && char <= 'z') || (char >= 'A' && char <= 'Z');

export function withoutHandlerAttributes(markup: string): string {
  if (!/on/i.test(markup)) return markup;
  const out: string[] = [];
  let copied = 0;
  let i = 0;
  const n = markup.length;
  while (i < n) {
    const lt = markup.indexOf('<', i);
    if (lt < 0) break;
    const next = markup[lt + 1] ?? '';
    if (markup.startsWith('<!--', lt)) {
      i = commentEnd(markup, lt + 4);
      continue;
    }
    if (markup.startsWith('<![CDATA[', lt)) {
      const end = markup.indexOf(']]>', lt + 9);
      i = end < 0 ? n : end + 3;
      continue;
    }
    if (next === '!' || next === '?') {
      const end = markup.indexOf('>', lt + 2);
      i = end < 0 ? n : end + 1;
      continue;
    }
    const endTag = next === '/';
    const nameStart = endTag ? lt + 2 : lt + 1;
    if (!isLetter(markup[nameStart] ?? '')) {
      if (endTag) {
        // `</` and no letter: a bogus comment up to `>` (or nothing at `</>`).
        const end = markup.indexOf('>', lt + 2);
        i = end < 0 ? n : end + 1;
      } else i = lt + 1;
      continue;
    }
    let j = nameStart;
    while (j < n && !isSpace(markup[j]) && markup[j] !== '/' && markup[j] !== '>') j++;
    const tag = markup.slice(nameStart, j).toLowerCase();
    // Attributes, up to the `>` that ends the tag.
    while (j < n) {
      while (j < n && (isSpace(markup[j]) || markup[j] === '/')) j++;
      if (j >= n || markup[j] === '>') break;
      const attrStart = j;
      j++; // the first character belongs to the name, even `=`
      while (j < n && !isSpace(markup[j]) && markup[j] !== '/' && markup[j] !== '>' && markup[j] !== '=') j++;
      const name = markup.slice(attrStart, j);
      let k = j;
      while (k < n && isSpace(markup[k])) k++;
      if (markup[k] === '=') {
        k++;
        while (k < n && isSpace(markup[k])) k++;
        const quote = markup[k];
        if (quote === '"' || quote === "'") {
          const close = markup.indexOf(quote, k + 1);
          k = close < 0 ? n : close + 1;
        } else {
          while (k < n && !isSpace(markup[k]) && markup[k] !== '>') k++;
        }
        j = k;
      }
      if (!endTag && /^on/i.test(name)) {
        out.push(markup.slice(copied, attrStart));
        copied = j;
      }
    }
    i = j + 1;
    if (endTag) continue;
    if (tag === 'plaintext') break;
    if (rawTextElements.has(tag)) i = rawTextEnd(markup, i, tag);
  }
  if (!copied) return markup;
  out.push(markup.slice(copied));
  return out.join('');
}

/** After `<!--`: where the comment ends (`-->`, `--!>`, or at once for `<!-->` and `<!--->`). */
function commentEnd(markup: string, from: number): number {
  if (markup.startsWith('>', from)) return from + 1;
  if (markup.startsWith('->', from)) return from + 2;
  const ends = [markup.indexOf('-->', from), markup.indexOf('--!>', from)].filter((at) => at >= 0);
  if (!ends.length) return markup.length;
  const end = Math.min(...ends);
  return end + (markup.startsWith('-->', end) ? 3 : 4);
}

/** Where a raw-text element's content ends: at its end tag (`</style` then a space, `/`, `>` or the end). */
function rawTextEnd(markup: string, from: number, tag: string): number {
  const end = new RegExp(`</${tag}(?=[\\t\\n\\f\\r />]|$)`, 'gi');
  end.lastIndex = from;
  return end.exec(markup)?.index ?? markup.length;
}
