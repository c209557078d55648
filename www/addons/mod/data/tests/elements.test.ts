// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../../core/lib/module';
import { undoDelete } from '../components/action';
import '../components/action';
import '../components/field';
import { coordinateInput } from '../components/field-latlong';
import { bindings, type DataTemplateScope } from '../components/scope';
import { tqaModDataEventEntryChanged } from '../constants';
import type { DataField } from '../types';

/**
 * Keys equal the field ids. The delegate set up further down knows 'date' and 'latlong' but not
 * 'unknown', which makes field 9 the one without a handler.
 */
const fields: Record<number, DataField> = {
  4: { id: 4, dataid: 3, type: 'date', name: 'Seen on' },
  5: { id: 5, dataid: 3, type: 'latlong', name: 'Where' },
  9: { id: 9, dataid: 3, type: 'unknown', name: 'Other' },
};
const database = { id: 3, coursemodule: 30, courseid: 2, name: 'Plants' };

/**
 * Builds new `entries` and `entry` objects on each call, because tests write into them; `fields`
 * and `database` are shared and must stay unchanged. `extra` replaces whole properties and does
 * not merge into them.
 */
function scopeWith(extra: Partial<DataTemplateScope> = {}): DataTemplateScope {
  return {
    fields,
    data: database,
    entries: {
      7: { id: 7, dataid: 3, userid: 5, fullname: 'Ann', timecreated: 3600, contents: { 5: { fieldid: 5, content: '0', content1: '5' } } },
    },
    entry: { id: 7, dataid: 3, contents: {} },
    ...extra,
  };
}

describe('bindings', () => {
  const scope = scopeWith();
  // A reference must match its pattern as a whole. '04' is read as the number 4, but a trailing
  // space fails even though field 9 exists, and so does a path that goes on after the bracket.
  // 'constructor' and '__proto__' would find inherited members if the key were used unchecked.
  it.each([
    ['fields[4]', fields[4]],
    ['fields[04]', fields[4]],
    ['fields[9] ', undefined],
    ['fields[constructor]', undefined],
    ['fields[__proto__]', undefined],
    ['fields[4].name', undefined],
    ['data', undefined],
  ])('field %j', (ref, expected) => {
    expect(bindings.field(scope, ref)).toBe(expected);
  });

  it('looks maps up as own properties only, and resolves nothing it was not written as', () => {
    // Field 4 sits on the prototype here, so a plain `fields[4]` would find it and an own-property
    // lookup does not.
    const inherited = { ...scope, fields: Object.create({ 4: fields[4] }) };
    expect(bindings.field(inherited, 'fields[4]')).toBeUndefined();
    expect(bindings.value(scope, 'entries[7].contents[5]')?.content).toBe('0');
    expect(bindings.value(scope, 'entries[8].contents[5]')).toBeUndefined();
    expect(bindings.entry(scope, 'entries[7]')?.fullname).toBe('Ann');
    // The scope does have an `entry`, but this binding resolves only the `entries[id]` form.
    expect(bindings.entry(scope, 'entry')).toBeUndefined();
    expect(bindings.database(scope, 'data')).toBe(database);
    expect(bindings.database(scope, 'data.id')).toBeUndefined();
    expect(bindings.error({ ...scope, errors: { 4: 'Bad' } }, 'errors[4]')).toBe('Bad');
    // Without a `gotoEntry` in the scope there is no action to bind, so the result is undefined
    // and not a function that fails when called.
    expect(bindings.viewAction(scope, 'gotoEntry(7)')).toBeUndefined();
    const go = vi.fn();
    // The binding returns a function, and the id reaches the handler as the number -7, sign
    // included; entries added offline have negative ids.
    bindings.viewAction({ ...scope, gotoEntry: go }, 'gotoEntry(-7)')?.();
    expect(go).toHaveBeenCalledWith(-7);
  });

  it('writes a created value into the entry the binding names', () => {
    const local = scopeWith();
    // The result tells whether the value was written: true for a place in an entry's contents,
    // false for `fields[4]`, which is not one.
    expect(bindings.setValue(local, 'entry.contents[4]', { fieldid: 4, content: '10' })).toBe(true);
    expect(local.entry?.contents[4]).toEqual({ fieldid: 4, content: '10' });
    expect(bindings.setValue(local, 'fields[4]', { content: 'x' })).toBe(false);
  });
});

// Trailing zeros go, so '45.50' becomes '45.5', while a real zero stays '0'. An empty value needs
// its own care, because `Number('')` is 0 and would put an unset coordinate on the equator.
it.each([
  ['0', '0'],
  ['0.0000', '0'],
  ['45.50', '45.5'],
  ['-3.7', '-3.7'],
  ['', ''],
  ['north', ''],
  [undefined, ''],
])('a stored coordinate %j starts the edit input as %j', (stored, shown) => {
  expect(coordinateInput(stored)).toBe(shown);
});

describe('undoDelete', () => {
  // By default a delete is stored for the entry. Each call makes new mocks, so call counts do not
  // carry over between tests.
  const offline = () => ({ getEntry: vi.fn().mockResolvedValue({ action: 'delete' }), deleteEntry: vi.fn().mockResolvedValue(undefined) });

  it('removes the stored delete only and tells the screens the entry changed', async () => {
    const store = offline();
    const events = { trigger: vi.fn() };
    await undoDelete(database, { id: -4 }, { offline: store, events, siteId: 's1' });
    // The action is passed along so that an edit stored for the same entry survives the undo.
    expect(store.deleteEntry).toHaveBeenCalledWith(3, -4, 'delete', 's1');
    expect(events.trigger).toHaveBeenCalledWith(tqaModDataEventEntryChanged, { dataId: 3, entryId: -4, siteId: 's1' });
  });

  it('changes nothing when no delete is stored', async () => {
    const store = offline();
    // The lookup's rejection must reach the caller before anything is removed or announced.
    store.getEntry.mockRejectedValue(new Error('not found'));
    const events = { trigger: vi.fn() };
    await expect(undoDelete(database, { id: 4 }, { offline: store, events, siteId: 's1' })).rejects.toThrow('not found');
    expect(store.deleteEntry).not.toHaveBeenCalled();
    expect(events.trigger).not.toHaveBeenCalled();
  });
});

describe('the field and action elements', () => {
  // The registry is shared module state, so the injector found here is put back after each test.
  const saved = registry.injector;
  beforeEach(() => {
    // Returns a tag name for the two known types and undefined for others, which the field element
    // has to take as nothing to render.
    const delegate = {
      getDirectiveForPlugin: (field: DataField) =>
        ['date', 'latlong'].includes(field.type) ? `tqa-mod-data-field-${field.type}` : undefined,
    };
    const services: Record<string, unknown> = {
      $tqaModDataFieldsDelegate: delegate,
      $tqSitesManager: { getCurrentSite: () => ({ getURL: () => 'https://site.example/' }), getCurrentSiteId: () => 's1' },
    };
    // Only the services listed above exist; `has` answers false for others, so an element can tell
    // a missing service without asking for it.
    registry.injector = { has: (name: string) => name in services, get: (name: string) => services[name] } as never;
  });
  afterEach(() => {
    registry.injector = saved;
    // Taking the elements out of the document disconnects them, and the next test starts with an
    // empty body.
    document.body.replaceChildren();
  });

  // Puts the markup into the document and waits for it to render. The scope is set before the host
  // is attached, so the elements find it when they connect.
  async function mount(markup: string, scope: DataTemplateScope): Promise<HTMLElement> {
    const host = document.createElement('div');
    host.innerHTML = markup;
    for (const el of host.querySelectorAll<HTMLElement & { tqScope?: unknown }>('tqa-mod-data-field, tqa-mod-data-action'))
      el.tqScope = scope;
    document.body.append(host);
    // Several timer turns, since one element's update can load and render another inside it, which
    // then updates in a later turn.
    for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    return host;
  }

  it('renders a type without a handler as nothing, its loading ended', async () => {
    const host = await mount('<tqa-mod-data-field mode="show" field="fields[9]">written inside</tqa-mod-data-field>', scopeWith());
    const container = host.querySelector('.tqa-mod-data-field-container');
    // Rendering leaves comment nodes as markers, so they are stripped before checking that nothing
    // visible remains.
    expect(container?.innerHTML.replace(/<!--.*?-->/g, '')).toBe('');
    expect(host.textContent).not.toContain('written inside');
  });

  it('gives a new entry the day of today, written into the entry, and keeps a zero latitude', async () => {
    const scope = scopeWith();
    const host = await mount(
      '<tqa-mod-data-field mode="edit" field="fields[4]" value="entry.contents[4]" database="data" error="errors[4]"></tqa-mod-data-field>' +
        '<tqa-mod-data-field mode="edit" field="fields[5]" value="entries[7].contents[5]" database="data"></tqa-mod-data-field>',
      scope,
    );
    // The entry starts with empty contents, so this value can only have been created by the
    // element. A missing value becomes NaN and fails the comparison, as does zero.
    expect(Number(scope.entry?.contents[4]?.content)).toBeGreaterThan(1_600_000_000);
    expect(host.querySelector<HTMLInputElement>('input[name="f_4"]')?.id).toBe('user-content-field_4');
    // `f_5_0` holds `content` and `f_5_1` holds `content1`; the zero must appear as '0' and not as
    // a blank input.
    expect(host.querySelector<HTMLInputElement>('input[name="f_5_0"]')?.value).toBe('0');
    expect(host.querySelector<HTMLInputElement>('input[name="f_5_1"]')?.value).toBe('5');
  });

  it('draws the entry actions: site links, the restore button of an entry deleted offline, no comments in show', async () => {
    const scope = scopeWith();
    const markup = (action: string, mode = 'list') =>
      `<tqa-mod-data-action action="${action}" entry="entries[7]" mode="${mode}" database="data"></tqa-mod-data-action>`;
    // Seven actions are mounted, but only five are plain links: 'user' draws a user link, and
    // 'comments' draws nothing in show mode.
    const host = await mount(
      ['more', 'edit', 'delete', 'approve', 'disapprove', 'user'].map((a) => markup(a)).join('') + markup('comments', 'show'),
      scope,
    );
    // `d` is the database's id (3), while `rid`, `delete`, `approve` and `disapprove` carry the
    // entry's id (7).
    expect([...host.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://site.example/mod/data/view.php?d=3&rid=7',
      'https://site.example/mod/data/edit.php?d=3&rid=7',
      'https://site.example/mod/data/view.php?d=3&delete=7',
      'https://site.example/mod/data/view.php?d=3&approve=7',
      'https://site.example/mod/data/view.php?d=3&disapprove=7',
    ]);
    expect(host.querySelector('tq-user-link')?.textContent).toBe('Ann');
    expect(host.querySelector('tq-comments')).toBeNull();

    const deleted = scopeWith();
    (deleted.entries as Record<number, { deleted?: boolean }>)[7].deleted = true;
    const restored = await mount(markup('delete'), deleted);
    // Queried inside the newly mounted host, because the links of the first one are still in the
    // document.
    expect(restored.querySelector('button')?.getAttribute('title')).toBe('tq.core.restore');
    expect(restored.querySelector('a')).toBeNull();
  });

  // The course id comes as `course` or as `courseid` depending on the record's source; with
  // neither, the attribute is '0'.
  it.each([
    { name: 'the site record (course)', data: { id: 3, coursemodule: 30, course: 4, name: 'Plants' }, course: '4' },
    { name: 'a completed record (courseid)', data: database, course: '2' },
    { name: 'no course at all', data: { id: 3, coursemodule: 30, name: 'Plants' }, course: '0' },
  ])("author links carry the database's course from $name", async ({ data, course }) => {
    const scope = scopeWith({ data });
    const host = await mount(
      '<tqa-mod-data-action action="user" entry="entries[7]" database="data"></tqa-mod-data-action>' +
        '<tqa-mod-data-action action="userpicture" entry="entries[7]" database="data"></tqa-mod-data-action>',
      scope,
    );
    expect([...host.querySelectorAll('tq-user-link')].map((link) => link.getAttribute('courseid'))).toEqual([course, course]);
  });

  it('lists comments of a site entry, none of an entry only on the device', async () => {
    const scope = scopeWith();
    // The negative key stands for an entry the site does not know yet, so there are no comments to
    // ask for.
    (scope.entries as Record<number, unknown>)[-1700000000000] = { id: -1700000000000, dataid: 3, contents: {} };
    const host = await mount(
      '<tqa-mod-data-action action="comments" entry="entries[7]" mode="list" database="data"></tqa-mod-data-action>' +
        '<tqa-mod-data-action action="comments" entry="entries[-1700000000000]" mode="list" database="data"></tqa-mod-data-action>',
      scope,
    );
    expect([...host.querySelectorAll('tq-comments')].map((c) => c.getAttribute('item-id'))).toEqual(['7']);
  });
});
