/*
 * Boots the lesson module together with the core modules it needs and checks what it registers:
 * constants, services, per-site stores, delegate handlers and the player state. The side-effect
 * imports come first, then a test module names its requirements and the bootstrap gives one
 * injector. All the tests share that injector, so a service loaded by one test stays loaded for
 * the next. The second describe takes the same injector from the registry and therefore depends on
 * the first one having run its body.
 */
import { describe, expect, it } from 'vitest';
import '../../../../core/lib/framework';
import '../../../../core/main';
import '../../../../core/components/app/main';
import '../../../../core/components/sites/main';
import '../../../../core/components/sidemenu/main';
import '../../../../core/components/courses/main';
import '../../../../core/components/course/main';
import '../../../../core/components/filepool/main';
import '../../../../core/components/fs/main';
import '../../../../core/components/groups/main';
import '../../../../core/components/sync/main';
import '../../../../core/components/contentlinks/main';
import '../../../../core/components/cron/main';
import '../main';
import { registry, tqModule } from '../../../../core/lib/module';
import type { ContentHandlerRegistry } from '../../../../core/components/course/services/course-delegate';
import type { PrefetchHandlerRegistry } from '../../../../core/components/course/services/prefetch-delegate';
import type { ContentHandler } from '../../../../core/components/course/services/types';
import { LessonService } from '../services/lesson';
import { LessonOffline } from '../services/offline';
import { LessonPrefetchHandler } from '../services/prefetch';
import { LessonSync } from '../services/sync';

describe('the lesson module', () => {
  tqModule('tq.test.lesson', [
    'tq.core.sites',
    'tq.core.sidemenu',
    'tq.core.course',
    'tq.core.filepool',
    'tq.core.fs',
    'tq.core.groups',
    'tq.core.sync',
    'tq.core.cron',
    'tq.core.contentlinks',
    'tq.addons.mod_lesson',
  ]);
  // Runs while vitest collects the suite and not inside a test, because the describe further down
  // reads registry.injector during that same collection.
  const injector = registry.bootstrap('tq.test.lesson');
  // Read at once: the scheduler's first run (a timer) may load the services soon after start.
  const lazyAtStart = (() => {
    // A plain get of a service whose code has not been loaded throws an error that mentions
    // getAsync. Matching that word keeps an unrelated failure from counting as lazy loading.
    try {
      injector.get('$tqaModLesson');
      return false;
    } catch (error) {
      return /getAsync/.test(String(error));
    }
  })();

  it('declares its constants, services and per-site stores', async () => {
    expect(registry.module('tq.addons.mod_lesson').requires).toEqual(['tq.core']);

    expect(injector.get('tqaModLessonComponent')).toBe('tqaModLesson');
    expect(injector.get('tqaModLessonSyncTime')).toBe(300000);
    expect(injector.get('tqaModLessonTypeStructure')).toBe(1);
    // The services' code loads on first use, not with the module.
    expect(lazyAtStart).toBe(true);
    // This await must stay ahead of the next line: the get there is synchronous and relies on the
    // services' code being loaded by then.
    expect(await injector.getAsync('$tqaModLesson')).toBeInstanceOf(LessonService);
    expect(injector.get('$tqaModLessonOffline')).toBeInstanceOf(LessonOffline);

    const stores = injector
      .get('$tqSitesFactory')
      .getStores()
      .map((store) => store.name);
    // The core modules bring stores of their own, so the list is checked for these four names and
    // not for equality.
    expect(stores).toEqual(
      expect.arrayContaining([
        'tqa_mod_lesson_password',
        'tqa_mod_lesson_retakes',
        'tqa_mod_lesson_page_attempts',
        'tqa_mod_lesson_retakes_finished_sync',
      ]),
    );
    const db = injector.get('$tqSitesFactory').makeDb('lesson-module-test');
    const key = await db.insert('tqa_mod_lesson_page_attempts', { lessonid: 1, retake: 0, pageid: 2, timemodified: 3, type: 0 });
    // The key follows the store's key path and not the order of the record's members: lesson 1,
    // retake 0, page 2, time 3. The type is no part of it.
    expect(key).toEqual([1, 0, 2, 3]);
    expect(await db.whereEqual('tqa_mod_lesson_page_attempts', 'lessonAndRetakeAndType', [1, 0, 0])).toHaveLength(1);
  });

  it('makes the synchroniser on the core base and registers the downloader for lessons', async () => {
    const sync = await injector.getAsync('$tqaModLessonSync');
    expect(sync).toBeInstanceOf(LessonSync);
    expect([sync.component, injector.get('$tqaModLessonPrefetchHandler').component]).toEqual(['tqaModLesson', 'tqaModLesson']);
    expect(injector.get('$tqaModLessonPrefetchHandler')).toBeInstanceOf(LessonPrefetchHandler);
    // Hides the imported registry within this test; this one is the delegate's provider, which
    // holds the handlers by module name.
    const registry = injector.getForConfig('$tqCoursePrefetchDelegateProvider') as PrefetchHandlerRegistry;
    expect(registry.registrations.get('lesson')).toEqual({ addon: 'tqaModLesson', modName: 'lesson', ref: '$tqaModLessonPrefetchHandler' });
  });

  it('registers its course-page row and its scheduler handler, the synchroniser every 10 minutes', async () => {
    const course = injector.getForConfig('$tqCourseDelegateProvider') as ContentHandlerRegistry;
    expect(course.registrations.get('lesson')).toEqual({
      addon: 'tqaModLesson',
      modName: 'lesson',
      ref: '$tqaModLessonHandlers.courseContentHandler',
    });
    const cron = injector.get('$tqCronDelegate');
    expect(cron.has('tqaModLesson')).toBe(true);
    expect(cron.getInterval('tqaModLesson')).toBe(600000);
    // The reference resolves to a factory, so the result is called once more to get the handler
    // itself.
    const handler = (await injector.resolveReferenceAsync<() => ContentHandler>('$tqaModLessonHandlers.courseContentHandler'))();
    expect(handler.isEnabled()).toBe(false); // no current site
  });
});

describe('the player state', () => {
  // Set by the bootstrap in the describe above. Moved ahead of that block, this line would find no
  // injector.
  const injector = registry.injector!;

  it('keeps the lesson password out of URLs, and loads its screen and menu on demand', () => {
    const states = injector.get('$tqStates');
    const state = states.get('site.mod_lesson-player');
    expect(states.isSecret(state, 'password')).toBe(true);
    expect(state.view).toMatchObject({ component: 'tqa-mod-lesson-player', load: expect.any(Function) });
    const href = injector.get('$tqState').href('site.mod_lesson-player', { courseid: 2, lessonid: 1, password: 'hunter2', pageid: 103 });
    expect(href).toContain('lessonid=1');
    expect(href).toContain('pageid=103');
    // Both the value and the name of the secret parameter must be missing, while the ordinary
    // parameters stay in the link.
    expect(href).not.toContain('hunter2');
    expect(href).not.toContain('password');
  });
});
