/**
 * The lesson's services wired as the app wires them, over the real sites manager, file pool and sync base,
 * talking to a demo-site started in this process. Only the online switch and the password dialog are stand-ins.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { CourseService } from '../../../../core/components/course/services/course';
import { OngoingDownloads, PrefetchFactory } from '../../../../core/components/course/services/prefetch-base';
import { Filepool } from '../../../../core/components/filepool/services/filepool';
import { filepoolStores } from '../../../../core/components/filepool/services/stores';
import { FileSystem } from '../../../../core/components/fs/services/fs';
import { GroupsService } from '../../../../core/components/groups/services/groups';
import type { SitesManager } from '../../../../core/components/sites/services/sites-manager';
import { SyncService } from '../../../../core/components/sync/services/sync';
import type { SyncBlock } from '../../../../core/components/sync/services/sync-block';
import { makeTestDevice } from '../../../../core/components/sync/tests/test-device';
import type { Events } from '../../../../core/lib/events';
import type { Injector } from '../../../../core/lib/module';
import { TextUtils } from '../../../../core/lib/text';
import { Util } from '../../../../core/lib/util';
import { LessonService } from '../services/lesson';
import { LessonOffline, lessonStores } from '../services/offline';
import { LessonPrefetchHandler, type PasswordPrompt } from '../services/prefetch';
import { LessonSync } from '../services/sync';
import { type FiredEvent, makeLang, recordingEvents } from './fakes';
import { coreTexts } from './core-texts';

const root = fileURLToPath(new URL('../../../../../', import.meta.url));
/** The demo-site with its lesson functions: the integration tests fail without them. */
export const hasLessonDemo =
  existsSync(`${root}demo-site/functions/index.ts`) && readFileSync(`${root}demo-site/functions/index.ts`, 'utf8').includes('lessonArea');

/** The device's network: a hook may throw to cut the connection before the request leaves, or after its answer came. */
export interface NetworkHooks {
  before?: (url: string) => Promise<void> | void;
  after?: (url: string) => Promise<void> | void;
}

export interface LessonHarness {
  online: { value: boolean };
  network: NetworkHooks;
  /** Milliseconds before a call counts as unreachable. */
  wsTimeout: { value: number };
  events: Events;
  fired: FiredEvent[];
  manager: SitesManager;
  lesson: LessonService;
  offline: LessonOffline;
  sync: LessonSync;
  prefetch: LessonPrefetchHandler;
  blocks: SyncBlock;
  /** Logs in and returns the site id. */
  login(url: string, username: string): Promise<string>;
}

export function demoLogins(): Record<string, string> {
  return JSON.parse(readFileSync(`${root}demo-site/settings.json`, 'utf8')).logins;
}

/** `prompt` stands for the password dialog: what the user types, or nothing when they close it. */
export function makeLessonHarness(prompt: PasswordPrompt = async () => undefined): LessonHarness {
  const { events, fired } = recordingEvents();
  const network: NetworkHooks = {};
  const wsTimeout = { value: 10000 };
  const { id, online, app, box, manager, blocks } = makeTestDevice({
    name: 'lesson',
    siteStores: [...lessonStores, ...filepoolStores],
    timeout: () => wsTimeout.value,
    fetch: async (input, init) => {
      await network.before?.(input);
      const response = await fetch(input, init);
      await network.after?.(input);
      return response;
    },
    events,
  });

  const lang = makeLang();
  lang.addTable('en', { ...coreTexts, 'tq.course.mod_lesson': 'Lesson' });
  const util = new Util(lang, {} as Injector);
  const offline = new LessonOffline(manager);
  const lesson = new LessonService(manager, lang, new TextUtils(lang), util, box, offline);
  const filepool = new Filepool(manager, app, new FileSystem(`tq_files_${id}`), events);
  const course = new CourseService(manager, lang, events);
  const prefetch = new LessonPrefetchHandler(
    new PrefetchFactory(manager, filepool, new OngoingDownloads()).createPrefetchHandler('tqaModLesson'),
    {
      sites: manager,
      lesson,
      filepool,
      course,
      groups: new GroupsService(manager, lang),
      lang,
      util,
      askPassword: () => prompt(),
    },
  );
  const sync = new LessonSync(new SyncService(manager).createChild('tqaModLesson', 300000), {
    sites: manager,
    app,
    blocks,
    course,
    lang,
    util,
    events,
    lesson,
    offline,
    prefetch,
  });
  const logins = demoLogins();
  return {
    online,
    network,
    wsTimeout,
    events,
    fired,
    manager,
    lesson,
    offline,
    sync,
    prefetch,
    blocks,
    login: (url, username) => manager.addSite(url, username, logins[username]),
  };
}
