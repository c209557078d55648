/*
 * Pins the edges of the pure course helpers: how raw progress becomes a whole number or false,
 * which bucket a course's dates put it in, and how lists are sorted and filtered. Each helper gets
 * plain values, with the clock and the locale passed in, so no service or element is needed.
 */
import { describe, expect, it } from 'vitest';
import { courseClass, filterCourses, sortCourses, wholeProgress } from '../controllers/courses';

describe('course progress', () => {
  // Fractions are cut, not rounded, and numeric text counts as a number. A real 0 stays 0, while
  // null, undefined, empty or non-numeric input gives false, so "nothing done yet" stays distinct
  // from "no progress to show".
  it.each([
    { progress: '40.5', shown: 40 },
    { progress: 28.571428, shown: 28 },
    { progress: 0, shown: 0 },
    { progress: '0', shown: 0 },
    { progress: 100, shown: 100 },
    { progress: null, shown: false },
    { progress: undefined, shown: false },
    { progress: '', shown: false },
    { progress: 'n/a', shown: false },
  ])('$progress shows as $shown', ({ progress, shown }) => {
    expect(wholeProgress(progress)).toBe(shown);
  });
});

describe('course buckets', () => {
  // A fixed clock in seconds lets the rows sit exactly on a boundary or one second beside it.
  const now = 1_800_000_000;
  it.each([
    { what: 'starts now, no end', startdate: now, enddate: 0, bucket: 'inprogress' },
    { what: 'starts a second from now', startdate: now + 1, enddate: 0, bucket: 'future' },
    { what: 'ends now', startdate: now - 100, enddate: now, bucket: 'inprogress' },
    { what: 'ended a second ago', startdate: now - 100, enddate: now - 1, bucket: 'past' },
    { what: 'no dates at all', startdate: undefined, enddate: undefined, bucket: 'inprogress' },
    { what: 'future even with an end gone by', startdate: now + 10, enddate: now - 10, bucket: 'future' },
  ])('$what: $bucket', ({ startdate, enddate, bucket }) => {
    expect(courseClass({ startdate, enddate }, now)).toBe(bucket);
  });
});

describe('course order and filter', () => {
  it('lists by lower-cased full name in collation order', () => {
    const names = ['beta', 'Alpha', 'Écologie', 'delta'].map((fullname, id) => ({ id, fullname }));
    // In English collation É ranks with e, so "Écologie" follows "delta".
    expect(sortCourses(names, 'en').map((c) => c.fullname)).toEqual(['Alpha', 'beta', 'delta', 'Écologie']);
  });

  it.each([
    { filter: 'ECOL', found: ['Écologie marine'] },
    { filter: 'bot1', found: ['Field Botany'] },
    { filter: '  ', found: ['Field Botany', 'Écologie marine'] },
    { filter: 'zzz', found: [] },
  ])('the filter "$filter" matches full and short names, any case or accent', ({ filter, found }) => {
    const courses = [
      { id: 1, fullname: 'Field Botany', shortname: 'BOT101' },
      { id: 2, fullname: 'Écologie marine', shortname: 'ECO2' },
    ];
    // "bot1" is found only through the short name BOT101, and a filter of blanks counts as no
    // filter.
    expect(filterCourses(courses, filter).map((c) => c.fullname)).toEqual(found);
  });
});
