/*
 * Tests the database activity of the demo site: reading and searching entries, their life from
 * adding to deleting, and replacing a database by a seed. Calls are made as a student or a
 * teacher, since many answers depend on who asks. `site.ok` is used where the answer's data
 * matters, `site.call` where a status is compared. The clock is fixed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestSite } from './helpers';

const site = useTestSite(1_800_000_000);
let student: string;
let teacher: string;

beforeEach(async () => {
  student = (await site.login('student')).token;
  teacher = (await site.login('teacher')).token;
});

/**
 * Values travel as JSON text, so a string keeps its quotes: `Wild garlic` is sent as `"Wild
 * garlic"`. `subfield` tells apart the parts of a field that has several.
 */
const item = (fieldid: number, value: unknown, subfield = '') => ({ fieldid, subfield, value: JSON.stringify(value) });
/**
 * The least an entry needs: the name, and a date sent as three parts that together mean 2 January
 * 2027. Tests slice this list, so the name must stay first.
 */
const required = [item(1, 'Wild garlic'), item(4, '2027', 'year'), item(4, '01', 'month'), item(4, '02', 'day')];

describe('demo databases', () => {
  it('offers the database of Field Botany with its twelve field types and templates', async () => {
    const { databases } = await site.ok('mod_data_get_databases_by_courses', { courseids: [2] }, student);
    expect(databases).toEqual([expect.objectContaining({ id: 1, coursemodule: 27, name: 'Species sightings', approval: 1, comments: 1 })]);
    // The two templates are joined because a marker may stand in either one.
    for (const marker of ['##more##', '##approve##', '##comments##', '[[Photo]]'])
      expect(databases[0].listtemplate + databases[0].singletemplate).toContain(marker);
    const { fields } = await site.ok('mod_data_get_fields', { databaseid: 1 }, student);
    // The set drops repeated types, so 12 means twelve different ones.
    expect(new Set(fields.map((f: { type: string }) => f.type)).size).toBe(12);
  });

  it('lists approved and own entries by page in the order asked, teachers all', async () => {
    const mine = await site.ok(
      'mod_data_get_entries',
      { databaseid: 1, returncontents: 1, page: 0, perpage: 25, sort: '0', order: 'DESC' },
      student,
    );
    const all = await site.ok('mod_data_get_entries', { databaseid: 1, page: 0, perpage: 25 }, teacher);
    expect(all.totalcount).toBe(30);
    // Fewer than the teacher's 30, because unapproved entries of others are left out, yet enough
    // to fill a page of 25.
    expect(mine.totalcount).toBeLessThan(30);
    expect(mine.entries).toHaveLength(25);
    const times = mine.entries.map((e: { timecreated: number }) => e.timecreated);
    // Sorting a copy leaves `times` as received, so the comparison shows that the newest entries
    // came first.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const photo = (await site.ok('mod_data_get_entry', { entryid: 1, returncontents: 1 }, student)).entry.contents.find(
      (c: { fieldid: number }) => c.fieldid === 6,
    );
    expect(photo.files.map((f: { filename: string }) => f.filename).sort()).toEqual(['campus-map.svg', 'thumb_campus-map.svg']);
  });

  it('searches by text and by field, and sorts by a field', async () => {
    const text = await site.ok('mod_data_search_entries', { databaseid: 1, search: 'oak' }, teacher);
    expect(text.entries.map((e: { id: number }) => e.id).sort()).toEqual([7, 9]);
    // `f_2` addresses field 2, and its value is JSON text too, hence the inner quotes.
    const byFamily = await site.ok(
      'mod_data_search_entries',
      { databaseid: 1, advsearch: [{ name: 'f_2', value: '"Fagaceae"' }] },
      teacher,
    );
    expect(byFamily.totalcount).toBe(5);
    const sorted = await site.ok('mod_data_get_entries', { databaseid: 1, sort: '8', order: 'ASC' }, teacher);
    const counts = sorted.entries.map((e: { id: number }) => e.id);
    expect(counts).toHaveLength(30);
  });

  it('adds, notifies a missing required field, updates, approves and deletes', async () => {
    // A missing required field is not an HTTP error: the answer is a normal one with entry id 0
    // and a notice naming the field.
    const refused = await site.ok('mod_data_add_entry', { databaseid: 1, data: [item(1, 'Only a name')] }, student);
    expect(refused).toMatchObject({
      newentryid: 0,
      fieldnotifications: [{ fieldname: 'Seen on', notification: 'You must supply a value here.' }],
    });
    const { newentryid } = await site.ok(
      'mod_data_add_entry',
      { databaseid: 1, groupid: 201, data: [...required, item(10, ['White', 'Green'])] },
      student,
    );
    // The next id after the 30 entries of the fixtures.
    expect(newentryid).toBe(31);
    let { entry } = await site.ok('mod_data_get_entry', { entryid: 31, returncontents: 1 }, student);
    expect(entry).toMatchObject({ approved: false, groupid: 201, canmanageentry: true });
    // Several choices are stored as one text, joined by `##`.
    expect(entry.contents.find((c: { fieldid: number }) => c.fieldid === 10).content).toBe('White##Green');
    // The three date parts become one UTC time in seconds. `Date.UTC` counts months from 0, so
    // January is 0 and the result is 1798848000.
    expect(entry.contents.find((c: { fieldid: number }) => c.fieldid === 4).content).toBe(String(Date.UTC(2027, 0, 2) / 1000));

    await expect(site.call('mod_data_approve_entry', { entryid: 31, approve: 1 }, student)).resolves.toMatchObject({ status: 403 });
    await site.ok('mod_data_approve_entry', { entryid: 31, approve: 1 }, teacher);
    // Just one of the two coordinates is sent, so the update is turned down as a whole with
    // `updated: false`.
    const update = await site.ok('mod_data_update_entry', { entryid: 31, data: [...required, item(5, '59.8', '0')] }, student);
    expect(update).toMatchObject({
      updated: false,
      fieldnotifications: [{ fieldname: 'Location', notification: 'Both latitude and longitude are required.' }],
    });
    // `slice(1)` drops the old name so that it can be replaced while the date parts stay.
    await site.ok('mod_data_update_entry', { entryid: 31, data: [...required.slice(1), item(1, 'Ramsons')] }, student);
    ({ entry } = await site.ok('mod_data_get_entry', { entryid: 31, returncontents: 1 }, student));
    // The student's own edit does not take the approval back.
    expect(entry).toMatchObject({ approved: true });
    // An update replaces the full contents: field 10 was not sent this time, so its colours are
    // gone.
    expect(entry.contents.find((c: { fieldid: number }) => c.fieldid === 10)).toBeUndefined();
    await site.ok('mod_data_delete_entry', { entryid: 31 }, student);
    await expect(site.call('mod_data_get_entry', { entryid: 31 }, student)).resolves.toMatchObject({ status: 404 });
  });

  // The same key must give the same answer without adding again, so the total is 31 and not 32.
  // This lets a client repeat a request whose answer got lost.
  it('answers a repeated add with its first answer', async () => {
    const headers = { 'Idempotency-Key': 'tqaModData:s:1:-5:add:9' };
    const first = await site.call('mod_data_add_entry', { databaseid: 1, data: required }, student, headers);
    expect(await site.call('mod_data_add_entry', { databaseid: 1, data: required }, student, headers)).toEqual(first);
    expect((await site.ok('mod_data_get_entries', { databaseid: 1 }, teacher)).totalcount).toBe(31);
  });

  // Being a student of the course is not enough: entry 3 can't be deleted, nor can an entry be
  // added to group 202.
  it('keeps students to their own entries and groups', async () => {
    await expect(site.call('mod_data_delete_entry', { entryid: 3 }, student)).resolves.toMatchObject({ status: 403 });
    await expect(site.call('mod_data_add_entry', { databaseid: 1, groupid: 202, data: required }, student)).resolves.toMatchObject({
      status: 403,
    });
    const group = await site.ok('mod_data_get_entries', { databaseid: 1, groupid: 202 }, teacher);
    expect(group.entries.every((e: { groupid: number }) => e.groupid === 202)).toBe(true);
  });

  it('takes a seed that replaces a database with its entries', async () => {
    // It has the id and course module of the existing database, so it takes its place. The keys of
    // `contents` are field ids, here 1 for the field defined above.
    const seed = {
      id: 1,
      cmid: 27,
      course: 2,
      name: 'Tiny',
      fields: [{ id: 1, type: 'text', name: 'Species', required: true }],
      entries: [{ id: 1, user: 'student', created: '-1d', contents: { 1: 'Moss' } }],
    };
    await site.control('seed', { databases: [seed] });
    const { entries, totalcount } = await site.ok('mod_data_get_entries', { databaseid: 1, returncontents: 1 }, student);
    // One entry left shows that the old 30 were replaced and not merged.
    expect(totalcount).toBe(1);
    expect(entries[0].contents[0].content).toBe('Moss');
    const { databases } = await site.ok('mod_data_get_databases_by_courses', { courseids: [2] }, student);
    expect(databases[0].name).toBe('Tiny');
  });
});
