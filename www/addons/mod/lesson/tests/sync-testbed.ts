/*
 * Builds what the lesson synchroniser needs in a unit test: fake sites with their own databases, a
 * recording file pool, spies for the prompt, course and groups, and the real sync service, blocks
 * and synchroniser wired over them. A test makes a bed, scripts the site's answers, stores offline
 * work, synchronises, and then reads the recorded calls. The bed and the services share the same
 * mutable objects, so a change made in the middle of a test reaches the next call.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { PrefetchHandlerBase, OngoingDownloads } from '../../../../core/components/course/services/prefetch-base';
import type { Filepool } from '../../../../core/components/filepool/services/filepool';
import { WsError } from '../../../../core/components/sites/services/ws-error';
import { SyncService, syncStores } from '../../../../core/components/sync/services/sync';
import { SyncBlock } from '../../../../core/components/sync/services/sync-block';
import { IdbLocalDb, StoreRegistry } from '../../../../core/lib/db';
import type { Events } from '../../../../core/lib/events';
import type { Injector } from '../../../../core/lib/module';
import { setLogSink } from '../../../../core/lib/logger';
import { Util } from '../../../../core/lib/util';
import { lessonStores } from '../services/offline';
import { LessonPrefetchHandler, type PasswordPrompt } from '../services/prefetch';
import { LessonSync, type LessonSyncServices } from '../services/sync';
import type { Lesson, LessonAccessInfo } from '../types';
import { coreTexts } from './core-texts';
import { FakeSite, type FiredEvent, type LessonTestbed, makeTestbed, recordingEvents } from './fakes';

/** Each test of the suite with the log quiet and the date stopped at `seconds` (timers stay real). */
export function useQuietClockAt(seconds: number): void {
  beforeEach(() => {
    setLogSink(() => undefined);
    // With Date alone faked, code that awaits a timer still completes without the test having to
    // advance a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(seconds * 1000);
  });

  // Undone after each test, so that neither the stopped date nor the silent log reaches tests that
  // did not ask for them.
  afterEach(() => {
    vi.useRealTimers();
    setLogSink(undefined);
  });
}

/**
 * Makes database names unique within a run: two calls for 'site-a' give names ending in site-a-1
 * and site-a-2, so records left by one test are not seen by the next.
 */
let dbCounter = 0;

/** A fake site whose database also holds the synchronisation times. */
export function syncSite(id = 'site-a', userId = 5): FakeSite {
  const site = new FakeSite(id, userId);
  const registry = new StoreRegistry();
  registry.register([...lessonStores, ...syncStores]);
  site.db = new IdbLocalDb(`lesson-sync-test-${id}-${++dbCounter}`, registry);
  return site;
}

/**
 * The kind of the error decides what happens to offline work: a refused write is dropped with the
 * message as its warning, an unreachable one is kept for the next synchronisation.
 */
export const refused = (message: string) => new WsError('refused', message, 'invalidparameter', 400);
export const unreachable = () => new WsError('unreachable', 'Cannot connect to the site', 'networkerror');

/** A file pool that records what is queued and stored. */
export function fakeFilepool() {
  // The functions write to this very object. A spread copy would keep downloadTimes at the 0 it
  // had when copied, while the arrays would still be shared.
  const pool = {
    queued: [] as { files: { fileurl?: string }[]; componentId: unknown }[],
    statuses: [] as string[],
    downloadTimes: 0,
    addFilesToQueueByUrl: vi.fn(async (_siteId: string, files: { fileurl?: string }[], _component?: string, componentId?: unknown) => {
      pool.queued.push({ files, componentId });
    }),
    // The newest time in the list. A missing or non-numeric time counts as 0, so times 5 and
    // undefined give 5, and an empty list gives 0.
    getTimemodifiedFromFileList: (files: { timemodified?: number }[] = []) =>
      files.reduce((max, file) => Math.max(max, Number(file.timemodified) || 0), 0),
    getFilesSizeByComponent: vi.fn(async () => 123),
    updatePackageDownloadTime: vi.fn(async () => {
      pool.downloadTimes++;
    }),
    storePackageStatus: vi.fn(async (_siteId: string, status: string) => {
      pool.statuses.push(status);
    }),
    setPackagePreviousStatus: vi.fn(async () => 'tqCoreNotDownloaded'),
  };
  return pool;
}

export interface SyncTestbed extends LessonTestbed {
  /**
   * An object rather than a plain boolean, so that setting its value in a test is seen by the
   * isOnline function already handed to the services.
   */
  online: { value: boolean };
  events: Events;
  fired: FiredEvent[];
  blocks: SyncBlock;
  sync: LessonSync;
  anotherPage: () => LessonSync;
  prefetch: LessonPrefetchHandler;
  filepool: ReturnType<typeof fakeFilepool>;
  prompt: ReturnType<typeof vi.fn<PasswordPrompt>>;
  pauses: number[];
  groups: { getActivityAllowedGroupsIfEnabled: ReturnType<typeof vi.fn> };
  course: { getModuleBasicInfo: ReturnType<typeof vi.fn>; translateModuleName: (name: string) => string };
}

/** The synchroniser and the downloader over fake sites, with the real offline stores, engine and sync base. */
export function makeSyncTestbed(...sites: FakeSite[]): SyncTestbed {
  // Without arguments the bed gets one default site, which the tests reach as bed.site.
  const bed = makeTestbed(...(sites.length ? sites : [syncSite()]));
  bed.lang.addTable('en', { ...coreTexts, 'tq.course.mod_lesson': 'Lesson' });
  const online = { value: true };
  const app = { isOnline: () => online.value };
  const { events, fired } = recordingEvents();
  const util = new Util(bed.lang, {} as Injector);
  const filepool = fakeFilepool();
  const course = {
    getModuleBasicInfo: vi.fn(async (cmId: number) => ({ id: cmId, course: 2, instance: 1, section: 1, name: 'x', modname: 'lesson' })),
    translateModuleName: () => 'Lesson',
  };
  const groups = { getActivityAllowedGroupsIfEnabled: vi.fn(async () => [] as { id: number; name: string }[]) };
  // Resolves to undefined by default, which stands for no password given; a test that wants one
  // queues it on this mock.
  const prompt = vi.fn<PasswordPrompt>(async () => undefined);
  /** The waits the download asked for, in milliseconds. */
  const pauses: number[] = [];
  const base = new PrefetchHandlerBase('tqaModLesson', false, bed.sites, filepool as unknown as Filepool, new OngoingDownloads());
  const prefetch = new LessonPrefetchHandler(base, {
    sites: bed.sites,
    lesson: bed.lesson,
    filepool,
    course,
    groups,
    lang: bed.lang,
    util,
    // The prompt is called without arguments, so a test can check whether and how often it was
    // asked, but not with what.
    askPassword: () => prompt(),
    dialogCloseDelay: 400,
    // Returns at once and notes the wait, so tests can check the delay without spending it.
    pause: async (ms) => {
      pauses.push(ms);
    },
  });
  const blocks = new SyncBlock(bed.sites);
  const services: LessonSyncServices = {
    sites: bed.sites,
    app,
    blocks,
    course,
    lang: bed.lang,
    util,
    events,
    lesson: bed.lesson,
    offline: bed.offline,
    prefetch,
  };
  // 300000 ms is the interval between two synchronisations that are not forced: after 299 s
  // syncLessonIfNeeded does nothing, after 300 s it runs.
  const sync = new LessonSync(new SyncService(bed.sites).createChild('tqaModLesson', 300000), services);
  // Another page of the app has a synchroniser of its own over the same databases.
  const anotherPage = () => new LessonSync(new SyncService(bed.sites).createChild('tqaModLesson', 300000), services);
  return { ...bed, online, events, fired, blocks, sync, anotherPage, prefetch, filepool, prompt, pauses, groups, course };
}

export const PASSWORD_REASON = { reason: 'passwordprotectedlesson', message: 'This lesson is password protected.' };

export function lesson(extra: Partial<Lesson> = {}): Lesson {
  return { id: 1, coursemodule: 70, course: 2, name: 'Rivers', allowofflineattempts: 1, ...extra };
}

/**
 * Scripts a site with one lesson: its list, its access information (retake `attemptscount`), the password it
 * accepts (none: any read is accepted), and the two writes of a synchronisation, recorded in order.
 */
export function scriptSyncSite(site: FakeSite, options: { access?: Partial<LessonAccessInfo>; password?: string; lesson?: Lesson } = {}) {
  const record = options.lesson ?? lesson();
  // Returned to the caller as a live object: it is cloned at each request, so a later change to it
  // shows in the next answer, while code changing an answer cannot alter the script.
  const access: LessonAccessInfo = {
    attemptscount: 0,
    canmanage: false,
    canviewreports: false,
    preventaccessreasons: [],
    ...options.access,
  };
  const sent: string[] = [];
  site.answer('mod_lesson_get_lessons_by_courses', () => ({ lessons: [record] }));
  site.answer('mod_lesson_get_lesson_access_information', () => structuredClone(access));
  // With a password scripted, a read without it or with another one still succeeds, but gets just
  // the id and the name.
  site.answer('mod_lesson_get_lesson', (params: Record<string, any>) =>
    options.password === undefined || params.password === options.password
      ? { lesson: { ...record, ongoing: false } }
      : { lesson: { id: record.id, name: record.name } },
  );
  site.answer('mod_lesson_process_page', (params: Record<string, any>) => {
    sent.push(`page ${params.pageid}`);
    return { newpageid: -1 };
  });
  site.answer('mod_lesson_finish_attempt', (params: Record<string, any>) => {
    sent.push(`finish ${params.outoftime}`);
    // The pageid in this link, 11, is the review page that the synchroniser may remember after
    // finishing a retake.
    return { data: [{ name: 'reviewlesson', value: `https://demo.example/mod/lesson/view.php?id=70&pageid=11`, message: '' }] };
  });
  site.answer('mod_lesson_get_content_pages_viewed', { pages: [] });
  site.answer('mod_lesson_get_questions_attempts', { attempts: [] });
  return { access, sent, lesson: record };
}

/** Stores an offline attempt at the given time (Unix seconds). */
export async function storeAttempt(bed: LessonTestbed, pageId: number, time: number, retake = 0, siteId?: string): Promise<void> {
  // The clock stays at this time afterwards. A test that needs an earlier moment again must set it
  // back itself.
  vi.setSystemTime(time * 1000);
  await bed.offline.processPage(1, 2, retake, { id: pageId, type: 0 }, { answer: `p${pageId}` }, -1, 0, true, null, siteId);
}
