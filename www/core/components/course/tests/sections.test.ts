/*
 * Drives the controllers of the course page and of its section pane with mocked services and a
 * stub host. Loading the page fetches the sections, picks the one to open first and allows pane
 * params to be built for each; the pane turns such params back into the sections to show and a
 * module to open. A failed first load stays on the controller as its error, while a failed refresh
 * keeps the old content and is reported in a toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { TqCourseSectionCtrl } from '../controllers/section';
import { TqCourseSectionsCtrl } from '../controllers/sections';
import type { CourseSection } from '../services/types';

/**
 * Ids and numbers differ on purpose of the cases below: the section with id 11 has the number 1. A
 * section without uservisible counts as visible, and only an explicit false hides it.
 */
const sections: CourseSection[] = [
  { id: 10, name: 'General', section: 0, modules: [{ id: 20, name: 'Forum', modname: 'forum' }] },
  { id: 11, name: 'Week 1', section: 1, modules: [{ id: 25, name: 'Plant cells', modname: 'lesson' }] },
  { id: 12, name: 'Hidden', section: 2, uservisible: false, modules: [] },
];

function services() {
  // Made anew for each test, so a rejection queued once or a counted call does not reach the next
  // one.
  return {
    course: {
      getSections: vi.fn(async () => sections),
      invalidateSections: vi.fn(async () => undefined),
      logView: vi.fn(async () => undefined),
    },
    courses: { getUserCourse: vi.fn(async () => ({ id: 2, fullname: 'Field Botany' })) },
    delegate: { whenReady: vi.fn(async () => undefined), updateContentHandlers: vi.fn(async () => undefined) },
    util: { showToast: vi.fn() },
    lang: { instant: (key: string) => key },
  };
}
const host = () => ({ addController: vi.fn(), removeController: vi.fn(), requestUpdate: vi.fn(), updateComplete: Promise.resolve(true) });

describe('course page', () => {
  // Section number 1 and module 25 both lead to id 11. The sid 99 matches no section, so the
  // search goes on to module 20, which lies in section 10. With no hint at all, no section is
  // opened first.
  it.each([
    { params: { courseid: 2, sid: 11 }, initial: 11 },
    { params: { courseid: 2, sectionnumber: 1 }, initial: 11 },
    { params: { courseid: 2, moduleid: 25 }, initial: 11 },
    { params: { courseid: 2, sid: 99, moduleid: 20 }, initial: 10 },
    { params: { courseid: 2 }, initial: undefined },
  ])('opens first the section asked for by $params', async ({ params, initial }) => {
    const ctrl = new TqCourseSectionsCtrl(host(), services(), params);
    await ctrl.load();
    expect(ctrl.initial?.id).toBe(initial);
  });

  it('lists "all sections" and the visible sections, and names the pane params apart from its own', async () => {
    const params = { courseid: 2, sid: 11, moduleid: 25 };
    const ctrl = new TqCourseSectionsCtrl(host(), services(), params);
    await ctrl.load();
    expect(ctrl.title).toBe('Field Botany');
    // The entry for all sections comes first with the id -1, and the hidden section 12 is left
    // out.
    expect(ctrl.sections.map((s) => s.id)).toEqual([-1, 10, 11]);
    expect(ctrl.paneParams(ctrl.initial!)).toEqual({ sectionid: 11, cid: 2, mid: 25 });
    // Only the section that holds the module to open gets it.
    expect(ctrl.paneParams(ctrl.sections[1])).toEqual({ sectionid: 10, cid: 2 });
    // The pane params must be a new object; writing them into the page's own params would change
    // what the page was opened with.
    expect(params).toEqual({ courseid: 2, sid: 11, moduleid: 25 });
  });

  it('a section shows its modules (all sections for -1) and opens the module asked for once', async () => {
    const one = new TqCourseSectionCtrl(host(), services(), { sectionid: 11, cid: 2, mid: 25 });
    await one.load();
    expect(one.sections.map((s) => s.id)).toEqual([11]);
    // Taking the module uses up the request, so asking again for the same id gives false and a
    // later render can't open it a second time.
    expect(one.takeModuleToOpen(25)).toBe(true);
    expect(one.takeModuleToOpen(25)).toBe(false);
    const all = new TqCourseSectionCtrl(host(), services(), { sectionid: -1, cid: 2 });
    await all.load();
    expect(all.sections.map((s) => s.id)).toEqual([10, 11]);
  });

  it('a failed first load ends loading and leaves its failure for the inline error alone', async () => {
    const s = services();
    // Only the first fetch fails. load must still resolve, with the error kept on the controller,
    // because a toast as well would report the same failure twice.
    s.course.getSections.mockRejectedValueOnce(new Error('unreachable'));
    const ctrl = new TqCourseSectionsCtrl(host(), s, { courseid: 2 });
    await ctrl.load();
    expect(ctrl.loaded).toBe(true);
    expect(ctrl.error).toEqual(new Error('unreachable'));
    expect(s.util.showToast).not.toHaveBeenCalled();
  });

  it.each([
    { screen: 'course page', make: (s: ReturnType<typeof services>) => new TqCourseSectionsCtrl(host(), s, { courseid: 2 }) },
    { screen: 'section', make: (s: ReturnType<typeof services>) => new TqCourseSectionCtrl(host(), s, { sectionid: -1, cid: 2 }) },
  ])('a failed refresh of the $screen keeps what it shows and says so in a toast', async ({ make }) => {
    const s = services();
    const ctrl = make(s);
    await ctrl.load();
    // The list is compared by identity afterwards, so a refresh that fails may not even replace it
    // with an equal copy.
    const shown = ctrl.sections;
    s.course.getSections.mockRejectedValueOnce(new Error('unreachable'));
    await ctrl.refresh();
    expect(ctrl.sections).toBe(shown);
    expect(s.util.showToast).toHaveBeenCalledTimes(1);
  });
});
