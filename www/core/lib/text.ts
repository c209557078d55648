import type { Lang } from './lang';
import { getLogger } from './logger';

/** A site file as records name them: the reference in texts is `@@PLUGINFILE@@<filepath><filename>`. */
export interface PluginFile {
  filename?: string;
  filepath?: string;
  fileurl?: string;
  /** Some records (course contents) give the address as `url`. */
  url?: string;
  filesize?: number;
  timemodified?: number;
  mimetype?: string;
}

export interface ExpandTextOptions {
  title: string;
  text: string;
  /** Passed on as given (whether the text is already formatted). */
  flag?: boolean;
  component?: string;
  componentId?: string | number;
}

/** Shows a whole text in a view of its own; set by the UI layer. */
export type ExpandTextHandler = (options: ExpandTextOptions) => Promise<void> | void;

const PLUGINFILE = '@@PLUGINFILE@@';
// Where a file reference or address ends inside markup or text.
const REFERENCE_END = `(?=["'\\s?#)<>]|$)`;
const BLOCK_MARKUP = /<(p|div|br|ul|ol|li|table|h[1-6]|blockquote|pre)\b/i;
// A tag, with quoted attribute values that may hold ">".
const TAG = /<\/?[a-zA-Z][^>"']*(?:(?:"[^"]*"|'[^']*')[^>"']*)*>|<[!?][^>]*>/g;
const LINE_ENDING_TAG = /<br\s*\/?>|<\/(p|div|li|h[1-6]|tr|blockquote|pre|ul|ol|table)\s*>/gi;
const ENTITY = /&(#[0-9]+|#[xX][0-9a-fA-F]+|[a-zA-Z][a-zA-Z0-9]*);/g;

// Code points 160 to 255, in order.
const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para middot cedil ' +
  'sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute ' +
  'Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc ' +
  'atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide ' +
  'oslash ugrave uacute ucirc uuml yacute thorn yuml';
const GREEK_UPPER =
  'Alpha Beta Gamma Delta Epsilon Zeta Eta Theta Iota Kappa Lambda Mu Nu Xi Omicron Pi Rho - Sigma Tau Upsilon Phi Chi Psi Omega';
const GREEK_LOWER =
  'alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu nu xi omicron pi rho sigmaf sigma tau upsilon phi chi psi omega';
// biome-ignore format: a compact table
const OTHER_ENTITIES: Record<string, number> = {
  quot: 34, amp: 38, apos: 39, lt: 60, gt: 62, OElig: 338, oelig: 339, Scaron: 352, scaron: 353, Yuml: 376, fnof: 402, circ: 710,
  tilde: 732, thetasym: 977, upsih: 978, piv: 982, ensp: 8194, emsp: 8195, thinsp: 8201, zwnj: 8204, zwj: 8205, lrm: 8206, rlm: 8207,
  ndash: 8211, mdash: 8212, lsquo: 8216, rsquo: 8217, sbquo: 8218, ldquo: 8220, rdquo: 8221, bdquo: 8222, dagger: 8224, Dagger: 8225,
  bull: 8226, hellip: 8230, permil: 8240, prime: 8242, Prime: 8243, lsaquo: 8249, rsaquo: 8250, oline: 8254, frasl: 8260, euro: 8364,
  image: 8465, weierp: 8472, real: 8476, trade: 8482, alefsym: 8501, larr: 8592, uarr: 8593, rarr: 8594, darr: 8595, harr: 8596,
  crarr: 8629, lArr: 8656, uArr: 8657, rArr: 8658, dArr: 8659, hArr: 8660, forall: 8704, part: 8706, exist: 8707, empty: 8709,
  nabla: 8711, isin: 8712, notin: 8713, ni: 8715, prod: 8719, sum: 8721, minus: 8722, lowast: 8727, radic: 8730, prop: 8733,
  infin: 8734, ang: 8736, and: 8743, or: 8744, cap: 8745, cup: 8746, int: 8747, there4: 8756, sim: 8764, cong: 8773, asymp: 8776,
  ne: 8800, equiv: 8801, le: 8804, ge: 8805, sub: 8834, sup: 8835, nsub: 8836, sube: 8838, supe: 8839, oplus: 8853, otimes: 8855,
  perp: 8869, sdot: 8901, lceil: 8968, rceil: 8969, lfloor: 8970, rfloor: 8971, lang: 9001, rang: 9002, loz: 9674, spades: 9824,
  clubs: 9827, hearts: 9829, diams: 9830,
};
// Numeric references to 0x80-0x9F mean Windows-1252 characters, as browsers read them (0: no character there).
// biome-ignore format: a compact table
const WINDOWS_1252 = [
  0x20ac, 0, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0, 0x17d, 0,
  0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0, 0x17e, 0x178,
];

const NAMED_ENTITIES: Record<string, string> = (() => {
  const table: Record<string, string> = {};
  const add = (names: string, first: number) =>
    names.split(' ').forEach((name, i) => {
      if (name !== '-') table[name] = String.fromCodePoint(first + i);
    });
  add(LATIN1, 160);
  add(GREEK_UPPER, 913);
  add(GREEK_LOWER, 945);
  for (const [name, code] of Object.entries(OTHER_ENTITIES)) table[name] = String.fromCodePoint(code);
  return table;
})();

function decodeNumeric(ref: string): string {
  let code = ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10);
  if (code >= 0x80 && code <= 0x9f) code = WINDOWS_1252[code - 0x80] || code;
  if (!Number.isFinite(code) || code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
  return String.fromCodePoint(code);
}

/** Decodes named and numeric character references in one pass: "&amp;lt;" gives "&lt;", not "<". No DOM needed. */
export function decodeHTML(text: unknown): string {
  if (text === undefined || text === null) return '';
  const value = String(text);
  if (!value.includes('&')) return value;
  return value.replace(ENTITY, (match, ref: string) => {
    if (ref[0] === '#') return decodeNumeric(ref);
    return Object.hasOwn(NAMED_ENTITIES, ref) ? NAMED_ENTITIES[ref] : match;
  });
}

/** Escapes the five characters that markup gives a meaning to. */
export function escapeHTML(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;');
}

/** A typed text in the form it is shown in markup: escaped, numeric character references left as typed. */
export function s(text: unknown): string {
  return escapeHTML(text).replace(/&amp;#(\d+|x[0-9a-f]+);/gi, '&#$1;');
}

/** A pattern that matches the text literally. */
export function escapeForRegex(text: unknown): string {
  return String(text ?? '').replace(/[-[\]/{}()*+?.\\^$|]/g, '\\$&');
}

/** Markup to plain text: scripts, styles and comments dropped, line breaks kept (or spaces in single-line mode). */
export function cleanTags(markup: unknown, singleLine = false): string {
  if (markup === undefined || markup === null) return '';
  let text = String(markup)
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(LINE_ENDING_TAG, '\n')
    .replace(TAG, '');
  text = decodeHTML(text).replace(/\u00a0/g, ' ');
  return singleLine ? text.replace(/\s+/g, ' ').trim() : text.replace(/[ \t]*\n/g, '\n').trim();
}

/**
 * Plain text as markup: line breaks become `<br>` in one paragraph. A text that already holds block or
 * line-break markup is returned as it is, so formatting the same text twice changes nothing.
 */
export function formatHtmlLines(text: unknown): string {
  if (text === undefined || text === null) return '';
  const value = String(text);
  if (value.trim() === '' || BLOCK_MARKUP.test(value)) return value;
  return `<p>${value.split(/\r\n|\r|\n/).join('<br>')}</p>`;
}

/** The value a JSON text holds; the default (undefined unless given) when it is not valid JSON. */
export function parseJSON<T = any>(text: unknown, defaultValue?: T): T | undefined {
  if (typeof text !== 'string') return (text === undefined || text === null ? defaultValue : text) as T | undefined;
  try {
    // A `__proto__` member of outside text would become a prototype wherever the value is merged or spread.
    return JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value)) as T;
  } catch {
    return defaultValue;
  }
}

const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

function referencesOf(file: PluginFile): { raw: string; encoded: string } | undefined {
  if (!file.filename) return undefined;
  const path = `${file.filepath || '/'}${file.filename}`;
  return { raw: PLUGINFILE + path, encoded: PLUGINFILE + encodePath(path) };
}

function replaceAll(text: string, needles: string[], replacement: string): string {
  const unique = [...new Set(needles)];
  const pattern = new RegExp(`(?:${unique.map(escapeForRegex).join('|')})${REFERENCE_END}`, 'g');
  return text.replace(pattern, () => replacement);
}

/** Swaps the site's file references (`@@PLUGINFILE@@/name`, plain or URL-encoded) for the files' addresses. */
export function replacePluginfileUrls(text: unknown, files: PluginFile[] | undefined): string {
  let value = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  if (!value.includes(PLUGINFILE)) return value;
  for (const file of files ?? []) {
    const refs = referencesOf(file);
    const address = file.fileurl ?? file.url;
    if (refs && address) value = replaceAll(value, [refs.encoded, refs.raw], address);
  }
  return value;
}

/** The reverse of `replacePluginfileUrls`: the files' addresses become the site's references again. */
export function restorePluginfileUrls(text: unknown, files: PluginFile[] | undefined): string {
  let value = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  for (const file of files ?? []) {
    const refs = referencesOf(file);
    const address = file.fileurl ?? file.url;
    // In markup an address with a query has its "&" written "&amp;".
    if (refs && address && value) value = replaceAll(value, [address.replace(/&/g, '&amp;'), address], refs.encoded);
  }
  return value;
}

/** `$tqText`: text helpers. Everything but `expandText` is pure and works without a DOM. */
export class TextUtils {
  private expandHandler?: ExpandTextHandler;
  private logger = getLogger('$tqText');

  constructor(protected lang: Lang) {}

  /** The UI layer sets the view that shows a whole text. */
  setExpandHandler(handler: ExpandTextHandler | undefined): void {
    this.expandHandler = handler;
  }

  /** Shows a text in full (a description) in a view of its own. */
  async expandText(title: string, text: string, flag?: boolean, component?: string, componentId?: string | number): Promise<void> {
    if (!this.expandHandler) {
      this.logger.warn('No view is set to show a whole text');
      return;
    }
    await this.expandHandler({ title, text, flag, component, componentId });
  }

  replacePluginfileUrls(text: unknown, files: PluginFile[] | undefined): string {
    return replacePluginfileUrls(text, files);
  }

  restorePluginfileUrls(text: unknown, files: PluginFile[] | undefined): string {
    return restorePluginfileUrls(text, files);
  }

  formatHtmlLines(text: unknown): string {
    return formatHtmlLines(text);
  }

  parseJSON<T = any>(text: unknown, defaultValue?: T): T | undefined {
    return parseJSON(text, defaultValue);
  }

  cleanTags(markup: unknown, singleLine = false): string {
    return cleanTags(markup, singleLine);
  }

  decodeHTML(text: unknown): string {
    return decodeHTML(text);
  }

  /** The same decoding as `decodeHTML`; kept under both names because callers use both. */
  decodeHTMLEntities(text: unknown): string {
    return decodeHTML(text);
  }

  escapeHTML(text: unknown): string {
    return escapeHTML(text);
  }

  escapeForRegex(text: unknown): string {
    return escapeForRegex(text);
  }

  s(text: unknown): string {
    return s(text);
  }
}
