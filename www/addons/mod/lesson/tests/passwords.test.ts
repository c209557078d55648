/*
 * Checks how lesson passwords are stored, read back, refused and kept out of the logs and cache
 * keys. A password goes in through storePassword, lies sealed in the site's database and comes out
 * through getStoredPassword; getLessonWithPassword removes it when the site's answer does not
 * accept it. Each test makes its own testbed, with a second site where the separation of sites
 * matters. In the first group a log sink gathers all lines, and a check after each test looks for
 * the password in them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getLogger, setLogSink } from '../../../../core/lib/logger';
import type { LessonPasswordRecord } from '../types';
import { FakeSite, makeTestbed } from './fakes';

const STORE = 'tqa_mod_lesson_password';
const SECRET = 'hunter2-plain';

describe('lesson password store', () => {
  let logs: string[];

  beforeEach(() => {
    logs = [];
    // An Error turns into {} under JSON.stringify, so its message is put in by hand; a password
    // inside an error message would otherwise go unnoticed by the check below.
    setLogSink((level, name, args) =>
      logs.push(`${level} ${name} ${JSON.stringify(args, (_k, v) => (v instanceof Error ? v.message : v))}`),
    );
  });

  afterEach(() => {
    // The sink is removed before the expectation, so that a failing check does not leave it in
    // place for later tests.
    setLogSink(undefined);
    // Nothing the lesson logged may hold the password, whatever the test did.
    expect(logs.join('\n')).not.toContain(SECRET);
  });

  it('keeps the password sealed and gives it back in clear', async () => {
    const { site, lesson } = makeTestbed();
    await expect(lesson.storePassword(7, SECRET)).resolves.toBe(7);
    const record = await site.db.get<LessonPasswordRecord>(STORE, 7);
    expect(record.id).toBe(7);
    expect(record.password).not.toContain(SECRET);
    expect(JSON.stringify(record)).not.toContain(SECRET);
    // Compared with Date.now(), so this store keeps milliseconds. The five seconds leave room for
    // a slow run.
    expect(Math.abs(record.timemodified - Date.now())).toBeLessThan(5000);
    await expect(lesson.getStoredPassword(7)).resolves.toBe(SECRET);
  });

  it('keeps one record per lesson, the later password', async () => {
    const { site, lesson } = makeTestbed();
    await lesson.storePassword(7, 'first');
    await lesson.storePassword(7, 'second');
    expect(await site.db.getAll(STORE)).toHaveLength(1);
    await expect(lesson.getStoredPassword(7)).resolves.toBe('second');
  });

  it('rejects with no reason for a lesson without a password, and after removal', async () => {
    const { lesson } = makeTestbed();
    // A rejection with undefined means that no password is there to use; a real read error arrives
    // as an Error, as a later test shows.
    await expect(lesson.getStoredPassword(7)).rejects.toBeUndefined();
    await lesson.storePassword(7, SECRET);
    await lesson.removeStoredPassword(7);
    await expect(lesson.getStoredPassword(7)).rejects.toBeUndefined();
  });

  it('does not open a sealed password moved to another lesson or another site', async () => {
    const other = new FakeSite('site-b');
    const { site, lesson } = makeTestbed(new FakeSite('site-a'), other);
    await lesson.storePassword(7, SECRET);
    const record = await site.db.get<LessonPasswordRecord>(STORE, 7);

    // The sealed text is copied unchanged to lesson 8, and below to the same lesson on another
    // site. It is bound to both, so neither copy opens, and the caller sees the same result as for
    // a missing password.
    await site.db.insert(STORE, { ...record, id: 8 });
    await expect(lesson.getStoredPassword(8)).rejects.toBeUndefined();
    await other.db.insert(STORE, record);
    await expect(lesson.getStoredPassword(7, 'site-b')).rejects.toBeUndefined();
    // The original still opens, so the refusals come from the move and not from a damaged record.
    await expect(lesson.getStoredPassword(7)).resolves.toBe(SECRET);
  });

  it("redacts a password in whatever the lesson's logger prints", () => {
    // Two shapes are covered: an object with a member named password, and the text password=...
    // within a message. The check after each test makes sure that neither shows the value.
    getLogger('$tqaModLesson').warn('Read failed', { lessonid: 7, password: SECRET }, `password=${SECRET}`);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain('[redacted]');
  });

  it('passes a failed database read on as an error', async () => {
    const { site, lesson } = makeTestbed();
    site.db.get = () => Promise.reject(new Error('disk gone'));
    await expect(lesson.getStoredPassword(7)).rejects.toThrow('disk gone');
  });
});

describe('password validation', () => {
  // The answers differ only in the ongoing member. Its presence decides and not its value, so
  // false still means accepted.
  const refused = { lesson: { id: 7, coursemodule: 70, name: 'Locked' } };
  const accepted = { lesson: { id: 7, coursemodule: 70, name: 'Locked', ongoing: false } };

  it('forgets a refused password, invalidates the read and rejects with the login failure', async () => {
    const { site, lesson } = makeTestbed();
    site.answer('mod_lesson_get_lesson', refused);
    await lesson.storePassword(7, SECRET);
    await expect(lesson.getLessonWithPassword(7, SECRET)).rejects.toThrow('Login failed, please try again...');
    await expect(lesson.getStoredPassword(7)).rejects.toBeUndefined();
    // The refused answer was cached under this key. Without the invalidation a later try could be
    // given the same refusal from the cache.
    expect(site.invalidated).toEqual(['key tqaModLesson:lessonWithPswrd:7']);
  });

  it('without validation still forgets the password and gives the lesson as it came', async () => {
    const { site, lesson } = makeTestbed();
    site.answer('mod_lesson_get_lesson', refused);
    await lesson.storePassword(7, SECRET);
    await expect(lesson.getLessonWithPassword(7, SECRET, false)).resolves.toEqual(refused.lesson);
    await expect(lesson.getStoredPassword(7)).rejects.toBeUndefined();
    // Without validation the caller takes the lesson as it is and nothing is invalidated, though
    // the stored password still goes.
    expect(site.invalidated).toEqual([]);
  });

  it('acts on the site it was asked about and leaves the current one alone', async () => {
    const other = new FakeSite('site-b');
    const { site, lesson } = makeTestbed(new FakeSite('site-a'), other);
    other.answer('mod_lesson_get_lesson', refused);
    await lesson.storePassword(7, SECRET);
    await lesson.storePassword(7, SECRET, 'site-b');
    // The last argument names the site. The refusal must remove the password and invalidate the
    // cache there only, although the current site holds the same lesson id with the same password.
    await expect(lesson.getLessonWithPassword(7, SECRET, true, false, false, 'site-b')).rejects.toThrow();
    await expect(lesson.getStoredPassword(7, 'site-b')).rejects.toBeUndefined();
    await expect(lesson.getStoredPassword(7)).resolves.toBe(SECRET);
    expect(other.invalidated).toEqual(['key tqaModLesson:lessonWithPswrd:7']);
    expect(site.invalidated).toEqual([]);
  });

  it('takes an ongoing member of false as an acceptance', async () => {
    const { site, lesson } = makeTestbed();
    site.answer('mod_lesson_get_lesson', accepted);
    await lesson.storePassword(7, SECRET);
    await expect(lesson.getLessonWithPassword(7, SECRET)).resolves.toEqual(accepted.lesson);
    await expect(lesson.getStoredPassword(7)).resolves.toBe(SECRET);
  });

  it('never puts the password into a cache key', async () => {
    const { site, lesson } = makeTestbed();
    site.answer('mod_lesson_get_lesson', accepted).answer('mod_lesson_get_pages', { pages: [] });
    site.answer('mod_lesson_get_page_data', {});
    await lesson.getLessonWithPassword(7, SECRET);
    await lesson.getPages(7, SECRET);
    await lesson.getPageData({ id: 7 } as never, 3, SECRET);
    for (const call of site.calls) {
      // The password has to travel with the request, but the preSets, which hold the cache key,
      // must not contain it.
      expect(call.params.password).toBe(SECRET);
      expect(JSON.stringify(call.preSets)).not.toContain(SECRET);
    }
  });
});
