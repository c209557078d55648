import type { Injector } from '../module';
import type * as PaintStore from '../paint-store';
import type { StoredPaint } from '../paint-store';
import type { ScreenElement } from './screen';

/** A paint larger than this is not kept: the storage is small and shared, and parsing it would take long. */
const maxPaintChars = 1_500_000;
/** Passing widgets and what is never shown again as it was. */
const transient = 'dialog, .tq-toasts, #tq-start, script, template, iframe, object, embed, [hidden]';
/** Attributes that may hold an address. */
const addressAttributes = ['src', 'href', 'srcset', 'poster', 'data', 'action', 'formaction', 'xlink:href'];

/** After a change, the screen is kept again once nothing more has changed for this long and the page is idle. */
const settleMs = 300;

/**
 * Keeps the screen shown for the next start to paint before its scripts run (`www/paint.ts`): a screen that says
 * it may be painted, of a logged-in user, in a page served by a build (the service worker's build id). It is kept
 * when the page is idle after the screen or the device's data changed (a database write drops what was kept), so
 * that leaving the page costs nothing; when the page is hidden or left with a change not kept yet, then. Resolves
 * once the first screen was kept (or found not to be kept).
 */
export function keepPaints(
  injector: Injector,
  options: { store: typeof PaintStore; loginEvent: string; firstScreenMark: string; warn: (text: string, error: unknown) => void },
): Promise<void> {
  const { store, loginEvent, warn } = options;
  const shell = document.querySelector('tq-app');
  /** The site's start page's address (`#/…`), as the router writes it. */
  let home: string | undefined;
  let changed = true;
  let firstKept!: () => void;
  const kept = new Promise<void>((resolve) => (firstKept = resolve));
  let keeping = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const findHome = () =>
    injector
      .get('$tqLoginHelper')
      .homeState()
      .then(
        (target) => (home = injector.get('$tqState').href(target.name, target.params)),
        () => (home = undefined),
      )
      .finally(() => change());
  const keep = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!changed) return;
    changed = false;
    keeping = true;
    try {
      if (shell) keepPaint(injector, shell, options, home);
    } catch (error) {
      store.forgetPaint();
      warn('The screen could not be kept for the next start', error);
    } finally {
      keeping = false;
      firstKept();
    }
  };
  const idle = (work: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work);
  function change(): void {
    if (keeping) return;
    changed = true;
    clearTimeout(timer);
    timer = setTimeout(() => idle(keep), settleMs);
  }
  store.onPaintDropped(change);
  void findHome();
  injector.get('$tqEvents').on(loginEvent, () => void findHome());
  // Every change of the shell's markup but the screens' own enter and leave classes.
  const screenClass = (record: MutationRecord) =>
    record.type === 'attributes' && record.attributeName === 'class' && (record.target as Element).classList.contains('tq-screen');
  if (shell) {
    new MutationObserver((records) => {
      if (!records.every(screenClass)) change();
    }).observe(shell, { subtree: true, childList: true, attributes: true, characterData: true });
  }
  // Another page of the app changed the device's data.
  addEventListener('storage', (event) => {
    if (event.key === store.paintKey && event.newValue === null) change();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keep();
  });
  addEventListener('pagehide', keep);
  return kept;
}

function keepPaint(
  injector: Injector,
  shell: HTMLElement,
  { store, firstScreenMark }: { store: typeof PaintStore; firstScreenMark: string },
  home: string | undefined,
): void {
  // Whatever happens below, no older paint stays.
  store.forgetPaint();
  const build = document.querySelector(`meta[name="${store.buildMetaName}"]`)?.getAttribute('content');
  if (!build || document.documentElement.classList.contains(store.paintingClass)) return;
  if (!injector.get('$tqSitesManager').isLoggedIn()) return;
  const screen = shownScreen(shell);
  const kind = screen?.constructor as typeof ScreenElement | undefined;
  if (!screen || !kind?.paintable) return;
  const markup = paintMarkup(shell, document.styleSheets, store.paintTagPrefix);
  if (markup.html.length + markup.typeStyles.length > maxPaintChars) return;
  const marks = [firstScreenMark, ...kind.paintMarks].filter((mark) => performance.getEntriesByName(mark).length > 0);
  const paint: StoredPaint = {
    v: store.paintVersion,
    build,
    href: location.href,
    home: !!home && location.hash === home,
    screen: screen.localName,
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    marks,
    // The site's sheets; the app's own (written into the start page) comes with the page.
    styles: [
      ...[...document.head.querySelectorAll(`style:not(#${store.appStylesId})`)].map((style) => style.textContent ?? ''),
      markup.typeStyles,
    ],
    html: markup.html,
  };
  localStorage.setItem(store.paintKey, JSON.stringify(paint));
}

/** The screen the outlet shows. */
function shownScreen(shell: HTMLElement): ScreenElement | undefined {
  const screens = shell.querySelectorAll('tq-router-outlet > .tq-screen');
  // Told by what every screen has (this file imports nothing of the start's code, so that loading it later splits none of it off).
  return [...screens].find((screen): screen is ScreenElement => 'whenShown' in screen && !(screen as unknown as HTMLElement).hidden);
}

/**
 * The shell's markup as the next start may show it: hidden screens, dialogs and toasts left out, drawn charts
 * as pictures, and no secret: addresses that carry a token or point to this page's memory (`blob:`) are
 * dropped (a picture without its address is kept out of sight, its room kept), and so are the values of
 * password and hidden fields. The choices of lists, boxes and buttons shown are written as attributes; text
 * typed and not stored is never in the markup (a property, not an attribute); fields are read-only. Custom elements are renamed (`prefix` before their names), and
 * `typeStyles` holds the page's rules that name one of them, written for the copies.
 */
export function paintMarkup(shell: HTMLElement, sheets: Iterable<CSSStyleSheet>, prefix: string): { html: string; typeStyles: string } {
  const pictures = [...shell.querySelectorAll('canvas')].map((canvas) => {
    try {
      return canvas.hasAttribute('width') ? { url: canvas.toDataURL(), width: canvas.clientWidth, height: canvas.clientHeight } : undefined;
    } catch {
      return undefined;
    }
  });
  // Choices shown are properties, not attributes: the copy gets them as attributes.
  const chosen = [...shell.querySelectorAll('select')].map((select) => select.selectedIndex);
  const ticked = [...shell.querySelectorAll<HTMLInputElement>('input[type=checkbox], input[type=radio]')].map((input) => input.checked);
  const template = document.createElement('template');
  template.innerHTML = shell.innerHTML;
  const copy = template.content;
  copy.querySelectorAll('select').forEach((select, i) => {
    select.querySelectorAll('option').forEach((option, index) => {
      option.toggleAttribute('selected', index === chosen[i]);
    });
  });
  copy.querySelectorAll('input[type=checkbox], input[type=radio]').forEach((input, i) => {
    input.toggleAttribute('checked', !!ticked[i]);
  });
  copy.querySelectorAll('canvas').forEach((canvas, i) => {
    const picture = pictures[i];
    if (!picture) return;
    const image = document.createElement('img');
    image.src = picture.url;
    image.alt = '';
    image.width = picture.width;
    image.height = picture.height;
    canvas.replaceWith(image);
  });
  for (const element of copy.querySelectorAll(transient)) element.remove();
  // The shell itself is copied too.
  const types = new Set<string>([shell.localName]);
  for (const element of copy.querySelectorAll('*')) {
    for (const name of addressAttributes) {
      const value = element.getAttribute(name);
      if (!value || !(/[?&](ws)?token=/i.test(value) || /^\s*blob:/i.test(value))) continue;
      element.removeAttribute(name);
      if (element.localName === 'img') element.setAttribute('style', 'visibility: hidden');
    }
    if (/token=|blob:/i.test(element.getAttribute('style') ?? '')) element.removeAttribute('style');
    if (element.localName === 'input' && /^(password|hidden)$/i.test(element.getAttribute('type') ?? '')) element.removeAttribute('value');
    // Nothing on the paint is typed in.
    if (element.localName === 'input' || element.localName === 'textarea') element.setAttribute('readonly', '');
    if (element.localName.includes('-')) types.add(element.localName);
  }
  // The copies of custom elements under names no element is defined under (the paint refuses any other).
  for (const element of [...copy.querySelectorAll('*')].reverse()) {
    if (!element.localName.includes('-')) continue;
    const renamed = copy.ownerDocument.createElement(`${prefix}${element.localName}`);
    for (const { name, value } of [...element.attributes]) renamed.setAttribute(name, value);
    renamed.append(...element.childNodes);
    element.replaceWith(renamed);
  }
  const comments = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT);
  const found: Node[] = [];
  while (comments.nextNode()) found.push(comments.currentNode);
  for (const comment of found) comment.parentNode?.removeChild(comment);
  return { html: template.innerHTML, typeStyles: rulesForCopies(types, sheets, prefix) };
}

const readSheets = new WeakMap<CSSStyleSheet, Map<string, string>>();

/**
 * The style rules that name one of the element types `types`, with every such type written as its copy's name
 * (`prefix` before it), in the order and under the conditions (`@media`, `@supports`) they have in the page.
 */
export function rulesForCopies(types: ReadonlySet<string>, sheets: Iterable<CSSStyleSheet>, prefix: string): string {
  if (types.size === 0) return '';
  // A type selector opens a compound: at the start, or after a combinator, a comma or a parenthesis.
  const named = /(^|[\s>+~(,])([a-z][a-z0-9]*-[a-z0-9-]*)(?![\w-])/g;
  const out: string[] = [];
  const walk = (rules: CSSRuleList, wrap: (css: string) => string) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        let hit = false;
        const selector = rule.selectorText.replace(named, (match, before: string, type: string) => {
          if (!types.has(type)) return match;
          hit = true;
          return `${before}${prefix}${type}`;
        });
        if (hit) out.push(wrap(`${selector}{${rule.style.cssText}}`));
      } else if (rule instanceof CSSMediaRule) {
        walk(rule.cssRules, (css) => wrap(`@media ${rule.conditionText}{${css}}`));
      } else if (rule instanceof CSSSupportsRule) {
        walk(rule.cssRules, (css) => wrap(`@supports ${rule.conditionText}{${css}}`));
      }
    }
  };
  const key = [...types].sort().join(' ');
  for (const sheet of sheets) {
    // A sheet's rules stay as they are while the sheet does: each is read once for each set of types.
    let known = readSheets.get(sheet);
    if (!known) readSheets.set(sheet, (known = new Map()));
    let rules = known.get(key);
    if (rules === undefined) {
      const before = out.length;
      try {
        walk(sheet.cssRules, (css) => css);
      } catch {
        // A sheet of another origin cannot be read: none of the app's own is.
      }
      rules = out.splice(before).join('\n');
      known.set(key, rules);
    }
    if (rules) out.push(rules);
  }
  return out.join('\n');
}
