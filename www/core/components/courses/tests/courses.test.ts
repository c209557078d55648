/*
 * Tests the courses and comments services over a fake site, and the add-on manager over a small
 * hand-made registry. The fake site answers from the functions given to it and records the calls
 * and invalidated keys that the assertions read. Each test builds its own objects, so none depends
 * on another.
 */
import { describe, expect, it } from 'vitest';
import { AddonManager } from '../../addons/services/addon-manager';
import { CommentsService } from '../../comments/services/comments';
import { FakeSite, FakeSitesManager } from '../../sync/tests/fakes';
import { CoursesService } from '../services/courses';

describe('courses', () => {
  it("reads the user's courses and their options; a site without the option functions gives none", async () => {
    const site = new FakeSite('s', undefined, {
      // The name carries the user id received, so the expected 'Course of 2' shows that the
      // service sent the site's own user id.
      core_enrol_get_users_courses: (p) => [{ id: 3, fullname: `Course of ${p.userid}` }],
      core_course_get_user_navigation_options: (p) => ({
        courses: p.courseids.map((id: number) => ({ id, options: [{ name: 'grades', available: true }] })),
      }),
    });
    const courses = new CoursesService(new FakeSitesManager([site]));
    expect(await courses.getUserCourses()).toEqual([{ id: 3, fullname: 'Course of 2' }]);
    // The fake has no function for administration options, and that side is expected empty rather
    // than failing the whole call.
    expect(await courses.getCoursesOptions([3, 3, 1])).toEqual({
      navOptions: { 1: { grades: true }, 3: { grades: true } },
      admOptions: {},
    });
    // The ids 3, 3 and 1 reach the site without the repeat and in ascending order.
    expect(site.calls.at(-1)?.params).toEqual({ courseids: [1, 3] });
    // Checks the rejection value itself: an Error thrown in its place would fail here.
    await expect(courses.getUserCourse(99)).rejects.toBeUndefined();
  });
});

describe('comments', () => {
  it("reads one page of an item's comments and invalidates all of an instance by prefix", async () => {
    const site = new FakeSite('s', undefined, {
      core_comment_get_comments: () => ({ comments: [{ id: 1, content: 'Nice', fullname: 'A', userid: 2, timecreated: 1 }] }),
    });
    const comments = new CommentsService(new FakeSitesManager([site]));
    const answer = await comments.getComments('module', 27, 'mod_data', 5, 'database_entry');
    expect(answer.comments).toHaveLength(1);
    expect(site.calls[0].preSets?.cacheKey).toBe('tqComments:comments:module:27:mod_data:5:database_entry:0');
    await comments.invalidateCommentsByInstance('module', 27);
    // The prefix stops after the instance id, so it covers the key above whatever follows 27.
    expect(site.invalidated).toEqual(['tqComments:comments:module:27:*']);
  });
});

describe('add-on manager', () => {
  it('gives a service only when a loaded module declares it', () => {
    const services: Record<string, unknown> = { $tqaModDataFieldsDelegate: { registerHandler: () => undefined } };
    // `has` and `get` read the same object, so a name missing from it is unknown to both.
    const manager = new AddonManager({ has: (n: string) => n in services, get: ((n: string) => services[n]) as never });
    expect(manager.get('$tqaModDataFieldsDelegate')).toBe(services.$tqaModDataFieldsDelegate);
    expect(manager.get('$tqaModAbsent')).toBeUndefined();
  });
});
