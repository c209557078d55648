/*
 * Checks course search through the web service: matching by words, paging and refused criteria.
 * One student token serves the whole file, as the tests just read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestSite } from './helpers';

const site = useTestSite();
let token: string;
beforeAll(async () => {
  token = (await site.login('student')).token;
});

/**
 * `params` is spread last, so a case can replace the default `criterianame`.
 */
const search = (params: Record<string, unknown>) => site.call('core_course_search_courses', { criterianame: 'search', ...params }, token);

describe('course search', () => {
  // Case and repeated spaces do not matter, but each word must match: `botany marine` finds
  // nothing although `botany` alone does.
  it.each([
    { text: 'botany', names: ['Field Botany'] },
    { text: 'FIELD   botany', names: ['Field Botany'] },
    { text: 'botany marine', names: [] },
  ])('"$text" finds $names', async ({ text, names }) => {
    const { status, body } = await search({ criteriavalue: text });
    expect(status).toBe(200);
    expect(body.courses.map((c: { fullname: string }) => c.fullname)).toEqual(names);
    expect(body.total).toBe(names.length);
  });

  // Page 1 of size 2 holds the results at index 2 and 3, hence `slice(2, 4)`; the total still
  // counts all matches.
  it('pages from 0 with the total of every page', async () => {
    const all = (await search({ criteriavalue: 'e' })).body;
    const second = (await search({ criteriavalue: 'e', page: 1, perpage: 2 })).body;
    expect(second.total).toBe(all.total);
    expect(second.courses.map((c: { id: number }) => c.id)).toEqual(all.courses.slice(2, 4).map((c: { id: number }) => c.id));
  });

  // Blank text and a criterion other than `search` are both refused with 400.
  it.each([{ criteriavalue: '  ' }, { criterianame: 'tags', criteriavalue: 'x' }])('refuses %o', async (params) => {
    expect((await search(params)).status).toBe(400);
  });
});
