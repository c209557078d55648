/**
 * The start page's first paint (`build/tq-paint.js`, a plain script run while the page is parsed, before the
 * app's modules): the screen the app showed last, as `ui/paint-snapshot.ts` kept it, when this build kept it at
 * this address and nothing on the device changed since (every database write drops it). It stands over the
 * app's own shell until the app's first screen shows what it loaded (`tqPaint.release`).
 *
 * Its copies of the app's custom elements go by other names, so they never upgrade and the app's queries never
 * meet them; the rules the style sheets have for them come with the kept paint. It takes input from the start:
 * a tab is selected at once, and the last tap is handed to the same control of the real screen when the paint
 * goes. Nothing on it submits, follows a link or is typed in.
 */
import {
  buildMetaName,
  paintingClass,
  paintKey,
  paintTagPrefix,
  paintRootAttribute,
  paintVersion,
  type StoredPaint,
} from './core/lib/paint-store';
import { restartKey } from './core/lib/restart';
import type { PaintHandle } from './core/lib/ui/paint';

/**
 * What the kept markup never holds (the app keeps none of it): a paint whose markup has any of it is not shown.
 * Refusing is cheaper than cleaning, and leaves nothing to clean wrongly. Custom elements come renamed
 * (`tqpaint-…`, never defined): one under another name could upgrade.
 */
const unsafe =
  /<\/?(script|iframe|frame|object|embed|template|base|meta|link|noscript|portal)\b|<(?!tqpaint-)[a-z][a-z0-9]*-|\son[a-z]+\s*=|\s(srcdoc|formaction|autoplay|autofocus)\b|(javascript|vbscript):/i;
/** The app shows its own shell if its first screen has not come by then (a start that failed). */
const giveUpMs = 20_000;

function kept(): StoredPaint | undefined {
  try {
    // Only while the start page is parsed: the app's modules run after that.
    if (document.readyState !== 'loading') return undefined;
    const build = document.querySelector(`meta[name="${buildMetaName}"]`)?.getAttribute('content');
    const text = build ? localStorage.getItem(paintKey) : null;
    if (!text) return undefined;
    const paint = JSON.parse(text) as StoredPaint;
    if (paint?.v !== paintVersion || paint.build !== build || typeof paint.html !== 'string' || unsafe.test(paint.html)) return undefined;
    // A page started again on purpose opens the start page (see `lib/restart.ts`).
    const home = sessionStorage.getItem(restartKey) === '1' || !location.hash || location.hash === '#/';
    return (home ? paint.home : paint.href === location.href) ? paint : undefined;
  } catch {
    return undefined;
  }
}

const text = (element: Element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 200);

function paint(stored: StoredPaint): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const template = document.createElement('template');
  template.innerHTML = stored.html;
  const root = document.createElement(`${paintTagPrefix}tq-app`);
  root.setAttribute(paintRootAttribute, '');
  root.append(template.content);
  const html = document.documentElement;
  const sheets = (Array.isArray(stored.styles) ? stored.styles : []).map((css) => {
    const sheet = document.createElement('style');
    // Text, never markup.
    sheet.textContent = String(css);
    return sheet;
  });

  /** The last tap: the path to its control from the root, its name, class and text. */
  let tap: { path: number[]; name: string; className: string; text: string } | undefined;
  root.addEventListener(
    'click',
    (event) => {
      event.preventDefault();
      const target = event.target instanceof Element ? event.target : null;
      const control = target?.closest('a, button, input, select, textarea, label, summary, [role], [tabindex]') ?? target;
      if (!control || !root.contains(control)) return;
      const path: number[] = [];
      for (let node: Element = control; node !== root && node.parentElement; node = node.parentElement) {
        path.unshift(Array.prototype.indexOf.call(node.parentElement.children, node));
      }
      tap = {
        path,
        name: control.localName.replace(paintTagPrefix, ''),
        className: control.getAttribute('class') ?? '',
        text: text(control),
      };
      // A tab answers at once; its content comes with the app.
      if (control.getAttribute('role') === 'tab') {
        for (const tab of Array.from(control.closest('[role="tablist"]')?.querySelectorAll('[role="tab"]') ?? [])) {
          tab.setAttribute('aria-selected', String(tab === control));
          tab.classList.toggle('tq-tab-active', tab === control);
        }
      }
    },
    true,
  );
  root.addEventListener('submit', (event) => event.preventDefault(), true);

  const same = (element: Element | undefined | null, held: NonNullable<typeof tap>) =>
    !!element && element.localName === held.name && (element.getAttribute('class') ?? '') === held.className && text(element) === held.text;
  const handle: PaintHandle = {
    screen: stored.screen,
    release(app) {
      if (window.tqPaint !== handle) return;
      window.tqPaint = undefined;
      clearTimeout(timer);
      root.remove();
      html.classList.remove(paintingClass);
      const held = tap;
      if (!held || !app) return;
      let found: Element | undefined = app;
      for (const index of held.path) found = found?.children[index];
      // Where the screen's markup moved, the one control of the same kind, class and text.
      if (!same(found, held)) {
        const like = Array.from(app.querySelectorAll(held.name)).filter((element) => same(element, held));
        found = like.length === 1 ? like[0] : undefined;
      }
      if (found instanceof HTMLElement) found.click();
    },
  };
  window.tqPaint = handle;
  timer = setTimeout(() => handle.release(null), giveUpMs);
  if (stored.lang) html.lang = stored.lang;
  if (stored.dir) html.dir = stored.dir;
  // The page's own sheets (the site's) after the app's, as the app has them: at the end of the root, which
  // follows the head.
  root.append(...sheets);
  html.classList.add(paintingClass);
  // The start page runs this in its head, after its style sheet: the paint stands beside the body, its markup in
  // the page with the sheets applied, which is when the screen's marks are set (as a static page's would be).
  html.append(root);
  for (const mark of Array.isArray(stored.marks) ? stored.marks : []) performance.mark(String(mark));
}

const stored = kept();
if (stored) {
  try {
    paint(stored);
  } catch {
    // A paint that cannot be shown is no paint: the app starts as it would without one.
    window.tqPaint?.release(null);
  }
}
