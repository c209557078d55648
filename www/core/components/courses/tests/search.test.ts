/*
 * Tests `TqCoursesSearchCtrl` together with the real `CoursesService` over a fake site, so the
 * params sent and the paging are checked as one. `setup` builds a site with a chosen number of
 * matches and mocks the two ways of opening a course. Its `hold` and `release` control when an
 * answer arrives, which lets a test make an older search finish last.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeSite, FakeSitesManager } from '../../sync/tests/fakes';
import { TqCoursesSearchCtrl } from '../controllers/search';
import { CoursesService } from '../services/courses';

const courseNamed = (id: number) => ({ id, fullname: `Course ${id}`, viewurl: `https://site.example/course/view.php?id=${id}` });

/** A site whose search finds `found` courses; `hold` keeps the answers to one text waiting. */
function setup(found = 45) {
  // Maps a held text to the function that lets its answer go. `hold` stores a placeholder that
  // does nothing, and the handler swaps in the promise's `resolve` once the request arrives.
  const held = new Map<string, () => void>();
  const site = new FakeSite('s', 'https://site.example', {
    core_course_search_courses: async (p) => {
      if (p.criteriavalue === 'broken') throw new Error('The site could not search');
      const wait = held.get(p.criteriavalue);
      if (wait) await new Promise<void>((resolve) => held.set(p.criteriavalue, resolve));
      // With 45 found and 20 per page, page 2 takes positions 40 to 60 and yields ids 41 to 45.
      const ids = Array.from({ length: found }, (_, i) => i + 1).slice(p.page * p.perpage, (p.page + 1) * p.perpage);
      // The search text goes into each name, so a test can tell which search the shown results
      // came from.
      return { total: found, courses: ids.map((id) => ({ ...courseNamed(id), fullname: `${p.criteriavalue} ${id}` })), warnings: [] };
    },
    core_enrol_get_users_courses: () => [{ id: 2, fullname: 'Course 2' }],
  });
  const courses = new CoursesService(new FakeSitesManager([site]));
  const services = {
    courses,
    go: vi.fn(async () => undefined),
    openInBrowser: vi.fn(async () => undefined),
    siteUrl: () => 'https://site.example',
    errorText: (error: unknown) => (error as Error).message,
  };
  const ctrl = new TqCoursesSearchCtrl({ addController: () => undefined, requestUpdate: () => undefined } as never, services);
  const hold = (text: string) => held.set(text, () => undefined);
  // Works only after the request has reached the handler; before that it runs the placeholder and
  // the later request still waits.
  const release = (text: string) => held.get(text)?.();
  return { site, ctrl, services, hold, release };
}

describe('course search', () => {
  it('asks the site page by page and adds each page after the shown courses until all are shown', async () => {
    const { site, ctrl } = setup(45);
    await ctrl.search('  botany ');
    expect(site.calls[0].params).toEqual({ criterianame: 'search', criteriavalue: 'botany', page: 0, perpage: 20 });
    expect([ctrl.courses.length, ctrl.total, ctrl.canLoadMore]).toEqual([20, 45, true]);
    // The list grows from 20 to 40 to 45, and with 45 of 45 shown there is nothing more to load.
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(ctrl.courses.map((c) => c.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(ctrl.canLoadMore).toBe(false);
  });

  it('an empty text searches nothing; no result is a searched, empty list', async () => {
    const { site, ctrl } = setup(0);
    // Spaces trim to an empty text, and the controller returns before it calls the service.
    await ctrl.search('   ');
    expect(site.calls).toHaveLength(0);
    await ctrl.search('nothing');
    expect([ctrl.searched, ctrl.courses.length, ctrl.canLoadMore]).toEqual([true, 0, false]);
  });

  it('a newer search wins over an older one whose answer comes late', async () => {
    const { ctrl, hold, release } = setup(3);
    hold('slow');
    // Not awaited here, because it cannot finish until `release` is called further down.
    const slow = ctrl.search('slow');
    await ctrl.search('fast');
    release('slow');
    await slow;
    // The slow answer belongs to run 1 while the controller is at run 2, so it changes neither the
    // courses nor `searching`.
    expect([ctrl.courses[0].fullname, ctrl.searching]).toEqual(['fast 1', false]);
  });

  it('a failed search shows its error and can be tried again', async () => {
    const { ctrl, site } = setup(3);
    await ctrl.search('broken');
    expect([ctrl.error, ctrl.searched]).toEqual(['The site could not search', false]);
    // Replaces the handler so that the same text, kept in `searchText` after the failure, now
    // succeeds.
    site.ws.core_course_search_courses = () => ({ total: 1, courses: [courseNamed(1)] });
    await ctrl.search(ctrl.searchText);
    expect([ctrl.error, ctrl.courses.length]).toEqual(['', 1]);
  });

  it("opens a course of the user's on its course page and any other on the site", async () => {
    const { ctrl, services } = setup(3);
    await ctrl.search('course');
    // Index 1 is id 2, the one course the user is enrolled in. The params carry the enrolled
    // record, 'Course 2', not the search result, which is named 'course 2'.
    await ctrl.open(ctrl.courses[1]);
    expect(services.go).toHaveBeenCalledWith('site.tq_course', { courseid: 2, course: { id: 2, fullname: 'Course 2' } });
    // Id 3 is not among the user's courses, so its own `viewurl` is opened.
    await ctrl.open(ctrl.courses[2]);
    expect(services.openInBrowser).toHaveBeenCalledWith('https://site.example/course/view.php?id=3');
  });
});
