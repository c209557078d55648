// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSanitizer } from '../../../../core/directives/format-text-sanitize';
import { registry } from '../../../../core/lib/module';
import '../components/contents';
import type { TqaModDataContents } from '../components/contents';
import type { DataTemplateScope } from '../components/scope';
import { displayShowFields, getActions, prefixCSS } from '../services/template';
import type { DataField } from '../types';
import { hostileTemplates } from './hostile-templates';

const ctx = { siteUrl: 'https://site.example', instant: (key: string) => key };
const database = { id: 3, coursemodule: 30, courseid: 2, name: 'Plants' };
/**
 * Keyed by field id; the name is what the marker `[[Species]]` has to match.
 */
const fields: Record<number, DataField> = { 1: { id: 1, dataid: 3, type: 'text', name: 'Species' } };
const entryWith = (species: string) => ({
  id: 1,
  dataid: 3,
  canmanageentry: true,
  contents: { 1: { fieldid: 1, recordid: 1, content: species } },
});
/**
 * Read anew on each call; undefined means that no script or handler of a template has run.
 */
const ran = () => (window as unknown as { ran?: unknown }).ran;

// The hook returns the promise, so no test starts before the sanitiser has loaded.
beforeAll(() => loadSanitizer());

/**
 * The registry is shared by the whole module graph, so its injector is kept here and put back
 * after each test.
 */
const saved = registry.injector;
beforeEach(() => {
  const site = { getId: () => 's1', getURL: () => 'https://site.example' };
  const services: Record<string, unknown> = {
    $tqaModDataFieldsDelegate: { getDirectiveForPlugin: (field: DataField) => `tqa-mod-data-field-${field.type}` },
    $tqSitesManager: { getCurrentSite: () => site, getSite: async () => site, getCurrentSiteId: () => 's1' },
  };
  registry.injector = { has: (name: string) => name in services, get: (name: string) => services[name] } as never;
  // Without this, a script that ran in one test would also fail the tests after it.
  delete (window as unknown as { ran?: unknown }).ran;
});
afterEach(() => {
  registry.injector = saved;
  document.body.replaceChildren();
});

/** Renders a list template for one entry as the list screen does, beside a sentinel that must stay alone. */
async function render(template: string, options: { species?: string; css?: string } = {}) {
  const entry = entryWith(options.species ?? 'Common daisy');
  // Entries are keyed by id, so the expression `entries[1]` written in the templates points at a
  // real entry.
  const scope: DataTemplateScope = { fields, data: database, entries: { 1: entry } };
  const markup = displayShowFields(ctx, template, fields, entry, 'list', getActions(database, {}, entry));
  const host = document.createElement('div');
  const sentinel = document.createElement('p');
  sentinel.className = 'sentinel';
  const contents = document.createElement('tqa-mod-data-contents') as TqaModDataContents;
  // The properties are set before the element joins the document, so its first render already has
  // the markup, the sheet and the scope. The prefix ends in the database id, 3.
  Object.assign(contents, { database, markup, css: prefixCSS(options.css ?? '', '.tqa-data-entries-3'), scope });
  host.append(sentinel, contents);
  document.body.append(host);
  await contents.updateComplete;
  // Taken before the waits below; the tests later compare the element's children with this same
  // object, so a block replaced meanwhile would fail.
  const block = contents.querySelector<HTMLElement>(':scope > .tq-data-contents');
  // The sanitiser, the field element and its type view each settle in a later task.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  return { host, contents, block: block as HTMLElement };
}

/** Fires what inline handlers would answer to, on every element of the block. */
function provoke(block: HTMLElement) {
  for (const el of block.querySelectorAll('*')) {
    // Events are sent by hand, so the result does not depend on whether the test DOM loads images
    // or moves the focus. They do not bubble, hence one of each type per element.
    for (const type of ['load', 'error', 'focus', 'mouseover', 'toggle', 'animationstart']) el.dispatchEvent(new Event(type));
  }
}

describe('hostile site templates', () => {
  it.each(hostileTemplates.map((c) => [c.name, c] as const))('%s: shown inert, inside the block', async (_name, item) => {
    const { host, contents, block } = await render(item.template);
    provoke(block);
    expect(ran()).toBeUndefined();
    // Nothing left the block: the host holds what it held, the block only its sheet and its text.
    expect([...host.children].map((el) => el.localName)).toEqual(['p', 'tqa-mod-data-contents']);
    // Broken markup with surplus closing tags must not push content out beside the block.
    expect([...contents.children]).toEqual([block]);
    expect([...block.children].map((el) => el.localName)).toEqual(['style', 'tq-format-text']);
    const shown = block.querySelector(':scope > tq-format-text') as HTMLElement;
    for (const words of item.visible) expect(shown.textContent).toContain(words);
    for (const selector of item.absent) expect(shown.querySelector(selector), selector).toBeNull();
    for (const el of block.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        expect(attr.name, `${el.localName}[${attr.name}]`).not.toMatch(/^on/i);
        // The pattern also covers `xlink:href`. A link that kept any other scheme, or a relative
        // address, fails here.
        if (/href$/i.test(attr.name)) expect(attr.value).toMatch(/^(https?:|mailto:|tel:|#)/);
      }
    }
    // Tested against undefined, not for truth, so that an expected count of 0 is still checked.
    if (item.fields !== undefined) expect(block.querySelectorAll('tqa-mod-data-field')).toHaveLength(item.fields);
    expect(block.querySelectorAll('tqa-mod-data-action')).toHaveLength(item.actions);
    // The engine's field must really have come alive: its type view shows the entry's value, not
    // just an empty element.
    if (item.fields) expect(block.querySelector('tqa-mod-data-field-text')?.textContent).toContain('Common daisy');
  });

  it("shows an entry's hostile value as inert markup inside the field", async () => {
    const { block } = await render('<div>[[Species]]</div>', {
      species: '<b>Bold</b> daisy<script>window.ran=1</script><img src="x" onerror="window.ran=1"><a href="javascript:window.ran=1">x</a>',
    });
    provoke(block);
    expect(ran()).toBeUndefined();
    const view = block.querySelector('tqa-mod-data-field-text');
    // Harmless formatting in a value survives, so the field cleans the markup instead of showing
    // it as plain text.
    expect(view?.querySelector('b')?.textContent).toBe('Bold');
    expect(view?.querySelector('script, [onerror], [href]')).toBeNull();
  });

  it('puts the style sheet in as text: a </style> in it ends nothing, rules outside the block go', async () => {
    const { block } = await render('<div class="sighting">[[Species]]</div>', {
      css: [
        '.sighting { color: rgb(1, 2, 3) }',
        '</style><script>window.ran=1</script><style>',
        'body { display: none }',
        '@import url(https://evil.example/x.css);',
      ].join('\n'),
    });
    const style = block.querySelector(':scope > style');
    expect(style?.children).toHaveLength(0);
    // The one match is the block's own sheet; a second would mean that the `</style>` in the text
    // had ended it.
    expect(block.querySelectorAll('style, script')).toHaveLength(1);
    const sheet = style?.textContent ?? '';
    // A rule is kept by putting the block's class before its selector: `.sighting` becomes
    // `.tqa-data-entries-3 .sighting`.
    expect(sheet).toContain('.tqa-data-entries-3 .sighting');
    expect(sheet).not.toMatch(/script|@import|display: none/);
    expect(ran()).toBeUndefined();
  });
});
