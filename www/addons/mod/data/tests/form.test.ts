// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../core/lib/logger';
import { create as checkbox } from '../fields/checkbox/handler';
import { create as date } from '../fields/date/handler';
import { create as text } from '../fields/text/handler';
import { EntryForm } from '../services/entry-form';
import { getFormData } from '../services/form-data';
import type { AttachedFile, DataField, DataFieldHandler } from '../types';
import { makeDataTestbed, makeLang, settle } from './fakes';

/**
 * The form is never attached to the document; its elements can be read all the same.
 */
function form(markup: string): HTMLFormElement {
  const element = document.createElement('form');
  element.innerHTML = markup;
  return element;
}

describe('reading a form', () => {
  // An unticked checkbox is kept as false, while a radio group with nothing ticked leaves no key
  // at all, so `none` is absent from the result. Inputs without a name are left out as well.
  it('maps checkboxes by value, takes the ticked radio, the last of repeated names, and skips buttons', () => {
    const data = getFormData(
      form(`
      <input type="checkbox" name="f_1" value="a" checked><input type="checkbox" name="f_1" value="b">
      <input type="radio" name="r" value="x"><input type="radio" name="r" value="y" checked>
      <input type="radio" name="none" value="z">
      <input name="t" value="first"><input name="t" value="second">
      <select name="s"><option value="o1">1</option><option value="o2" selected>2</option></select>
      <textarea name="ta">long</textarea>
      <input type="submit" name="go" value="Save"><button name="btn" value="b">B</button><input value="unnamed">`),
    );
    // The round trip through JSON reduces the result to plain data, whatever kind of object the
    // reader builds.
    expect(JSON.parse(JSON.stringify(data))).toEqual({ f_1: { a: true, b: false }, r: 'y', t: 'second', s: 'o2', ta: 'long' });
  });

  it('reads a stand-in form with an element list, and nothing without elements', () => {
    // Only a list of elements with a name, type, tag name and value is needed, so the reader also
    // works without a real form element.
    expect(getFormData({ elements: [{ name: 'f_2', type: 'text', tagName: 'INPUT', value: 'v' }] })).toEqual({ f_2: 'v' });
    expect(getFormData(undefined)).toEqual({});
  });
});

describe('the entry and search forms', () => {
  const lang = makeLang();
  // JavaScript lists whole-number keys in ascending order, so these fields are visited as 1, 2, 5,
  // 7 even though 2 is written first.
  const fields: Record<number, DataField> = {
    2: { id: 2, dataid: 3, type: 'text', name: 'Title' },
    1: { id: 1, dataid: 3, type: 'date', name: 'Day' },
    5: { id: 5, dataid: 3, type: 'checkbox', name: 'Tags', param1: 'a\nb' },
    7: { id: 7, dataid: 3, type: 'file', name: 'Doc' },
  };
  const attached: AttachedFile[] = [{ filename: 'kept.pdf', fileurl: 'https://demo.example/kept.pdf' }];
  // Gives the same attached file whatever the form holds. Its edit item carries `files` in place
  // of a value, which makes the entry form upload or store them and fill in the value.
  const fileHandler: DataFieldHandler = {
    getFieldEditFiles: () => attached,
    getFieldEditData: (field) => [{ fieldid: field.id, subfield: 'file', files: attached }],
  };
  let uploads: unknown[];
  let entryForm: EntryForm;

  // Each test gets its own services. Without the wait the handlers would not be enabled yet, and
  // the delegate would answer as if the fields had no data.
  beforeEach(async () => {
    setLogSink(() => undefined);
    const bed = makeDataTestbed({ text: text(lang), date: date(lang), checkbox: checkbox(lang), file: fileHandler });
    await settle();
    uploads = [];
    entryForm = new EntryForm(bed.delegate, {
      // The sixth argument is the offline flag. Stored files give a record of online and offline
      // files, uploaded ones a number, and both end up as JSON text in the item's value.
      uploadOrStoreFiles: async (...args) => {
        uploads.push(args);
        return args[5] ? { online: attached as never, offline: 0 } : 91;
      },
    });
  });

  it('gives search items as JSON texts in field order, then the author inputs', () => {
    // The date has no input in this form and gives no item, and the blank last name is dropped
    // instead of being sent as an empty condition.
    const search = form('<input name="f_2" value="abc"><input name="fn" value="Ann"><input name="ln" value="">');
    expect(entryForm.getSearchDataFromForm(search, fields)).toEqual([
      { name: 'f_2', value: '"abc"' },
      { name: 'fn', value: '"Ann"' },
    ]);
    expect(entryForm.getSearchDataFromForm(form(''), fields)).toEqual([]);
  });

  it.each([
    { offline: false, value: '91' },
    { offline: true, value: JSON.stringify({ online: attached, offline: 0 }) },
  ])('gives entry data with files uploaded or stored (offline $offline) and subfields set', async ({ offline, value }) => {
    const edit = form(
      '<input name="f_2" value="Oak"><input name="f_1" value="2017-05-09"><input type="checkbox" name="f_5" value="b" checked>',
    );
    const items = await entryForm.getEditDataFromForm(edit, fields, 3, -500, {}, offline);
    // The subfield must be filled in even where the handler left it out; otherwise the title's key
    // would read 2/undefined.
    const byKey = Object.fromEntries(items.map((item) => [`${item.fieldid}/${item.subfield}`, item.value]));
    expect(byKey).toEqual({ '2/': '"Oak"', '1/year': '"2017"', '1/month': '"05"', '1/day': '"09"', '5/': '["b"]', '7/file': value });
    // Just the file field, id 7, leads to an upload, and the offline flag is handed on unchanged.
    expect(uploads).toEqual([[3, 0, -500, 7, attached, offline, undefined]]);
    // The `files` key itself must be gone, not merely undefined, which is why the test uses `in`.
    expect(items.every((item) => !('files' in item))).toBe(true);
  });

  it('rejects when a file cannot be uploaded', async () => {
    const bed = makeDataTestbed({ file: fileHandler });
    await settle();
    // A failed upload must reject the whole call. Returning the other items would send the entry
    // without its file.
    const withFiles = new EntryForm(bed.delegate, { uploadOrStoreFiles: () => Promise.reject(new Error('upload')) });
    await expect(withFiles.getEditDataFromForm(form('<input name="x">'), fields, 3, 5, {}, false)).rejects.toThrow('upload');
  });

  it('tells whether anything changed, and lists the form files', async () => {
    // The contents are keyed by field id. The file field has none, and its handler has no change
    // test, so it counts as unchanged and cannot affect the results below.
    const contents = { 2: { content: 'Oak' }, 5: { content: 'b' }, 1: { content: String(Date.UTC(2017, 4, 9) / 1000) } };
    const same = form(
      '<input name="f_2" value="Oak"><input name="f_1" value="2017-05-09"><input type="checkbox" name="f_5" value="b" checked>',
    );
    expect(await entryForm.hasEditDataChanged(same, fields, 3, contents)).toBe(false);
    const changed = form(
      '<input name="f_2" value="Elm"><input name="f_1" value="2017-05-09"><input type="checkbox" name="f_5" value="b" checked>',
    );
    expect(await entryForm.hasEditDataChanged(changed, fields, 3, contents)).toBe(true);
    // Without a form there is nothing to compare, which counts as no change.
    expect(await entryForm.hasEditDataChanged(undefined, fields, 3, contents)).toBe(false);
    expect(await entryForm.getEditTmpFiles(same, fields, 3, contents)).toEqual(attached);
  });
});
