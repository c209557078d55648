/*
 * Checks what the course helper does for a module's menu, download, removal and navigation, and
 * how the course service names modules, completes section data and reacts to a viewed module. A
 * real CourseService runs over a fake site with fixed web service answers, while the prefetch
 * delegate, the dialogs and the navigation are mocks whose recorded calls the tests read. A
 * rejected confirmation stands for a user who declines, and it has to stop the download or removal
 * behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import { coreConstants } from '../../../lib/constants';
import { Events } from '../../../lib/events';
import type { Lang } from '../../../lib/lang';
import type { Util } from '../../../lib/util';
import { FakeSite, FakeSitesManager } from '../../sync/tests/fakes';
import { CourseService } from '../services/course';
import { CourseHelper } from '../services/course-helper';
import type { CoursePrefetchDelegate } from '../services/prefetch-delegate';

/**
 * Only the lesson key counts as known, so 'lesson' comes back as its key while 'wiki' takes the
 * fallback and becomes 'Wiki'. A $a param is appended in brackets, which keeps it visible in the
 * text.
 */
const lang = {
  instant: (key: string, params?: { $a?: string }) => (params?.$a ? `${key}(${params.$a})` : key),
  hasKey: (key: string) => key === 'tq.course.mod_lesson',
} as unknown as Lang;

/**
 * The status is what the mocked delegate reports for any module; its sizes and times stay the same
 * whatever the status is.
 */
function setup(status: string = coreConstants.tqCoreDownloaded) {
  const site = new FakeSite('s', undefined, {
    // The section has the id 10 but the number 1. The tests expect the id in sid and in a module's
    // section, so mixing up the two would show.
    core_course_get_contents: () => [{ id: 10, name: 'Week 1', section: 1, modules: [{ id: 5, name: 'L', modname: 'lesson' }] }],
    core_course_get_course_module: () => ({ cm: { id: 5, course: 2, section: 10, name: 'L', modname: 'lesson', instance: 1 } }),
  });
  const sites = new FakeSitesManager([site]);
  const prefetch = {
    getModuleStatus: vi.fn(async () => status),
    getModuleDownloadTime: vi.fn(async () => 1_700_000_000_000),
    getModuleDownloadedSize: vi.fn(async () => 2048),
    getModuleDownloadSize: vi.fn(async () => ({ size: 10, total: true })),
    prefetchModule: vi.fn(async () => undefined),
    removeModuleFiles: vi.fn(async () => undefined),
  } as unknown as CoursePrefetchDelegate;
  // The confirmations resolve by default, which means the user agrees; a test that needs a refusal
  // makes a single call reject.
  const util = {
    confirmDownloadSize: vi.fn(async () => undefined),
    showErrorModalDefault: vi.fn(async () => undefined),
    showConfirm: vi.fn(async () => undefined),
    showModalLoading: vi.fn(() => ({ dismiss: vi.fn() })),
  } as unknown as Util;
  const events = new Events();
  const course = new CourseService(sites, lang, events);
  const goInSite = vi.fn(async () => undefined);
  const helper = new CourseHelper(prefetch, course, sites, util, lang, goInSite);
  return { site, prefetch, util, course, helper, goInSite, events };
}

const module = { id: 5, name: 'L', modname: 'lesson' };

describe('course helper', () => {
  // The mocked 2048 bytes are shown as '2 KB'. The delegate would give the same size and time for
  // a module that is not downloadable, so its empty size and missing time must follow from the
  // status and not from the numbers.
  it.each([
    { status: coreConstants.tqCoreDownloaded, icon: 'downloaded', size: '2 KB' },
    { status: coreConstants.tqCoreOutdated, icon: 'outdated', size: '2 KB' },
    { status: coreConstants.tqCoreNotDownloaded, icon: 'download', size: '2 KB' },
    { status: coreConstants.tqCoreNotDownloadable, icon: undefined, size: '' },
  ])('fills the menu of a module $status', async ({ status, icon, size }) => {
    const { helper } = setup(status);
    const screen: Record<string, unknown> & { requestUpdate: () => void } = { requestUpdate: vi.fn() };
    await helper.fillContextMenu(screen, module, 2, false, 'tqaModLesson');
    expect(screen.prefetchStatusIcon).toBe(icon);
    expect(screen.size).toBe(size);
    expect(Boolean(screen.timemodified)).toBe(!!icon);
    expect(screen.requestUpdate).toHaveBeenCalled();
  });

  it('downloads from the menu after the size was confirmed; a declined size downloads nothing', async () => {
    const { helper, prefetch, util } = setup();
    await helper.contextMenuPrefetch({}, module, 2);
    expect(prefetch.prefetchModule).toHaveBeenCalledWith(module, 2, true);
    (util.confirmDownloadSize as ReturnType<typeof vi.fn>).mockRejectedValueOnce(undefined);
    await helper.contextMenuPrefetch({}, module, 2);
    // The one call is from the accepted first attempt. The refusal ended the second attempt before
    // prefetchModule, and as it is a choice and not a failure, no error dialog may appear.
    expect(prefetch.prefetchModule).toHaveBeenCalledTimes(1);
    expect(util.showErrorModalDefault).not.toHaveBeenCalled();
  });

  it('removes files only after the user confirmed', async () => {
    const { helper, prefetch, util } = setup();
    (util.showConfirm as ReturnType<typeof vi.fn>).mockRejectedValueOnce(undefined);
    await helper.confirmAndRemove(module, 2);
    expect(prefetch.removeModuleFiles).not.toHaveBeenCalled();
    await helper.confirmAndRemove(module, 2);
    expect(prefetch.removeModuleFiles).toHaveBeenCalledWith(module, 2);
  });

  it('navigates to a module in its course, finding the course when it is not given', async () => {
    const { helper, goInSite } = setup();
    // With only a module id, the course 2 and section 10 come from the site's answer for that
    // module. The next call gives 3 and 11 itself, and these must win over what the site would
    // say.
    await helper.navigateToModule(5, 's');
    await helper.navigateToModule(5, 's', 3, 11);
    expect(goInSite.mock.calls).toEqual([
      ['site.tq_course', { courseid: 2, sid: 10, moduleid: 5 }, 's'],
      ['site.tq_course', { courseid: 3, sid: 11, moduleid: 5 }, 's'],
    ]);
  });
});

describe('course service', () => {
  it('gives module type names and sections whose modules know their course and section', async () => {
    const { course } = setup();
    expect(course.translateModuleName('lesson')).toBe('tq.course.mod_lesson');
    expect(course.translateModuleName('wiki')).toBe('Wiki');
    const [section] = await course.getSections(2);
    // The site's module record has neither field: getSections adds course 2 from its argument and
    // section 10 from the id of the section around it.
    expect(section.modules[0]).toMatchObject({ course: 2, section: 10 });
    expect(course.getModuleIconSrc('lesson')).toMatch(/^data:image\/svg\+xml,/);
  });

  // Of these cases, only tracking 2 with state 0 leads to a refresh. The same tracking at state 1,
  // tracking 1, and a missing completion record must leave both the cached sections and the
  // listeners alone.
  it.each([
    { completion: { tracking: 2, state: 0 }, invalidates: true },
    { completion: { tracking: 2, state: 1 }, invalidates: false },
    { completion: { tracking: 1, state: 0 }, invalidates: false },
    { completion: undefined, invalidates: false },
  ])('a viewed module with completion $completion refreshes the course: $invalidates', async ({ completion, invalidates }) => {
    const { course, site, events } = setup();
    const heard = vi.fn();
    events.on(coreConstants.tqCoreEventCompletionModuleViewed, heard);
    await course.checkModuleCompletion(2, completion);
    expect(site.invalidated.includes('tqCourse:sections:2')).toBe(invalidates);
    expect(heard).toHaveBeenCalledTimes(invalidates ? 1 : 0);
  });
});
