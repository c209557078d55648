/*
 * Checks both directions of the form conversion: getItemForm turns an item record into something a
 * template can show, and getPageItemsResponses turns the filled items back into the named values
 * to send. The second half builds its items through the first, so those tests cover the round trip
 * as well. Both functions write to the items they are given: the first rewrites the presentation,
 * the second sets isEmpty and hasError. Callers therefore read the outcome from the returned value
 * and from the items themselves.
 */
import { describe, expect, it } from 'vitest';
import { getItemForm, getPageItemsResponses } from '../services/items';
import type { FeedbackFormItem, FeedbackItem } from '../types';
import { item } from './fakes';

/**
 * A fixed clock on 5 March 2024 (months count from 0) keeps the time tests repeatable, and the
 * year is 2024 in every time zone.
 */
const texts = { notSelected: 'Not selected', now: () => Date.UTC(2024, 2, 5, 14, 7) };
/**
 * Clones first because getItemForm changes its argument, so a record can be formed repeatedly from
 * the same starting state. The parameter named it hides the test function of that name inside this
 * arrow.
 */
const form = (it: FeedbackItem, preview = false) => getItemForm(structuredClone(it), preview, texts);
/**
 * The cast drops the false that getItemForm returns for items it does not show; use it just for
 * items expected to produce a form.
 */
const formed = (it: FeedbackItem) => form(it) as FeedbackFormItem;

describe('getItemForm', () => {
  it('a label has no heading and its files resolved; a page break shows only in preview; unknown types drop', () => {
    const label = formed(
      item(1, 'label', {
        presentation: '<img src="@@PLUGINFILE@@/a.png">',
        itemfiles: [{ filename: 'a.png', fileurl: 'https://site/pluginfile.php/1/a.png' }],
      }),
    );
    expect(label).toMatchObject({ template: 'label', name: '' });
    expect(label.presentation).toContain('https://site/pluginfile.php/1/a.png');
    expect(form(item(2, 'pagebreak'))).toBe(false);
    expect(form(item(2, 'pagebreak'), true)).toMatchObject({ typ: 'pagebreak' });
    // In preview a page break comes back as an item without a template, so code that draws it has
    // to go by typ.
    expect((form(item(2, 'pagebreak'), true) as FeedbackFormItem).template).toBeUndefined();
    expect(form(item(3, 'ranking'))).toBe(false);
  });

  // The text shown comes from otherdata, while a held rawValue wins for the value to send. In the
  // second row the screen shows Physics but Chemistry is sent; with nothing held, both are
  // Physics.
  it.each([
    { presentation: '2', otherdata: 'Physics', rawValue: undefined, shows: 'Physics', value: 'Physics' },
    { presentation: '3', otherdata: 'Physics', rawValue: 'Chemistry', shows: 'Physics', value: 'Chemistry' },
  ])('an info item of mode $presentation shows $shows with value $value', ({ presentation, otherdata, rawValue, shows, value }) => {
    expect(formed(item(4, 'info', { presentation, otherdata, rawValue }))).toMatchObject({ template: 'label', presentation: shows, value });
  });

  it('an info item of the response time shows the held time, else now; a stored placeholder also shows now', () => {
    // Returns the text shown for a given held time, so the cases below differ just in rawValue.
    const at = (rawValue?: string | number) => formed(item(4, 'info', { presentation: '1', rawValue })).presentation;
    expect(formed(item(4, 'info', { presentation: '1' })).value).toBe('__CURRENT__TIMESTAMP__');
    const now = at();
    expect(now).toMatch(/2024/);
    // Held times are in seconds, hence the division by 1000. Noon UTC on 1 January stays within
    // 2020 in every time zone, so the year can be matched safely.
    expect(at(Date.UTC(2020, 0, 1, 12) / 1000)).toMatch(/2020/);
    // The placeholder is text, not a number of seconds, so it has to be recognised before any date
    // is made from it. It then shows the same text as an item with nothing held.
    expect(at('__CURRENT__TIMESTAMP__')).toBe(now);
    expect(at('__CURRENT__TIMESTAMP__')).not.toMatch(/Invalid/);
    // A mode other than the known ones, or none at all, gives false, so the item is dropped like
    // an unknown type.
    expect(form(item(4, 'info', { presentation: '7' }))).toBe(false);
    expect(form(item(4, 'info', { presentation: '' }))).toBe(false);
  });

  // Each side of the bar is read as a whole number and an unusable side becomes an empty string,
  // meaning no limit. So 1.9 becomes 1, x becomes empty, and leading blanks are ignored. A lower
  // limit of 0 also comes out as empty, which the range check further down depends on.
  it.each([
    { presentation: '0|10', rangefrom: '', rangeto: 10 },
    { presentation: '5|', rangefrom: 5, rangeto: '' },
    { presentation: '1.9|x', rangefrom: 1, rangeto: '' },
    { presentation: ' -3|4', rangefrom: -3, rangeto: 4 },
  ])('numeric range $presentation', ({ presentation, rangefrom, rangeto }) => {
    expect(formed(item(5, 'numeric', { presentation }))).toMatchObject({ template: 'numeric', rangefrom, rangeto, value: '' });
  });

  // The leading number of the held text is used, so 4.5kg gives 4.5, and text without one gives an
  // empty string. A held 0 must survive as 0 and not be mistaken for nothing held.
  it.each([
    { rawValue: '4.5kg', value: 4.5 },
    { rawValue: 'abc', value: '' },
    { rawValue: 0, value: 0 },
  ])('numeric held $rawValue gives $value', ({ rawValue, value }) => {
    expect(formed(item(5, 'numeric', { presentation: '0|10', rawValue })).value).toBe(value);
  });

  // The part after the bar is the maximum length. When it is empty or there is no bar, 255 is
  // used; when present it stays the text '100' and is not converted to a number.
  it.each([
    { presentation: '30|', length: 255 },
    { presentation: '30', length: 255 },
    { presentation: '30|100', length: '100' },
  ])('text field $presentation has length $length', ({ presentation, length }) => {
    expect(formed(item(6, 'textfield', { presentation }))).toMatchObject({ template: 'textfield', length, value: '' });
  });

  // The text before >>>>> picks the template and the rest is split at bars into choices numbered
  // from 1. Without the option h a choice with value 0 is put in front and becomes the starting
  // value; with h there is none, and the value starts empty. If >>>>> is missing, the whole text
  // ends up in the template name and one blank choice remains.
  it.each([
    {
      presentation: 'r>>>>>Yes|No<<<<<1',
      options: '',
      template: 'multichoice-r',
      choices: [
        [0, 'Not selected'],
        [1, 'Yes'],
        [2, 'No'],
      ],
      value: 0,
    },
    {
      presentation: 'r>>>>>Yes|No<<<<<1',
      options: 'h',
      template: 'multichoice-r',
      choices: [
        [1, 'Yes'],
        [2, 'No'],
      ],
      value: '',
    },
    {
      presentation: 'd>>>>>A|B<<<<<1',
      options: '',
      template: 'multichoice-d',
      choices: [
        [0, ''],
        [1, 'A'],
        [2, 'B<<<<<1'],
      ],
      value: 0,
    },
    {
      presentation: 'r>>>>>',
      options: 'h',
      template: 'multichoice-r',
      choices: [[1, '']],
      value: '',
    },
    {
      presentation: 'Yes|No',
      options: '',
      template: 'multichoice-Yes|No',
      choices: [[1, '']],
      value: '',
    },
  ])('choices of $presentation with options "$options"', ({ presentation, options, template, choices, value }) => {
    const result = formed(item(7, 'multichoice', { presentation, options }));
    expect(result.template).toBe(template);
    // Reduces each choice to a value and label pair, so the table can stay compact and other
    // properties of a choice do not matter here.
    expect(result.choices?.map((c) => [c.value, c.label])).toEqual(choices);
    expect(result.value).toBe(value);
  });

  it('a drop-down fills the row; rated texts show their weight in brackets in both choice types', () => {
    expect(formed(item(7, 'multichoice', { presentation: 'd>>>>>A' })).class).toBe('item-select');
    // The number before #### is the weight, so 3####Often becomes (3) Often. Running both types
    // through one loop keeps their labels in step.
    for (const typ of ['multichoice', 'multichoicerated']) {
      expect(formed(item(8, typ, { presentation: 'r>>>>>3####Often|1####Rarely', options: 'h' })).choices?.map((c) => c.label)).toEqual([
        '(3) Often',
        '(1) Rarely',
      ]);
    }
  });

  it('a captcha takes its challenge from a list of four, and no challenge from anything else', () => {
    // The first two entries of the list become the challenge hash and the image address that the
    // form uses.
    const good = formed(item(9, 'captcha', { otherdata: '["hash","https://site/img","https://site/js","key"]' }));
    expect(good).toMatchObject({ template: 'captcha', value: '', captcha: { challengehash: 'hash', imageurl: 'https://site/img' } });
    // These cover text that does not parse, a list that is too short, an object in place of a
    // list, and no data at all. Each still gives an item, just without a captcha property.
    for (const otherdata of ['not json', '["a","b"]', '{"__proto__":{"x":1}}', undefined]) {
      const bad = formed(item(9, 'captcha', { otherdata }));
      expect(bad.captcha).toBeUndefined();
      // A key named __proto__ in the parsed text must not end up on the prototype shared by all
      // objects, so a fresh object is asked for x each time.
      expect(({} as { x?: number }).x).toBeUndefined();
    }
  });

  it('forms a copy and leaves the record it was given as it came', () => {
    const original = item(7, 'multichoice', { presentation: 'r>>>>>Yes|No', rawValue: '1' });
    const copy = structuredClone(original);
    // Called without the cloning helper on purpose: the change to the argument itself is what is
    // being checked. The r>>>>> prefix is gone from the copy afterwards, so forming the same
    // record twice would read it differently.
    getItemForm(copy, false, texts);
    expect(original.presentation).toBe('r>>>>>Yes|No');
    expect(copy.presentation).toBe('Yes|No');
  });
});

describe('getPageItemsResponses', () => {
  // Forms the items outside preview, as getPageItemsResponses expects items that already have
  // their choices and values.
  const page = (...items: FeedbackItem[]) => items.map((it) => formed(it));

  // Held positions count from 1, so 1|3 checks the first and third of A, B and C. Sending gives
  // one entry per choice, holding its position when checked and 0 when not, after a leading entry
  // [0] that is 0.
  it('a checkbox item round-trips: held 1|3 checks A and C and sends [0] 0, [1] 1, [2] 0, [3] 3', () => {
    const items = page(item(5, 'multichoice', { presentation: 'c>>>>>A|B|C', rawValue: '1|3', required: 1 }));
    expect(items[0].choices?.map((c) => c.checked)).toEqual([true, false, true]);
    const responses = getPageItemsResponses(items);
    // Compares entries and not the object, because toEqual on an object ignores key order while an
    // array comparison also fixes it.
    expect(Object.entries(responses)).toEqual([
      ['multichoice_5[0]', 0],
      ['multichoice_5[1]', 1],
      ['multichoice_5[2]', 0],
      ['multichoice_5[3]', 3],
    ]);
    expect(items[0].isEmpty).toBe(false);
    // With nothing checked, every entry is 0 and the required item counts as empty. The items are
    // changed in place, the way a form would do it, and isEmpty is worked out afresh by the next
    // call.
    for (const choice of items[0].choices ?? []) choice.checked = false;
    getPageItemsResponses(items);
    expect(items[0].isEmpty).toBe(true);
  });

  // Required items 4, 5 and 8 show where zero counts: the text '0' in a textarea is an answer,
  // while the number 0 and choice 0 are not.
  it('names every type and counts 0 as no answer', () => {
    const items = page(
      item(1, 'multichoice', { presentation: 'r>>>>>Yes|No', rawValue: '2' }),
      item(2, 'multichoicerated', { presentation: 'r>>>>>1####Low|2####High', rawValue: '1' }),
      item(3, 'textfield', { rawValue: 'hello' }),
      item(4, 'textarea', { rawValue: '0', required: 1 }),
      item(5, 'numeric', { presentation: '5|10', rawValue: '0', required: 1 }),
      item(6, 'info', { presentation: '2', otherdata: 'Course' }),
      item(7, 'label', { presentation: 'Read this' }),
      item(8, 'multichoice', { presentation: 'd>>>>>A|B', required: 1 }),
    );
    // Single choices of a multichoice go under a name ending in [0], while the rated type has no
    // suffix. The label adds no entry at all. Held texts such as '2' are sent as numbers for
    // choices and numeric items.
    expect(getPageItemsResponses(items)).toEqual({
      'multichoice_1[0]': 2,
      multichoicerated_2: 1,
      textfield_3: 'hello',
      textarea_4: '0',
      numeric_5: 0,
      info_6: 'Course',
      'multichoice_8[0]': 0,
    });
    // Boolean() evens out flags that may be undefined on items where they were never set. Numeric
    // 0 lies below its range of 5 to 10 yet has no error, because it is treated as unanswered
    // first.
    expect(items.map((it) => [it.id, Boolean(it.isEmpty), Boolean(it.hasError)])).toEqual([
      [1, false, false],
      [2, false, false],
      [3, false, false],
      [4, false, false],
      [5, true, false],
      [6, false, false],
      [7, false, false],
      [8, true, false],
    ]);
  });

  // A value is checked against a limit just when that limit is set, so 1000 passes with no upper
  // one and -5 passes because a lower limit of 0 is read as none. For 5|10, 3 is an error, 0
  // counts as no answer, and x is not a number, so it is sent as an empty string without an error.
  it.each([
    { presentation: '0|10', value: -5, hasError: false },
    { presentation: '0|10', value: 11, hasError: true },
    { presentation: '5|10', value: 3, hasError: true },
    { presentation: '5|10', value: 0, hasError: false },
    { presentation: '5|', value: 1000, hasError: false },
    { presentation: '5|10', value: 'x', hasError: false },
  ])('numeric $value within $presentation: error $hasError', ({ presentation, value, hasError }) => {
    const [numeric] = page(item(5, 'numeric', { presentation }));
    numeric.value = value;
    const responses = getPageItemsResponses([numeric]);
    expect(numeric.hasError).toBe(hasError);
    expect(responses.numeric_5).toBe(typeof value === 'number' ? value : '');
  });

  // Flags live on the item between calls. The held 11 exceeds 10 and sets hasError; after the
  // value changes to 4 the next call must reset it, or a corrected answer would go on being
  // reported as wrong.
  it('clears an error from an earlier call before checking again', () => {
    const [numeric] = page(item(5, 'numeric', { presentation: '0|10', rawValue: '11' }));
    getPageItemsResponses([numeric]);
    expect(numeric.hasError).toBe(true);
    numeric.value = 4;
    getPageItemsResponses([numeric]);
    expect(numeric.hasError).toBe(false);
  });

  it('never sends NaN: a choice that is not a number counts as none', () => {
    const [choice] = page(item(1, 'multichoice', { presentation: 'r>>>>>Yes|No', required: 1 }));
    // Converting this text to a number would give NaN, so it is replaced by 0, the value for no
    // choice, and the required item is then reported as empty.
    choice.value = 'abc';
    const responses = getPageItemsResponses([choice]);
    expect(responses['multichoice_1[0]']).toBe(0);
    expect(choice.isEmpty).toBe(true);
    expect(Object.values(responses).some((v) => Number.isNaN(v))).toBe(false);
  });

  // The entry under the item's own name is a fixed 1; the typed words travel in
  // recaptcha_response_field next to the challenge hash. The names of those extra fields do not
  // include the item id.
  it('a captcha sends its four fields whatever was typed, and is empty when required and nothing typed', () => {
    const [captcha] = page(item(9, 'captcha', { required: 1, otherdata: '["hash","https://site/img","","key"]' }));
    expect(getPageItemsResponses([captcha])).toEqual({
      captcha_9: 1,
      recaptcha_challenge_field: 'hash',
      recaptcha_response_field: '',
      recaptcha_element: 'dummyvalue',
    });
    expect(captcha.isEmpty).toBe(true);
    captcha.value = 'words';
    expect(getPageItemsResponses([captcha]).recaptcha_response_field).toBe('words');
    expect(captcha.isEmpty).toBe(false);
  });
});
