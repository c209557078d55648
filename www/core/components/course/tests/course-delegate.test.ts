/*
 * Exercises how a course row gets the controller that fills it. A handler is registered under an
 * addon name and a module kind, resolved from a reference string, asked whether it is enabled, and
 * then given a row scope to fill. The tests build a new delegate over two fake sites and await
 * updateContentHandlers before they ask for a controller, since the answer rests on the last
 * evaluation for the current site. Where no enabled handler exists for a kind, the default row
 * fills the scope from the mocked deps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../lib/events';
import { setLogSink } from '../../../lib/logger';
import { FakeSite, FakeSitesManager } from '../../sync/tests/fakes';
import { ContentHandlerRegistry, CourseDelegate, tqCoreCourseHandlersUpdated } from '../services/course-delegate';
import { defaultRowController } from '../services/default-row';
import type { ContentHandler, ModuleRowScope } from '../services/types';

/**
 * The scope starts without title, icon or action, so a value found there later was set by the
 * controller under test.
 */
function scopeFor(module = { id: 5, name: 'Intro', modname: 'lesson' }): ModuleRowScope {
  return { module, courseId: 2, onDestroy: () => undefined };
}

function setup() {
  const a = new FakeSite('a');
  const b = new FakeSite('b');
  const sites = new FakeSitesManager([a, b]);
  const events = new Events();
  const registry = new ContentHandlerRegistry();
  const refs: Record<string, unknown> = {};
  const deps = { getModuleIconSrc: (m: string) => `icon:${m}`, openInBrowser: vi.fn(async () => undefined), go: vi.fn(async () => true) };
  const delegate = new CourseDelegate(
    registry,
    sites,
    events,
    { resolveReferenceAsync: async (ref: string) => refs[ref] as never },
    defaultRowController(deps),
  );
  const lesson: ContentHandler = {
    isEnabled: vi.fn(() => true),
    getController: () => (scope) => {
      scope.title = 'from handler';
    },
  };
  // The registry gets only the reference string and the delegate resolves it through refs, so both
  // strings must match exactly. The map is read when a reference is resolved, which is why it can
  // be filled after the delegate was built.
  refs['$tqaModLessonHandlers.courseContentHandler'] = () => lesson;
  registry.registerContentHandler('tqaModLesson', 'lesson', '$tqaModLessonHandlers.courseContentHandler');
  return { a, b, sites, events, delegate, lesson, deps };
}

describe('course content handlers', () => {
  beforeEach(() => setLogSink(() => undefined));

  it('fills a row from the enabled handler of its kind once the handlers were evaluated', async () => {
    const { delegate, events } = setup();
    const updated = vi.fn();
    events.on(tqCoreCourseHandlersUpdated, updated);
    await delegate.updateContentHandlers();
    expect(updated).toHaveBeenCalledWith('a');
    const scope = scopeFor();
    delegate.getContentHandlerControllerFor('lesson', scope.module, 2)(scope);
    expect(scope.title).toBe('from handler');
  });

  it('a site disabling the feature $tqCourseDelegate_<addon> gets the default row', async () => {
    const { delegate, a } = setup();
    // The feature name ends in the addon name, tqaModLesson, and not in the module kind, lesson.
    a.disabledFeatures.add('$tqCourseDelegate_tqaModLesson');
    await delegate.updateContentHandlers();
    expect(delegate.hasContentHandler('lesson')).toBe(false);
    const scope = scopeFor();
    delegate.getContentHandlerControllerFor('lesson', scope.module, 2)(scope);
    expect([scope.title, scope.icon]).toEqual(['Intro', 'icon:lesson']);
  });

  it('is evaluated again for the current site, and forgets handlers of another site', async () => {
    const { delegate, lesson, sites } = setup();
    await delegate.updateContentHandlers();
    expect(delegate.hasContentHandler('lesson')).toBe(true);
    (lesson.isEnabled as ReturnType<typeof vi.fn>).mockReturnValue(false);
    // Switching the current site is enough to drop what was evaluated for 'a'; no new evaluation
    // has run when the next line asks.
    sites.currentId = 'b';
    expect(delegate.hasContentHandler('lesson')).toBe(false);
    await delegate.updateContentHandlers('a');
    expect(delegate.hasContentHandler('lesson')).toBe(false);
  });

  it('a later evaluation wins over a slower earlier one', async () => {
    const { delegate, lesson } = setup();
    // The first evaluation hangs on this promise while the second gets false at once. Releasing
    // true after the second has finished makes the stale answer arrive last, and if the last
    // writer won, the lesson handler would wrongly count as enabled.
    let release!: (v: boolean) => void;
    (lesson.isEnabled as ReturnType<typeof vi.fn>)
      .mockReturnValueOnce(new Promise<boolean>((r) => (release = r)))
      .mockReturnValueOnce(false);
    const first = delegate.updateContentHandlers();
    const second = delegate.updateContentHandlers();
    await second;
    release(true);
    await first;
    expect(delegate.hasContentHandler('lesson')).toBe(false);
  });

  it('the default row opens the site page, or the description without an address', async () => {
    const { delegate, deps } = setup();
    const withUrl = scopeFor({ id: 1, name: 'Forum', modname: 'forum', url: 'http://127.0.0.1:8123/mod/forum/view.php?id=1' } as never);
    delegate.getContentHandlerControllerFor('forum', withUrl.module, 2)(withUrl);
    const event = new Event('click');
    withUrl.action?.(event);
    expect(deps.openInBrowser).toHaveBeenCalledWith('http://127.0.0.1:8123/mod/forum/view.php?id=1');
    const label = scopeFor({ id: 2, name: 'Note', modname: 'label' });
    delegate.getContentHandlerControllerFor('label', label.module, 2)(label);
    // The action is called without an event here, so it must not rely on having one to stop or
    // cancel.
    label.action?.();
    expect(deps.go).toHaveBeenCalledWith('site.tq_course-modcontent', { module: label.module });
  });
});
