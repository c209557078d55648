// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSanitizer, sanitizeSiteMarkup } from '../../../../core/directives/format-text-sanitize';
import { getFormData } from '../services/form-data';
import { dataMarkupElements, fieldInputId } from '../services/markup-elements';
import { displayAdvancedSearchFields, displayEditFields, displayListPart, displayShowFields, getActions } from '../services/template';
import type { DataField } from '../types';

/**
 * `instant` returns the key itself, so labels in the generated markup do not depend on any
 * language strings.
 */
const ctx = { siteUrl: 'https://site.example', instant: (key: string) => key };
const fields: DataField[] = [{ id: 12, dataid: 3, type: 'text', name: 'Title' }];
/**
 * Passing `dataMarkupElements` is what lets the module's own elements through. The tests below
 * rely on both the tags and their checked attributes surviving.
 */
const sanitize = (markup: string) => sanitizeSiteMarkup(markup, { allowElements: dataMarkupElements });
/**
 * Turns each matching element into a plain name-to-value object, so `toEqual` fails on an extra
 * attribute as well as on a missing or changed one.
 */
const attributesOf = (fragment: DocumentFragment, tag: string) =>
  Array.from(fragment.querySelectorAll(tag)).map((el) => Object.fromEntries(Array.from(el.attributes).map((a) => [a.name, a.value])));

// `sanitizeSiteMarkup` is called synchronously in the tests, so the sanitiser has to be loaded
// before the first of them runs.
beforeAll(() => loadSanitizer());

describe('generated markup through the formatted-text sanitiser', () => {
  it('keeps every attribute of the field and action elements, the action included', () => {
    // The id is negative, as for an entry that exists only on the device. The minus sign ends up
    // inside `entries[-42]` and `gotoEntry(-42)`, and those values must pass the attribute checks
    // too.
    const entry = { id: -42, dataid: 3, contents: {}, canmanageentry: true };
    const database = { id: 3, coursemodule: 30, name: 'Plants' };
    const markup = displayShowFields(ctx, '<p>[[Title]] ##edit##</p>', fields, entry, 'list', getActions(database, {}, entry));
    const fragment = sanitize(markup);
    expect(attributesOf(fragment, 'tqa-mod-data-field')).toEqual([
      { field: 'fields[12]', value: 'entries[-42].contents[12]', mode: 'list', database: 'data', 'view-action': 'gotoEntry(-42)' },
    ]);
    expect(attributesOf(fragment, 'tqa-mod-data-action')).toEqual([
      { action: 'edit', entry: 'entries[-42]', mode: 'list', database: 'data' },
    ]);
    expect(attributesOf(sanitize(displayEditFields('[[Title]]', fields)), 'tqa-mod-data-field')).toEqual([
      { mode: 'edit', field: 'fields[12]', value: 'entry.contents[12]', database: 'data', error: 'errors[12]' },
    ]);
  });

  it("lets no header, entry or footer open a tag that the next one's markup completes", () => {
    const entry = { id: 5, dataid: 3, contents: {}, canmanageentry: true };
    const database = { id: 3, coursemodule: 30, name: 'Plants' };
    // The pieces are cut so that each join would complete a tag: `<t` at the end of one and
    // `qa-mod-data-action ...` at the start of the next. That gives three joins here: header to
    // first entry, first to second entry, and second entry to footer.
    const template = 'qa-mod-data-action action="delete" entry="entries[5]" mode="list" database="data">[[Title]]<t';
    const markup =
      displayListPart('<div><t') +
      [entry, entry].map((e) => displayShowFields(ctx, template, fields, e, 'list', getActions(database, {}, e))).join('') +
      displayListPart('qa-mod-data-action action="edit" entry="entries[5]" database="data"></div>');
    const fragment = sanitize(markup);
    expect(fragment.querySelectorAll('tqa-mod-data-action')).toHaveLength(0);
    // One `[[Title]]` per entry still becomes a field element, so breaking up the joins must not
    // cost the real content.
    expect(fragment.querySelectorAll('tqa-mod-data-field')).toHaveLength(2);
  });

  it('drops a forged attribute value, and reads form names as the sanitiser leaves them', () => {
    // `field="constructor"` is not of the `fields[12]` form and `onclick` is no attribute of the
    // element, so just `mode` remains.
    const forged = sanitize('<tqa-mod-data-field field="constructor" mode="edit" onclick="x()"></tqa-mod-data-field>');
    expect(attributesOf(forged, 'tqa-mod-data-field')).toEqual([{ mode: 'edit' }]);

    const search = sanitize(
      displayAdvancedSearchFields(ctx, '##firstname## <label for="[[Title#id]]">T</label> <input name="f_12" value="oak">', fields),
    );
    const form = document.createElement('form');
    // Appending a fragment moves its nodes out, so the later label lookup has to go through
    // `form`, not `search`.
    form.append(search);
    // The keys come out plain, without the `user-content-` prefix that the label's `for` carries
    // below. `fn` is the input put in for `##firstname##`, still empty.
    expect(getFormData(form)).toEqual({ fn: '', f_12: 'oak' });
    // The search form leaves `[[Title#id]]` as text, whereas the edit form below replaces it with
    // an id.
    expect(form.querySelector('label')?.getAttribute('for')).toBe('user-content-[[Title#id]]');
    const edit = document.createElement('form');
    edit.append(sanitize(displayEditFields('<label for="[[Title#id]]">T</label>', fields)));
    // The label points at the id the field's input takes.
    expect(edit.querySelector('label')?.getAttribute('for')).toBe(fieldInputId(12));
  });
});
