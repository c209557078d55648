/*
 * Runs the twelve field type handlers of the database activity against tables of form data, stored
 * records and offline changes. The handlers are built once at the top with one language table and
 * then looked up by type, so a row is only a type, its input and the expected answer. The groups
 * follow the life of a field: search items, edit items, the messages that refuse a value, the
 * change test and the overlay of an offline change. Two pieces of state are shared by the cases,
 * the list of attached files and the rich text switch. A case that alters either one puts it back,
 * because later rows count on an empty list and a rich editor.
 */
import { describe, expect, it } from 'vitest';
import { FileUploaderHelper } from '../../../../core/components/fileuploader/services/helper';
import type { FileSystem } from '../../../../core/components/fs/services/fs';
import { TextUtils } from '../../../../core/lib/text';
import { create as checkbox } from '../fields/checkbox/handler';
import { create as date } from '../fields/date/handler';
import { create as file } from '../fields/file/handler';
import { create as latlong } from '../fields/latlong/handler';
import { create as menu } from '../fields/menu/handler';
import { create as multimenu } from '../fields/multimenu/handler';
import { create as number } from '../fields/number/handler';
import { create as picture } from '../fields/picture/handler';
import { create as radiobutton } from '../fields/radiobutton/handler';
import { create as text } from '../fields/text/handler';
import { create as textarea } from '../fields/textarea/handler';
import { create as url } from '../fields/url/handler';
import type { AttachedFile, DataContent, DataEditItem, DataField, DataFieldHandler, DataFormData } from '../types';
import { makeLang } from './fakes';

const lang = makeLang();
const MUST = 'You must supply a value here.';
const BOTH = 'Both latitude and longitude are required.';
const URL_TEXT = 'This is not a valid address. An address starts with https://, http:// or mailto: (https://www.example.org/page).';
const NUMBER_TEXT = 'This is not a number. Type digits, with a point for decimals (12.5).';
const LATLONG_TEXT = 'The latitude must be a number from -90 to 90 and the longitude a number from -180 to 180.';
/**
 * Types whose check refuses arbitrary text need a value of their own here; the other types in the
 * required table fall back to the text x. The inner quotes belong to the data, since edit values
 * are JSON texts at this stage.
 */
const VALID: Record<string, string> = { url: '"https://x.example"', number: '"3"' };
/**
 * The id 4 ties everything together: form inputs are named f_4 and edit items carry fieldid 4. A
 * row passes `over` for what its handler depends on, such as `param1`, `param3` or `required`.
 */
const field = (type: string, over: Partial<DataField> = {}): DataField => ({ id: 4, dataid: 3, type, name: 'F', ...over });
/**
 * `getFiles` hands out this very array, so a case attaches a file by changing the array in place.
 */
const sessionFilesList: AttachedFile[] = [];
const session = { getFiles: () => sessionFilesList };
/**
 * The file system is an empty object, so a case that led the helper to call one of its methods
 * would fail with a TypeError.
 */
const compare = new FileUploaderHelper({} as FileSystem);
/**
 * The text area handler is built once, so the switch sits in an object whose `value` the callback
 * reads on each call. A test can then turn the rich editor off without building a new handler.
 */
const rich = { value: true };
const handlers: Record<string, DataFieldHandler> = {
  checkbox: checkbox(lang),
  date: date(lang),
  file: file(lang, session, compare),
  latlong: latlong(lang),
  menu: menu(lang),
  multimenu: multimenu(lang),
  number: number(lang),
  picture: picture(lang, session, compare),
  radiobutton: radiobutton(lang),
  text: text(lang),
  textarea: textarea(lang, new TextUtils(lang), { isRichTextEditorEnabled: async () => rich.value }),
  url: url(lang),
};
/**
 * The options of a choice field are one text with a line for each option, here a, b and c.
 */
const options = { param1: 'a\nb\nc' };
/**
 * Gives a checkbox group in the shape a read form has, with unticked options present as false.
 * Ticking c and a gives { a: true, b: false, c: true }, so the result follows the order of the
 * options and not the order of ticking.
 */
const boxes = (ticked: string[]) => Object.fromEntries(['a', 'b', 'c'].map((o) => [o, ticked.includes(o)]));

describe('field types: search items', () => {
  // The first nine types share two rows each: a value is passed on as it is, and a missing one
  // gives false. Choice fields turn their form value into a list and add the "all required" item
  // only when that box is ticked. A date always has a value in its input, so it takes part in a
  // search only when its own f_4_z box is ticked; the day alone gives false.
  it.each([
    ...['menu', 'radiobutton', 'text', 'url', 'number', 'file', 'picture', 'latlong', 'textarea'].flatMap((type) => [
      { type, data: { f_4: 'abc' }, items: [{ name: 'f_4', value: 'abc' }] },
      { type, data: {}, items: false },
    ]),
    { type: 'checkbox', data: { f_4: boxes(['c', 'a']) }, items: [{ name: 'f_4', value: ['a', 'c'] }] },
    {
      type: 'checkbox',
      data: { f_4: boxes(['b']), f_4_allreq: { 1: true } },
      items: [
        { name: 'f_4', value: ['b'] },
        { name: 'f_4_allreq', value: true },
      ],
    },
    { type: 'checkbox', data: { f_4: boxes([]) }, items: false },
    {
      type: 'multimenu',
      data: { f_4: 'a###b', f_4_allreq: { 1: true } },
      items: [
        { name: 'f_4', value: ['a', 'b'] },
        { name: 'f_4_allreq', value: true },
      ],
    },
    { type: 'multimenu', data: {}, items: false },
    { type: 'date', data: { f_4: '2017-05-09' }, items: false },
    {
      type: 'date',
      data: { f_4: '2017-05-09', f_4_z: { 1: true } },
      items: [
        { name: 'f_4_y', value: '2017' },
        { name: 'f_4_m', value: '05' },
        { name: 'f_4_d', value: '09' },
        { name: 'f_4_z', value: 1 },
      ],
    },
  ])('$type with $data', ({ type, data, items }) => {
    // The optional call gives undefined for a handler without this member, which matches neither
    // false nor a list, so such a row fails.
    expect(handlers[type].getFieldSearchData?.(field(type, options), data as DataFormData)).toEqual(items);
  });
});

describe('field types: entry data and notifications', () => {
  // Edit items name the part of the field they belong to: 2017-05-09 becomes three items for year,
  // month and day, with the leading zeros kept. A latitude without a longitude gives just subfield
  // 0, leaving it to the notifications to refuse the half pair. Having nothing to send is an empty
  // list for latlong but false for number and file, and callers meet both.
  it.each([
    { type: 'text', data: { f_4: 'Oak' }, items: [{ fieldid: 4, value: 'Oak' }] },
    { type: 'number', data: { f_4: '' }, items: false },
    { type: 'checkbox', data: { f_4: boxes(['a', 'c']) }, items: [{ fieldid: 4, value: ['a', 'c'] }] },
    { type: 'multimenu', data: { f_4: 'a###b' }, items: [{ fieldid: 4, value: ['a', 'b'] }] },
    {
      type: 'date',
      data: { f_4: '2017-05-09' },
      items: [
        { fieldid: 4, subfield: 'year', value: '2017' },
        { fieldid: 4, subfield: 'month', value: '05' },
        { fieldid: 4, subfield: 'day', value: '09' },
      ],
    },
    { type: 'latlong', data: { f_4_0: '-12.34' }, items: [{ fieldid: 4, subfield: '0', value: '-12.34' }] },
    { type: 'latlong', data: {}, items: [] },
    { type: 'picture', data: { f_4_alttext: 'A leaf' }, items: [{ fieldid: 4, subfield: 'alttext', value: 'A leaf' }] },
    { type: 'file', data: {}, items: false },
  ])('$type edit items from $data', async ({ type, data, items }) => {
    // Awaiting covers handlers that answer directly as well as those that return a promise.
    expect(await handlers[type].getFieldEditData?.(field(type, options), data as DataFormData)).toEqual(items);
  });

  it('a text area gives its text with file references back, the content1 flag and its files', async () => {
    const files = [{ filename: 'a.png', filepath: '/', fileurl: 'https://demo.example/pluginfile.php/1/mod_data/content/9/a.png' }];
    const data = { f_4: `<img src="${files[0].fileurl}">` };
    expect(await handlers.textarea.getFieldEditData?.(field('textarea'), data, { files })).toEqual([
      { fieldid: 4, value: '<img src="@@PLUGINFILE@@/a.png">' },
      { fieldid: 4, subfield: 'content1', value: 1 },
      { fieldid: 4, subfield: 'itemid', files },
    ]);
    // Without the rich editor the typed text is plain and has to be converted, so its line break
    // may not come through unchanged. The switch goes back before the assertion, so a failing
    // assertion does not leave later text area cases in plain mode.
    rich.value = false;
    const [plain] = (await handlers.textarea.getFieldEditData!(field('textarea'), { f_4: 'one\ntwo' })) as DataEditItem[];
    rich.value = true;
    expect(plain.value).not.toBe('one\ntwo');
    expect(await handlers.textarea.getFieldEditData?.(field('textarea'), { f_4: '' })).toBe(false);
  });

  // Builds edit items from pairs of subfield and JSON text: items(['0', '"1"']) gives one item
  // with fieldid 4, subfield 0 and the value "1", quotes included.
  const items = (...values: Array<[string | undefined, unknown]>) => values.map(([subfield, value]) => ({ fieldid: 4, subfield, value }));
  // Half a coordinate pair is refused even when the field is optional, and with its own message; a
  // required pair that is absent altogether gets the general one. Secondary parts do not satisfy a
  // required field: a picture needs more than its alternative text, a text area more than its
  // content1 flag. The number rows are stricter than JavaScript's own conversion: 0x10 would
  // convert to 16 and 1e400 to Infinity, yet both are refused, while 1e3 and spaces around -3.5
  // pass. The limits -90 and 180 themselves are accepted.
  it.each([
    ...['menu', 'radiobutton', 'text', 'url', 'number', 'checkbox', 'multimenu', 'file'].flatMap((type) => [
      { type, required: true, items: undefined, text: MUST },
      { type, required: true, items: items(['', VALID[type] ?? '"x"']), text: false },
      { type, required: false, items: undefined, text: false },
    ]),
    { type: 'date', required: true, items: items(['year', '"2017"'], ['month', ''], ['day', '"9"']), text: MUST },
    { type: 'date', required: true, items: items(['year', '"2017"'], ['month', '"5"'], ['day', '"9"']), text: false },
    { type: 'latlong', required: false, items: items(['0', '"1"']), text: BOTH },
    { type: 'latlong', required: true, items: items(['0', '"1"']), text: BOTH },
    { type: 'latlong', required: true, items: [], text: MUST },
    { type: 'latlong', required: true, items: items(['0', '"1"'], ['1', '"2"']), text: false },
    { type: 'picture', required: true, items: items(['alttext', '"x"']), text: MUST },
    { type: 'picture', required: true, items: items(['file', '5']), text: false },
    { type: 'textarea', required: true, items: items(['content1', 1]), text: MUST },
    { type: 'textarea', required: true, items: items(['', '"<p>x</p>"'], ['content1', 1]), text: false },
    // What the site refuses of each type is caught before a change is stored offline.
    ...[
      '"www.orchids.example/ophrys"',
      '"ftp://files.example/a"',
      '"javascript:alert(1)"',
      '"https://"',
      '"https://a b.example"',
      '"mailto:nobody"',
    ].map((value) => ({ type: 'url', required: false, items: items(['', value]), text: URL_TEXT })),
    ...['"https://www.orchids.example/ophrys?x=1"', '"http://127.0.0.1:8123/"', '"mailto:alex@example.org"'].map((value) => ({
      type: 'url',
      required: false,
      items: items(['', value]),
      text: false,
    })),
    ...['"12,5"', '"1 000"', '"0x10"', '"twelve"', '"Infinity"', '"1e400"'].map((value) => ({
      type: 'number',
      required: false,
      items: items(['', value]),
      text: NUMBER_TEXT,
    })),
    ...['"12"', '" -3.5 "', '".5"', '"1e3"'].map((value) => ({ type: 'number', required: false, items: items(['', value]), text: false })),
    ...[
      ['"90.1"', '"0"'],
      ['"0"', '"-180.5"'],
      ['"north"', '"10"'],
      ['"59,85"', '"17.6"'],
    ].map(([lat, long]) => ({ type: 'latlong', required: false, items: items(['0', lat], ['1', long]), text: LATLONG_TEXT })),
    { type: 'latlong', required: false, items: items(['0', '"-90"'], ['1', '"180"']), text: false },
  ])('$type required $required with $items: $text', ({ type, required, items: given, text: expected }) => {
    // `toBe` asks for exactly the message or exactly false, so a handler that returned undefined
    // for a good value would fail.
    expect(handlers[type].getFieldsNotifications?.(field(type, { required }), given)).toBe(expected);
  });
});

describe('field types: the files a field takes', () => {
  // Makes a file picked on the device, which has `name` and `size`. The last row of the table uses
  // a file from the site instead, with `filename` and `filesize`, and the check has to take both
  // shapes.
  const local = (name: string, size: number, type: string): AttachedFile =>
    ({ name, size, type, fullPath: `/tmp/${name}`, isFile: true, isDirectory: false, modificationTime: 0 }) as AttachedFile;
  // The limit arrives as a text holding a number of bytes. 2097152 is 2 × 1024 × 1024 and is shown
  // as 2 MB, so a file of 3,000,000 bytes is refused and one of 2,000,000 passes. A picture is
  // checked for its kind too: the text file is far below the limit at 10 bytes and is still
  // refused.
  it.each([
    {
      type: 'file',
      max: '2097152',
      file: local('sheet.pdf', 3_000_000, 'application/pdf'),
      text: 'The file is larger than this field takes (2 MB).',
    },
    { type: 'file', max: '2097152', file: local('sheet.pdf', 2_000_000, 'application/pdf'), text: false },
    { type: 'file', max: '', file: local('sheet.pdf', 90_000_000, 'application/pdf'), text: false },
    {
      type: 'picture',
      max: '1048576',
      file: local('orchid.png', 2_000_000, 'image/png'),
      text: 'The file is larger than this field takes (1 MB).',
    },
    {
      type: 'picture',
      max: '1048576',
      file: local('notes.txt', 10, 'text/plain'),
      text: 'This is not a picture. Choose an image file (JPEG, PNG, GIF or WebP).',
    },
    { type: 'picture', max: '1048576', file: { filename: 'orchid.jpg', filesize: 5000 } as AttachedFile, text: false },
  ])('$type of at most "$max" bytes with $file.name$file.filename: $text', ({ type, max, file: picked, text: expected }) => {
    // The edit item below holds only a value, so the handler can learn the name, size and type of
    // the file only from this list.
    sessionFilesList.splice(0, sessionFilesList.length, picked);
    try {
      expect(handlers[type].getFieldsNotifications?.(field(type, { param3: max }), [{ fieldid: 4, subfield: 'file', value: '5' }])).toBe(
        expected,
      );
    } finally {
      // Runs even when the assertion fails. The change test further down expects no attached
      // files, and a file left here would turn its unchanged file row into a changed one.
      sessionFilesList.length = 0;
    }
  });
});

describe('field types: change test', () => {
  const siteFile = { filename: 'leaf.png', fileurl: 'https://demo.example/leaf.png' };
  // Form and record are compared by meaning, not as texts. Ticked a and c equal the stored a##c,
  // and 59.85 equals 59.8500. A date compares UTC days: Date.UTC counts months from 0, so 4 is
  // May, and a record stamped 23:30 on 9 May still equals 2017-05-09. No files are attached in
  // these rows, so a file on the record counts as removed and the field as changed. For a picture
  // the stored name must also be among the record's files: gone.png is not, so nothing was
  // removed.
  it.each([
    { type: 'text', data: { f_4: 'Oak' }, original: { content: 'Oak' }, changed: false },
    { type: 'text', data: {}, original: undefined, changed: false },
    { type: 'number', data: { f_4: '5' }, original: { content: '6' }, changed: true },
    { type: 'checkbox', data: { f_4: boxes(['a', 'c']) }, original: { content: 'a##c' }, changed: false },
    { type: 'checkbox', data: { f_4: boxes(['a']) }, original: { content: 'a##c' }, changed: true },
    { type: 'multimenu', data: { f_4: 'a###b' }, original: { content: 'a##b' }, changed: false },
    { type: 'multimenu', data: {}, original: undefined, changed: false },
    { type: 'date', data: { f_4: '2017-05-09' }, original: { content: String(Date.UTC(2017, 4, 9) / 1000) }, changed: false },
    { type: 'date', data: { f_4: '2017-05-09' }, original: { content: String(Date.UTC(2017, 4, 9, 23, 30) / 1000) }, changed: false },
    { type: 'date', data: { f_4: '2017-05-10' }, original: { content: String(Date.UTC(2017, 4, 9) / 1000) }, changed: true },
    { type: 'latlong', data: { f_4_0: '1', f_4_1: '2' }, original: { content: '1', content1: '2' }, changed: false },
    { type: 'latlong', data: { f_4_0: '1' }, original: { content: '1', content1: '2' }, changed: true },
    // The inputs start from the stored decimals read as numbers.
    { type: 'latlong', data: { f_4_0: '59.85', f_4_1: '17.63' }, original: { content: '59.8500', content1: '17.6300' }, changed: false },
    { type: 'latlong', data: { f_4_0: '59.85', f_4_1: '17.631' }, original: { content: '59.8500', content1: '17.6300' }, changed: true },
    { type: 'latlong', data: { f_4_0: '', f_4_1: '' }, original: { content: '0', content1: '0' }, changed: true },
    { type: 'file', data: {}, original: { files: [siteFile] }, changed: true },
    { type: 'file', data: {}, original: undefined, changed: false },
    { type: 'picture', data: { f_4_alttext: 'new' }, original: { content: 'leaf.png', content1: 'old' }, changed: true },
    { type: 'picture', data: {}, original: { content: 'gone.png', files: [siteFile] }, changed: false },
    { type: 'textarea', data: { f_4: '<p>x</p>' }, original: { content: '<p>x</p>' }, changed: false },
  ])('$type $data against $original: $changed', async ({ type, data, original, changed }) => {
    expect(await handlers[type].hasFieldDataChanged?.(field(type, options), data as DataFormData, original as DataContent)).toBe(changed);
  });
});

describe('field types: offline overlay', () => {
  // A file kept on the device for a change not yet sent. The overlay takes the field's content
  // from its name.
  const stored = {
    name: 'stored.png',
    fullPath: 'sites/s/offlinedatabase/3/-9_4/stored.png',
    isFile: true,
    isDirectory: false,
    size: 1,
    type: '',
    modificationTime: 0,
  };
  // The offline values are keyed by subfield and must come out in the form the site stores: the
  // list a, b becomes a##b, and the three date parts become seconds, 1494288000 for 9 May 2017.
  // Input that makes no sense gives blank content instead of an error, as with month 13 or a text
  // where multimenu expects a list. A file value without file lists leaves the record as it was.
  it.each([
    { type: 'url', offline: { '': 'https://oak.example' }, expected: { content: 'https://oak.example' } },
    { type: 'text', offline: {}, expected: { content: '' } },
    { type: 'checkbox', offline: { '': ['a', 'b'] }, expected: { content: 'a##b' } },
    { type: 'multimenu', offline: { '': 'oops' }, expected: { content: '' } },
    { type: 'date', offline: { year: '2017', month: '05', day: '09' }, expected: { content: String(Date.UTC(2017, 4, 9) / 1000) } },
    { type: 'date', offline: { year: '2017', month: '13', day: '09' }, expected: { content: '' } },
    { type: 'latlong', offline: { '0': '-12.34' }, expected: { content: '-12.34', content1: '' } },
    { type: 'textarea', offline: { '': '<p>x</p>' }, expected: { content: '<p>x</p>' } },
    { type: 'file', offline: { file: { online: [], offline: 1 } }, files: [stored], expected: { content: 'stored.png', files: [stored] } },
    {
      type: 'file',
      offline: { file: { online: [{ filename: 'kept.pdf' }], offline: 0 } },
      expected: { content: 'kept.pdf', files: [{ filename: 'kept.pdf' }] },
    },
    { type: 'file', offline: { file: 0 }, expected: {} },
    {
      type: 'picture',
      offline: { file: { online: [], offline: 1 }, alttext: 'Leaf' },
      files: [stored],
      expected: { content: 'stored.png', files: [stored], content1: 'Leaf' },
    },
  ])('$type over $offline', ({ type, offline, files, expected }) => {
    // Each overlay starts from an empty record, so everything in the result comes from the offline
    // values and the files.
    expect(handlers[type].overrideData?.({}, offline, files)).toEqual(expected);
  });
});
