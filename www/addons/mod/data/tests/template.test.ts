/*
 * Checks the template engine by comparing whole output strings, so spaces and the order of
 * attributes count. Small builders make fields, entries and a database whose ids agree, and two
 * more write the element text expected for a marker or a tag. Entry templates take their actions
 * either from getActions, through allOn, or as a hand-written map such as {}. Later groups cover
 * the search and entry forms and the prefixing of a style sheet.
 */
import { describe, expect, it } from 'vitest';
import {
  displayAdvancedSearchFields,
  displayEditFields,
  displayListPart,
  displayShowFields,
  getActions,
  prefixCSS,
} from '../services/template';
import type { DataDatabase, DataEntry, DataField } from '../types';

const texts: Record<string, string> = {
  'tqa.mod_data.approved': 'Approved',
  'tqa.mod_data.notapproved': 'Entry is not approved yet.',
  'tqa.mod_data.authorfirstname': 'Author first name',
  'tqa.mod_data.authorlastname': 'Author surname',
};
/**
 * A key without a text comes back as itself, so a missing translation shows up in the compared
 * output.
 */
const ctx = { siteUrl: 'https://site.example', instant: (key: string) => texts[key] ?? key };
const field = (id: number, name: string, type = 'text'): DataField => ({ id, dataid: 3, name, type });
/**
 * The overrides are spread last, so a case can replace any default, even the id.
 */
const entry = (over: Partial<DataEntry> = {}): DataEntry => ({
  id: 5,
  dataid: 3,
  contents: {},
  canmanageentry: true,
  approved: true,
  ...over,
});
/**
 * For field 1 the value path is entries[5].contents[1]: the entry id picks the entry and the field
 * id its content.
 */
const showEl = (fieldId: number, entryId = 5, mode = 'show') =>
  `<tqa-mod-data-field field="fields[${fieldId}]" value="entries[${entryId}].contents[${fieldId}]" mode="${mode}" database="data" view-action="gotoEntry(${entryId})"></tqa-mod-data-field>`;
const actionEl = (action: string, entryId = 5, mode = 'show') =>
  `<tqa-mod-data-action action="${action}" entry="entries[${entryId}]" mode="${mode}" database="data"></tqa-mod-data-action>`;
const database = (over: Partial<DataDatabase> = {}): DataDatabase => ({
  id: 3,
  coursemodule: 30,
  name: 'Plants',
  approval: 1,
  comments: 1,
  ...over,
});
/**
 * Despite the name, an approved entry leaves approve, delcheck and export off; the cases below
 * rely on those tags being removed.
 */
const allOn = (record = entry()) => getActions(database(), { canapprove: true }, record);

describe('the template engine: entries', () => {
  it.each([
    {
      name: 'every marker of a name, in any letter case',
      fields: [field(1, 'Title')],
      template: '[[Title]] [[title]] [[TITLE]] [[Title]]',
      expected: `${showEl(1)} ${showEl(1)} ${showEl(1)} ${showEl(1)}`,
    },
    {
      name: 'special characters taken literally',
      fields: [field(1, 'a.b (c)')],
      template: '[[a.b (c)]] [[aXb (c)]]',
      expected: `${showEl(1)} [[aXb (c)]]`,
    },
    { name: 'a replacement text with $& in it', fields: [field(1, '$&')], template: '[[$&]]', expected: showEl(1) },
    {
      name: 'names differing in case: the lower id wins',
      fields: [field(9, 'name'), field(4, 'NAME')],
      template: '[[Name]]',
      expected: showEl(4),
    },
    { name: 'fields before tags', fields: [field(1, '##more##')], template: '[[##more##]]', expected: showEl(1) },
    { name: 'a marker of no field stays', fields: [field(1, 'Title')], template: '[[Other]] ##foo##', expected: '[[Other]] ##foo##' },
    {
      name: 'inherited names are no fields or tags',
      fields: [field(1, 'Title')],
      template: '[[__proto__]] ##constructor## ##toString##',
      expected: '[[__proto__]] ##constructor## ##toString##',
    },
    {
      name: 'a field with an id that is no integer is skipped',
      fields: [field(1.5, 'Title')],
      template: '[[Title]]',
      expected: '[[Title]]',
    },
    {
      name: 'site-written app elements are removed first',
      fields: [field(1, 'T')],
      template: '<tqa-mod-data-field field="x"></tqa-mod-data-field><TQ-FORMAT-TEXT>a</tq-format-text><tq-<tq-x>x>[[T]]',
      expected: `ax>${showEl(1)}`,
    },
    {
      name: "the engine's token characters in the site's text are dropped",
      fields: [field(1, 'T')],
      template: '\uE0000\uE001[[T]]\uE000',
      expected: `0${showEl(1)}`,
    },
    {
      name: 'a tag left open at the end is written as text; an app element left open goes',
      fields: [field(1, 'T')],
      template: '[[T]] <div title="[[T]]',
      expected: `${showEl(1)} &lt;div title="${showEl(1)}`,
    },
    {
      name: 'an app element left open at the end goes',
      fields: [field(1, 'T')],
      template: '[[T]] <tqa-mod-data-action a="',
      expected: `${showEl(1)} `,
    },
  ])('$name', ({ fields, template, expected }) => {
    expect(displayShowFields(ctx, template, fields, entry(), 'show', {})).toBe(expected);
  });

  it('renders the enabled tags and removes the disabled ones, any case, every occurrence', () => {
    const template = '##Edit## ##delete## ##approve## ##disapprove## ##approvalstatus## ##delcheck## ##export## ##EDIT##';
    // A removed tag leaves the spaces around it: two stand where ##approve## was, and three follow
    // "Approved" because ##delcheck## and ##export## both go. The approval status becomes plain
    // text, not an element.
    expect(displayShowFields(ctx, template, [], entry(), 'list', allOn())).toBe(
      `${actionEl('edit', 5, 'list')} ${actionEl('delete', 5, 'list')}  ${actionEl('disapprove', 5, 'list')} Approved   ${actionEl('edit', 5, 'list')}`,
    );
  });

  // Managing and approving are separate rights: without canmanageentry the user can still
  // disapprove. A stored deletion hides edit and disapprove but keeps delete, and with approval
  // off even an unapproved entry gets neither approve nor a status.
  it.each([
    { name: 'cannot manage', record: entry({ canmanageentry: false }), shown: ['disapprove', 'approvalstatus'], db: database() },
    { name: 'deleted offline', record: entry({ deleted: true }), shown: ['delete', 'approvalstatus'], db: database() },
    { name: 'not approved', record: entry({ approved: false }), shown: ['edit', 'delete', 'approve', 'approvalstatus'], db: database() },
    { name: 'approval off', record: entry({ approved: false }), shown: ['edit', 'delete'], db: database({ approval: 0 }) },
  ])('entry actions when $name', ({ record, shown, db }) => {
    const actions = getActions(db, { canapprove: true }, record);
    const optional = ['edit', 'delete', 'approve', 'disapprove', 'approvalstatus'];
    // The filter keeps the order of the optional list, so each case must name its shown tags in
    // that order.
    expect(optional.filter((tag) => actions[tag])).toEqual(shown);
    expect([actions.more, actions.comments, actions.delcheck, actions.export]).toEqual([true, true, false, false]);
  });

  it('removes the app elements that removing a hidden tag puts together', () => {
    // The hidden tags split the element names, so no app element is visible until they are
    // removed: "<tq##delcheck##a-mod-data-action" then joins into "<tqa-mod-data-action".
    // Stripping only before the tags are handled would miss it.
    const template =
      '<tq##delcheck##a-mod-data-action action="delete" entry="entries[9]">a</tq##export##a-mod-data-action>' +
      '<tqa-mod-data##delcheck##-field field="fields[1]" mode="edit">b</tqa-mod-data-field>[[T]]';
    // The element written for [[T]] must survive, so the stripping has to tell the engine's own
    // elements from those in the template.
    expect(displayShowFields(ctx, template, [field(1, 'T')], entry(), 'show', allOn())).toBe(`ab${showEl(1)}`);
  });

  it("takes the list's header and footer as written, but for app elements and a tag left open", () => {
    // No fields or actions are passed, so markers and tags stay; only the app element's tags go,
    // while its inner "x" is kept.
    expect(displayListPart('<div class="list">[[T]] ##more## <tq-format-text>x</tq-format-text><t')).toBe(
      '<div class="list">[[T]] ##more## x&lt;t',
    );
    expect(displayListPart(undefined)).toBe('');
  });

  it('writes moreurl with the database id as a number and the status by approval', () => {
    // Two equal entries are built: one is drawn, the other decides the actions. Both need approved
    // set to false to agree.
    expect(
      displayShowFields(
        ctx,
        '<a href="##moreurl##">##approvalstatus##</a>',
        [],
        entry({ approved: false }),
        'show',
        allOn(entry({ approved: false })),
      ),
    ).toBe('<a href="https://site.example/mod/data/view.php?d=3&rid=5">Entry is not approved yet.</a>');
  });

  it('writes a device-only entry with its minus sign, and nothing for an entry without an integer id', () => {
    // Any map with tag names as keys serves as actions. The sign must reach both the entries[-42]
    // path and gotoEntry(-42).
    expect(displayShowFields(ctx, '[[T]]##more##', [field(1, 'T')], entry({ id: -42 }), 'list', { more: true })).toBe(
      `${showEl(1, -42, 'list')}${actionEl('more', -42, 'list')}`,
    );
    // The id is written into attribute values, so one that is not an integer empties the whole
    // output rather than just the marker.
    expect(displayShowFields(ctx, '[[T]]', [field(1, 'T')], entry({ id: '5"><x' as unknown as number }), 'show', {})).toBe('');
    expect(displayShowFields(ctx, '', [field(1, 'T')], entry(), 'show', {})).toBe('');
  });
});

describe('the template engine: forms', () => {
  it('gives the search form field elements and author inputs; label markers stay', () => {
    // The fields come as an object keyed by id here and as a list elsewhere; both forms are
    // accepted. Markers and author tags match in any letter case.
    expect(displayAdvancedSearchFields(ctx, '[[title]] [[Title#id]] ##FirstName## ##lastname## ##more##', { 2: field(2, 'Title') })).toBe(
      '<tqa-mod-data-field mode="search" field="fields[2]"></tqa-mod-data-field> [[Title#id]] ' +
        '<input type="text" name="fn" placeholder="Author first name"> <input type="text" name="ln" placeholder="Author surname"> ##more##',
    );
    expect(displayAdvancedSearchFields(ctx, undefined, [])).toBe('');
  });

  it('gives the entry form field elements and label targets; tags stay', () => {
    // The label's target is built from the field id, so [[Name#id]] gives field_12 for field 12.
    expect(displayEditFields('<label for="[[Name#id]]">x</label>[[name]] ##edit##', [field(12, 'Name')])).toBe(
      '<label for="field_12">x</label><tqa-mod-data-field mode="edit" field="fields[12]" value="entry.contents[12]" database="data" error="errors[12]"></tqa-mod-data-field> ##edit##',
    );
  });
});

describe('prefixing the style sheet', () => {
  // Each selector of a comma list becomes the prefix, a space, the selector as written and another
  // space. So "h1" gives ".p h1 " and " h2 " gives ".p  h2  ", which explains the doubled spaces.
  // Comments are dropped, but // inside a url() or a quoted string stays, and a quoted comma does
  // not split a selector.
  it.each([
    ['h1, h2 { color: red }', '.p h1 ,.p  h2  { color: red }'],
    ['a { b: c } // note', '.p a  { b: c }'],
    ['a { b: c } /* x */', '.p a  { b: c } '],
    ['a{b:c}\n', '.p a {b:c}\n'],
    ['@media x { a { b: c } }', '.p @media x  { a { b: c } }'],
    ['a { background: url(//cdn.example/x.png) }', '.p a  { background: url(//cdn.example/x.png) }'],
    ['a { background: url(http://x.example/a,b.png) }', '.p a  { background: url(http://x.example/a,b.png) }'],
    ['a[title="x,y"] { content: "// }" }', '.p a[title="x,y"]  { content: "// }" }'],
    ['/* only */', ''],
    ['', ''],
  ])('%j', (css, expected) => {
    expect(prefixCSS(css, '.p')).toBe(expected);
  });
});
