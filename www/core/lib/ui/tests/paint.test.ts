// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildMetaName, paintKey, paintTagPrefix, paintVersion, type StoredPaint } from '../../paint-store';
import { paintMarkup, rulesForCopies } from '../paint-snapshot';

/**
 * `stored` carries this id and `start` names it in the meta tag by default, so the two agree
 * unless a case overrides one of them.
 */
const build = 'abc123def456';

/**
 * A record that gets painted as it stands; a case spoils one field through `over`, so that field
 * alone explains the result. `href` is read from `location` at the call, so call this only after
 * the address is set.
 */
function stored(over: Partial<StoredPaint> = {}): StoredPaint {
  return {
    v: paintVersion,
    build,
    href: location.href,
    home: false,
    screen: 'tqa-demo-screen',
    lang: 'en',
    dir: 'ltr',
    marks: ['tq-first-screen'],
    styles: [],
    html:
      '<tqpaint-tq-router-outlet><tqpaint-tqa-demo-screen class="tq-screen"><button type="button" class="go">Open Plant cells</button>' +
      '<input name="q" value="x" readonly></tqpaint-tqa-demo-screen></tqpaint-tq-router-outlet>',
    ...over,
  };
}

/** Runs the start page's paint script as the page would, with `paint` kept and the worker's build named. */
async function start(paint: StoredPaint | string | undefined, meta = build): Promise<void> {
  // An empty `meta` puts no tag in the head at all, while leaving the argument out, or passing
  // undefined, gives the default build.
  document.head.innerHTML = meta ? `<meta name="${buildMetaName}" content="${meta}">` : '';
  document.body.innerHTML = '';
  document.documentElement.className = '';
  // A text is kept as it is, not encoded again, so a case can store something that is not valid
  // JSON.
  if (paint !== undefined) localStorage.setItem(paintKey, typeof paint === 'string' ? paint : JSON.stringify(paint));
  // The script does its work while it is being imported. Without the reset a second `start` would
  // get the cached module and nothing would run.
  vi.resetModules();
  await import('../../../../paint');
}

/**
 * Looks the element up afresh on each call, since it comes with `start` and goes with `release`.
 */
const painted = () => document.querySelector('[data-tq-paint]');

describe('the start page paint', () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    history.replaceState(null, '', '/#/myoverview');
    window.tqPaint = undefined;
    // As the start page is while it is parsed.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
  });
  afterEach(() => {
    // Releasing with null ends a paint that has no app shell to hand over to. The call is optional
    // because the handle is undefined once a test has released it.
    window.tqPaint?.release(null);
    // The getter was defined on the document object itself, so deleting it uncovers the built-in
    // one again; `configurable: true` is what permits this.
    delete (document as { readyState?: string }).readyState;
  });

  // Each row gives a name, a maker for the kept record, the build in the meta tag and whether a
  // paint is expected. The makers are functions because the table is built before `beforeEach`
  // sets the address that `stored` reads. In the third column undefined means the default build,
  // but '' means no meta tag.
  it.each([
    ['kept at this address by this build', () => stored(), undefined, true],
    ['nothing kept', () => undefined, undefined, false],
    ['another build', () => stored({ build: 'ffff00001111' }), undefined, false],
    ['a page the worker did not serve', () => stored(), '', false],
    ['an older record', () => stored({ v: paintVersion - 1 }), undefined, false],
    ['another address', () => stored({ href: `${location.origin}/#/course?id=2` }), undefined, false],
    ['a record that does not parse', () => '{"v":', undefined, false],
    ['markup with a script', () => stored({ html: '<div><script>alert(1)</script></div>' }), undefined, false],
    ['markup with a handler', () => stored({ html: '<img src="x" onerror="alert(1)">' }), undefined, false],
    ['markup with a script address', () => stored({ html: '<a href="javascript:alert(1)">x</a>' }), undefined, false],
    ['markup with a frame', () => stored({ html: '<iframe srcdoc="x"></iframe>' }), undefined, false],
    ['markup with an app element under its own name', () => stored({ html: '<tq-header heading="x"></tq-header>' }), undefined, false],
  ])('%s: painted %#', async (_name, paint, meta, shown) => {
    // Performance marks outlive a test: one left by an earlier row would spoil the count of 1 or 0
    // below.
    performance.clearMarks();
    await start(paint(), meta);
    expect(!!painted()).toBe(shown);
    expect(document.documentElement.classList.contains('tq-painting')).toBe(shown);
    // The screen's marks are set as it is painted (the sheets before the script are in), and only then.
    expect(performance.getEntriesByName('tq-first-screen')).toHaveLength(shown ? 1 : 0);
  });

  it('paints nothing once the start page is parsed (the app may be running)', async () => {
    // Replaces the 'loading' getter from `beforeEach`. The record below is otherwise acceptable,
    // so the ready state alone decides.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'interactive' });
    await start(stored());
    expect(painted()).toBeNull();
  });

  it('paints the start page at an address-less start only when the kept screen is the start page', async () => {
    // With no fragment in the address, the record's `/#/myoverview` differs from `location.href`
    // in both starts; only `home` changes between them.
    history.replaceState(null, '', '/');
    await start(stored({ href: `${location.origin}/#/myoverview` }));
    expect(painted()).toBeNull();
    await start(stored({ href: `${location.origin}/#/myoverview`, home: true }));
    expect(painted()).not.toBeNull();
  });

  it('shows the renamed copies of the app elements, which nothing upgrades', async () => {
    class Screen extends HTMLElement {}
    // A name can be defined only once in a registry, and a second `define` would throw.
    if (!customElements.get('tqa-demo-screen')) customElements.define('tqa-demo-screen', Screen);
    await start(stored());
    // The markup in `stored` spells the prefix out as `tqpaint-`, so this finds the copy only
    // while `paintTagPrefix` has that value.
    const screen = painted()?.querySelector(`${paintTagPrefix}tqa-demo-screen`);
    expect(screen).not.toBeNull();
    expect(screen).not.toBeInstanceOf(Screen);
    expect(document.querySelector('tqa-demo-screen, tq-router-outlet')).toBeNull();
    expect(document.documentElement.lang).toBe('en');
  });

  it('hands its last tap to the same control of the app, and a tab is selected at once', async () => {
    await start(
      stored({
        html:
          '<div role="tablist"><button role="tab" class="tq-tab" aria-selected="false">Timeline</button>' +
          '<button role="tab" class="tq-tab tq-tab-active" aria-selected="true">Courses</button></div>' +
          '<button type="button" class="go">Open Plant cells</button>',
      }),
    );
    // The first tab is Timeline, which starts unselected.
    const tab = painted()!.querySelector<HTMLElement>('[role="tab"]')!;
    tab.click();
    expect(tab.getAttribute('aria-selected')).toBe('true');
    // Exactly one selected tab means Courses lost its selection when Timeline gained it.
    expect(painted()!.querySelectorAll('[aria-selected="true"]')).toHaveLength(1);
    // This second tap replaces the tab's as the last one, so it is the one `release` has to pass
    // on.
    painted()!.querySelector<HTMLElement>('.go')!.click();

    // The app's shell, its markup moved a little (a toast region came first).
    const shell = document.createElement('div');
    // The button is the second child in the paint but the third here, so position alone cannot
    // match them; class and text are unchanged.
    shell.innerHTML = '<div class="tq-toasts"></div><div role="tablist"></div><button type="button" class="go">Open Plant cells</button>';
    const opened = vi.fn();
    shell.querySelector('.go')!.addEventListener('click', opened);
    document.body.append(shell);
    // The checks follow without waiting, so the click must be passed on, and the paint removed,
    // before `release` returns.
    window.tqPaint!.release(shell);
    expect(opened).toHaveBeenCalledOnce();
    expect(painted()).toBeNull();
    expect(document.documentElement.classList.contains('tq-painting')).toBe(false);
    expect(window.tqPaint).toBeUndefined();
  });

  it('passes no tap on when no control of the app matches it', async () => {
    await start(stored());
    painted()!.querySelector<HTMLElement>('.go')!.click();
    const shell = document.createElement('div');
    // Tag, type and class equal those of the tapped button and only the text differs, so the text
    // has to count in the match.
    shell.innerHTML = '<button type="button" class="go">Open Leaf cells</button>';
    const opened = vi.fn();
    shell.querySelector('.go')!.addEventListener('click', opened);
    window.tqPaint!.release(shell);
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('the screen kept for the next start', () => {
  it('holds no secret, no hidden screen and no passing widget', () => {
    const shell = document.createElement('tq-app');
    // The same word stands in for the secret in a picture address, a link, a password field, a
    // hidden field and an inline style, so one pattern below catches a leak from any of them.
    shell.innerHTML = `<tq-router-outlet>
        <tqa-old class="tq-screen" hidden><p>Old screen</p></tqa-old>
        <tqa-shown class="tq-screen"><img src="https://site.example/webservice/pluginfile.php/1/a.png?token=SECRET" alt="Course">
          <a href="https://site.example/file.pdf?forcedownload=1&amp;wstoken=SECRET">File</a><img src="blob:https://app/123">
          <input type="password" value="SECRET"><input type="hidden" name="sesskey" value="SECRET"><input name="q" value="kept">
          <!--?lit$1$--><p style="background: url(https://site.example/x?token=SECRET)">Shown</p>
          <select name="group"><option value="0">All participants</option><option value="3">Group B</option></select>
          <input type="checkbox" name="done"></tqa-shown>
      </tq-router-outlet><dialog open>Ask</dialog><div class="tq-toasts"><div class="tq-toast">Saved</div></div>`;
    // The selection and the tick are set as properties, which leave the attributes untouched.
    // Markup copied plainly would lose both, so `paintMarkup` has to write them out: index 1 is
    // Group B, hence `selected` on the option with value 3.
    shell.querySelector('select')!.selectedIndex = 1;
    shell.querySelector<HTMLInputElement>('input[name=done]')!.checked = true;
    const { html } = paintMarkup(shell, [], 'p-');
    expect(html).not.toMatch(/SECRET|blob:|Old screen|<dialog|tq-toast|<!--/);
    // The choices shown, as the app shows them.
    expect(html).toMatch(/<option value="0">All participants<\/option><option value="3" selected="">/);
    expect(html).toMatch(/<input type="checkbox" name="done" checked="" readonly="">/);
    // An ordinary text field keeps its value, unlike the password field, and becomes read-only.
    expect(html).toContain('<input name="q" value="kept" readonly="">');
    // Custom elements under names no element is defined under.
    expect(html).toMatch(/<p-tq-router-outlet>\s*<p-tqa-shown class="tq-screen">/);
    // Covers `tq-` and `tqa-` names alike, as both begin with these letters.
    expect(html).not.toMatch(/<tq/);
    // The paragraph's style held an address with a token; its text must survive even so.
    expect(html).toContain('Shown');
    // A picture without its address keeps its room, out of sight.
    expect(html).toMatch(/<img alt="Course" style="visibility: hidden">/);
  });

  it('gives the renamed copies of custom elements the rules that name their types', () => {
    const style = document.createElement('style');
    // Four kinds of rule: one naming the type directly, one naming it inside a media query and a
    // longer selector, one naming no custom element, and two for types absent from the shell.
    // `tq-cardx` begins with `tq-card`, so it shows that whole names are compared.
    style.textContent =
      'tq-card { color: red } @media (min-width: 600px) { .wide tq-card > p { display: grid } } .other { color: blue } ' +
      'tq-cardx { color: green } tq-none { color: black }';
    // A style element has a `sheet` only while it is in the document, and the calls below need it.
    document.head.append(style);
    const shell = document.createElement('tq-shell');
    shell.innerHTML = '<tq-card class="card" style="margin: 4px"><p class="other">x</p></tq-card>';
    const { html, typeStyles } = paintMarkup(shell, [style.sheet!], 'p-');
    expect(typeStyles).toMatch(/p-tq-card\s*\{\s*color: red;?\s*\}/);
    expect(typeStyles).toMatch(/@media \(min-width: 600px\)\s*\{\s*\.wide p-tq-card > p/);
    // Rules for other types, or none, are the page's as they are.
    expect(typeStyles).not.toMatch(/other|cardx|tq-none/);
    // The copy keeps its own style and classes: it is an HTML element.
    expect(html).toContain('<p-tq-card class="card" style="margin: 4px">');
    // With no types to rename there is nothing to copy, even from a sheet full of rules.
    expect(rulesForCopies(new Set(), [style.sheet!], 'p-')).toBe('');
    style.remove();
  });
});
