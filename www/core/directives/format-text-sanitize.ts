import type { Config, DOMPurify } from 'dompurify';
import { getLogger } from '../lib/logger';
import { withoutHandlerAttributes } from './format-text-handlers';

/**
 * Site markup to a safe, inert fragment. DOMPurify parses it in an inert document and cleans it; a second
 * pass over the resulting nodes then applies the app's own rules, which hold even where a DOM implementation
 * lets something through:
 * - no scripts, frames, objects, style sheets, `<base>`, `<meta>`, templates;
 * - no event-handler attributes, no `javascript:`/`data:` (but images) or other odd URL schemes;
 * - `id` and `name` prefixed, so that site markup cannot shadow the app's globals or form members;
 * - forms turned into plain blocks and buttons into plain buttons: nothing is submitted anywhere;
 * - media addresses parked in `data-tq-src`, so nothing loads until the app fetches it (the token stays in a
 *   header; site files come through the file pool); a `data-tq-*` attribute the site wrote itself is removed;
 * - custom elements only when the caller allows them by name (live elements of the database screens); one of
 *   the app's own elements declared with its attributes keeps exactly those, each value checked;
 * - the markup is parsed in a document of its own (`DOMParser`: nothing runs or loads), its handler
 *   attributes taken out before (the browser checks each one it parses against the page's script policy and
 *   logs a violation), in a body context: no input (a frameset, a second `<html>`, a lone `</body>`) can
 *   leave the parser without a body;
 * - an HTML element that carries a MathML or SVG element's name (what namespace-confusion markup such as
 *   `<math><mtext><table><mglyph>` leaves behind) gives way to its content, which the browser shows: DOMPurify
 *   would otherwise drop it whole, with the text after it.
 * The result is a DOM fragment: it is appended as it is, never serialised and parsed again.
 */

export const namedPropPrefix = 'user-content-';

/** A check of one attribute's value: the attribute stays only when it answers true. */
export type AttributeCheck = (value: string) => boolean;

/**
 * One of the app's own elements that the caller's generated markup holds, with every attribute it may keep.
 * Any other attribute is removed, and so is a declared one whose value fails its check.
 */
export interface AllowedElement {
  /** Lower-case tag name (`tqa-mod-data-action`). */
  tag: string;
  attributes: Readonly<Record<string, AttributeCheck>>;
}

/** Ready-made value checks for declared attributes. */
export const attributeChecks = {
  integer: (value: string) => /^-?\d{1,15}$/.test(value),
  /** A name made of letters, digits, `_` and `-`, beginning with a letter (a field or action name). */
  word: (value: string) => /^[A-Za-z][\w-]{0,99}$/.test(value),
  oneOf:
    (...values: string[]): AttributeCheck =>
    (value) =>
      values.includes(value),
} satisfies Record<string, unknown>;

export interface SanitizeOptions {
  /**
   * Custom elements that may stay and become live: a lower-case tag name (its attributes pass the general
   * rules), or a declaration with exactly the attributes it keeps.
   */
  allowElements?: readonly (string | AllowedElement)[];
  /** Extra attributes those elements may carry. */
  allowAttributes?: readonly string[];
  /** Relative addresses are resolved against this (the site's URL). */
  baseUrl?: string;
}

/** Dropped with everything inside them. */
const dropped = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'link',
  'meta',
  'base',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'portal',
  'title',
  'head',
  'dialog',
  'slot',
  'use',
  'animate',
  'set',
  'animatemotion',
  'animatetransform',
  'foreignobject',
]);

/** Elements whose content is raw text: shown as that text, in a `<pre>`, never as markup. */
const rawText = new Set(['xmp', 'plaintext', 'listing']);

const blockedAttributes = new Set([
  'action',
  'formaction',
  'formmethod',
  'formtarget',
  'formenctype',
  'method',
  'target',
  'ping',
  'srcset',
  'srcdoc',
  'imagesrcset',
  'autofocus',
  'popover',
  'popovertarget',
  'popovertargetaction',
  'is',
  'http-equiv',
  'background',
  'lowsrc',
  'dynsrc',
  'manifest',
  'codebase',
  'xmlns:xlink',
  'contenteditable',
]);

const urlAttributes = new Set(['href', 'xlink:href', 'src', 'poster', 'cite', 'data', 'longdesc', 'usemap']);
const mediaTags = new Set(['img', 'video', 'audio', 'source', 'track', 'input', 'image']);
const safeDataImage = /^data:image\/(png|gif|jpe?g|webp|bmp|avif);base64,[a-z0-9+/=\s]*$/i;

/** Undefined until `loadSanitizer` ran; null where DOMPurify does not work (some test DOMs). */
let purifier: DOMPurify | null | undefined;
let loading: Promise<void> | undefined;
/** The declared elements of the sanitising in progress (sanitising is synchronous, so one at a time). */
let declaredNow: ReadonlyMap<string, AllowedElement> = new Map();

/**
 * Loads DOMPurify, which is not part of the start bundle: `tq-format-text` awaits this before its first text,
 * and any other caller of `sanitizeSiteMarkup` must too. A failed load is tried again on the next call.
 */
export function loadSanitizer(): Promise<void> {
  if (purifier !== undefined) return Promise.resolve();
  loading ??= import('dompurify')
    .then((module) => {
      purifier ??= makePurifier(module.default);
    })
    .finally(() => {
      loading = undefined;
    });
  return loading;
}

/**
 * An instance of our own, so that no other code's hooks or settings apply. It must pass a probe first: a DOM
 * implementation that breaks it (some test DOMs do) gets the inert parse and the app's own pass alone.
 */
function makePurifier(createDOMPurify: DOMPurify): DOMPurify | null {
  const candidate = createDOMPurify(window);
  // No event-handler attribute in the probe: parsing one is reported as a violation of the page's script policy.
  const probe = candidate.isSupported ? candidate.sanitize('<b>a</b><a href="javascript:x()">b</a><script>c</script>') : '';
  const made = probe === '<b>a</b><a>b</a>' ? candidate : null;
  if (!made) getLogger('tq-format-text').warn('DOMPurify does not work in this DOM: using the inert parse and the app rules only');
  // A declared element keeps its declared attributes whose values pass, even names the general rules block.
  made?.addHook('uponSanitizeAttribute', (node, data) => {
    const declared = declaredNow.get((node as Element).localName?.toLowerCase());
    if (!declared) return;
    const check = Object.hasOwn(declared.attributes, data.attrName) ? declared.attributes[data.attrName] : undefined;
    if (check?.(data.attrValue)) data.forceKeepAttr = true;
    else data.keepAttr = false;
  });
  return made;
}

const htmlNamespace = 'http://www.w3.org/1999/xhtml';

/**
 * Names of MathML and SVG elements that HTML does not share. An HTML element of such a name only comes from
 * namespace confusion or a stray tag; DOMPurify removes it with all it holds.
 */
const foreignNames = new Set(
  [
    'math maction maligngroup malignmark menclose merror mfenced mfrac mglyph mi mlabeledtr mlongdiv mmultiscripts mn mo',
    'mover mpadded mphantom mprescripts mroot mrow ms mscarries mscarry msgroup msline mspace msqrt msrow mstack mstyle',
    'msub msubsup msup mtable mtd mtext mtr munder munderover none semantics annotation annotation-xml',
    'svg altglyph altglyphdef altglyphitem animate animatecolor animatemotion animatetransform circle clippath',
    'color-profile cursor defs desc discard ellipse filter foreignobject glyph glyphref g hatch hatchpath hkern image',
    'line lineargradient marker mask mesh meshgradient meshpatch meshrow metadata missing-glyph mpath path pattern',
    'polygon polyline radialgradient rect set solidcolor stop switch symbol text textpath tref tspan unknown use view',
    'vkern feblend fecolormatrix fecomponenttransfer fecomposite feconvolvematrix fediffuselighting fedisplacementmap',
    'fedistantlight fedropshadow feflood fefunca fefuncb fefuncg fefuncr fegaussianblur feimage femerge femergenode',
    'femorphology feoffset fepointlight fespecularlighting fespotlight fetile feturbulence',
  ]
    .join(' ')
    .split(' '),
);

/** A body whose frameset-ok flag is already cleared (by the `<br>`): a `<frameset>` in the markup is ignored. */
const bodyPrefix = '<!DOCTYPE html><html><head></head><body><br>';

/**
 * Parses in an inert document, in a body context, so a frameset or a stray `</body>` cannot leave the result
 * without a body. Raw-text elements become their text; HTML elements with a foreign element's name give way
 * to their content.
 */
export function inertParse(markup: string): DocumentFragment {
  const doc = new DOMParser().parseFromString(bodyPrefix + withoutHandlerAttributes(markup), 'text/html');
  const body = doc.body;
  if (body.firstChild?.nodeName === 'BR') body.firstChild.remove();
  const fragment = doc.createDocumentFragment();
  fragment.append(...Array.from(body.childNodes));
  for (const element of Array.from(fragment.querySelectorAll([...rawText].join(',')))) {
    const pre = doc.createElement('pre');
    pre.append(doc.createTextNode(element.textContent ?? ''));
    element.replaceWith(pre);
  }
  for (const element of Array.from(fragment.querySelectorAll('*'))) {
    if (element.namespaceURI === htmlNamespace && foreignNames.has(element.localName.toLowerCase())) {
      element.replaceWith(...Array.from(element.childNodes));
    }
  }
  return fragment;
}

function declarations(options: SanitizeOptions): { allowed: Set<string>; declared: Map<string, AllowedElement> } {
  const allowed = new Set<string>();
  const declared = new Map<string, AllowedElement>();
  for (const entry of options.allowElements ?? []) {
    const tag = (typeof entry === 'string' ? entry : entry.tag).toLowerCase();
    allowed.add(tag);
    if (typeof entry === 'string') continue;
    for (const name of Object.keys(entry.attributes)) {
      if (/^on/i.test(name) || !/^[a-z][a-z0-9-]*$/.test(name)) throw new Error(`<${tag}> cannot be given the attribute "${name}"`);
    }
    declared.set(tag, entry);
  }
  return { allowed, declared };
}

/** Site markup to a safe, inert fragment (see the top of this file); `loadSanitizer` must have resolved. */
export function sanitizeSiteMarkup(markup: string, options: SanitizeOptions = {}): DocumentFragment {
  const { allowed, declared } = declarations(options);
  const config: Config & { RETURN_DOM_FRAGMENT: true } = {
    RETURN_DOM_FRAGMENT: true,
    SANITIZE_NAMED_PROPS: true,
    FORBID_TAGS: [...dropped],
    FORBID_ATTR: [...blockedAttributes],
    ADD_ATTR: [...(options.allowAttributes ?? [])],
    ALLOW_UNKNOWN_PROTOCOLS: false,
    CUSTOM_ELEMENT_HANDLING: {
      tagNameCheck: (tag: string) => allowed.has(tag.toLowerCase()),
      attributeNameCheck: (name: string) => /^[a-z][a-z0-9-]*$/.test(name) && !name.startsWith('on'),
      allowCustomizedBuiltInElements: false,
    },
  };
  if (purifier === undefined) throw new Error('The sanitiser is not loaded: await loadSanitizer() first');
  const parsed = inertParse(String(markup ?? ''));
  const dompurify = purifier;
  let fragment = parsed;
  if (dompurify) {
    declaredNow = declared;
    try {
      fragment = dompurify.sanitize(parsed, config) as DocumentFragment;
    } finally {
      declaredNow = new Map();
    }
  }
  harden(fragment, allowed, declared, options.baseUrl);
  return fragment;
}

function harden(root: ParentNode, allowed: Set<string>, declared: Map<string, AllowedElement>, baseUrl: string | undefined): void {
  for (const node of Array.from(root.childNodes)) {
    if (node.nodeType === 8 || node.nodeType === 7 || node.nodeType === 4) {
      node.remove(); // comments, processing instructions, CDATA
      continue;
    }
    if (node.nodeType !== 1) continue;
    let element = node as Element;
    const tag = element.localName.toLowerCase();
    if (dropped.has(tag)) {
      element.remove();
      continue;
    }
    if (tag.includes('-') && !allowed.has(tag)) {
      harden(element, allowed, declared, baseUrl);
      element.replaceWith(...Array.from(element.childNodes));
      continue;
    }
    if (tag === 'form') element = replaceTag(element, 'div', 'tq-site-form');
    const declaration = declared.get(tag);
    if (declaration) keepDeclared(element, declaration);
    else cleanAttributes(element, tag, baseUrl);
    harden(element, allowed, declared, baseUrl);
  }
}

/** A declared element keeps only its declared attributes, and those only with values that pass their checks. */
function keepDeclared(element: Element, declaration: AllowedElement): void {
  for (const attr of Array.from(element.attributes)) {
    const name = attr.name.toLowerCase();
    const check = Object.hasOwn(declaration.attributes, name) ? declaration.attributes[name] : undefined;
    if (!check?.(attr.value)) element.removeAttribute(attr.name);
  }
}

function cleanAttributes(element: Element, tag: string, baseUrl: string | undefined): void {
  // The app's own marks (a parked media address) come only from this pass: one the site wrote would skip its checks.
  for (const attr of Array.from(element.attributes)) if (/^data-tq-/i.test(attr.name)) element.removeAttribute(attr.name);
  for (const attr of Array.from(element.attributes)) {
    const name = attr.name.toLowerCase();
    if (name.startsWith('on') || blockedAttributes.has(name) || name.startsWith('xmlns')) {
      element.removeAttribute(attr.name);
      continue;
    }
    if ((name === 'id' || name === 'name' || name === 'for' || name === 'form' || name === 'list') && attr.value) {
      if (name === 'form' || name === 'list') element.removeAttribute(attr.name);
      else if (!attr.value.startsWith(namedPropPrefix)) element.setAttribute(attr.name, namedPropPrefix + attr.value);
      continue;
    }
    if (urlAttributes.has(name)) {
      const url = safeUrl(attr.value, name, baseUrl);
      if (url === undefined) element.removeAttribute(attr.name);
      else if (mediaTags.has(tag) && (name === 'src' || name === 'poster')) {
        element.removeAttribute(attr.name);
        element.setAttribute(name === 'src' ? 'data-tq-src' : 'data-tq-poster', url);
      } else if (url !== attr.value) element.setAttribute(attr.name, url);
    }
  }
  if (tag === 'a' || tag === 'area') element.setAttribute('rel', 'noopener noreferrer');
  if (tag === 'button') element.setAttribute('type', 'button');
  if (tag === 'input') {
    const type = (element.getAttribute('type') ?? '').toLowerCase();
    if (type === 'submit' || type === 'image' || type === 'reset') element.setAttribute('type', 'button');
    if (type === 'image') element.removeAttribute('data-tq-src');
  }
}

/** A URL that may stay: http(s), an in-page anchor, mail and phone links, or an inline raster image. */
export function safeUrl(value: string, attribute: string, baseUrl: string | undefined): string | undefined {
  // Control characters and blanks hide schemes ("java\tscript:"): take them out before judging.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
  const raw = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (!raw) return undefined;
  if (raw.startsWith('#')) return attribute === 'href' || attribute === 'xlink:href' || attribute === 'usemap' ? raw : undefined;
  if (/^data:/i.test(raw)) return attribute === 'src' && safeDataImage.test(value.trim()) ? value.trim() : undefined;
  let url: URL;
  try {
    url = baseUrl ? new URL(raw, `${baseUrl.replace(/\/?$/, '/')}`) : new URL(raw);
  } catch {
    return undefined;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  if ((url.protocol === 'mailto:' || url.protocol === 'tel:') && attribute === 'href') return url.href;
  return undefined;
}

function replaceTag(element: Element, tag: string, className: string): Element {
  const replacement = element.ownerDocument.createElement(tag);
  for (const attr of Array.from(element.attributes)) {
    if (attr.name === 'class' || attr.name === 'id' || attr.name === 'style') replacement.setAttribute(attr.name, attr.value);
  }
  replacement.classList.add(className);
  replacement.append(...Array.from(element.childNodes));
  element.replaceWith(replacement);
  return replacement;
}
