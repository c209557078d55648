/*
 * Checks how a database is downloaded for offline use and when that is allowed. The handler runs
 * over stubs that write each call into a shared text log, and the tests compare that log with the
 * reads expected for a given set of groups, rights and entries. A download reads the database and
 * the access rights, then the entry list of each group that applies, then each distinct entry, and
 * queues the intro and entry files. Each call of `downloader` starts with an empty log, so calls
 * from one test do not show up in another.
 */
import { describe, expect, it } from 'vitest';
import type { PrefetchHandlerBase } from '../../../../core/components/course/services/prefetch-base';
import { timestamp } from '../../../../core/lib/util';
import { DataPrefetchHandler } from '../services/prefetch';
import type { DataEntry } from '../types';

const module = { id: 27, instance: 1, modname: 'data', name: 'Sightings' } as never;
/**
 * The time defaults to 0, so entry files do not affect the newest time unless a test sets one.
 */
const file = (name: string, timemodified = 0) => ({ filename: name, fileurl: `https://s/pluginfile.php/${name}`, timemodified });

const entry = (id: number, files: string[] = []): DataEntry => ({
  id,
  dataid: 1,
  contents: [{ fieldid: 6, content: files[0] ?? '', files: files.map((f) => file(f)) as never }],
});

/**
 * Builds a handler over stubs. `entries` is keyed by group id, with 0 for no particular group, and
 * `database` overrides single properties of the default record.
 */
function downloader(
  options: {
    groups?: number[];
    entries?: Record<number, DataEntry[]>;
    comments?: boolean;
    failEntries?: boolean;
    database?: Record<string, unknown>;
    access?: Record<string, unknown>;
  } = {},
) {
  const log: string[] = [];
  const database = {
    id: 1,
    coursemodule: 27,
    name: 'Sightings',
    comments: options.comments ?? false,
    timemodified: 100,
    introfiles: [file('intro.png', 300)],
    ...options.database,
  };
  const data = {
    getDatabase: async (_c: number, _m: number, _s?: string, forceCache?: boolean) => {
      log.push(`database${forceCache ? ' cached' : ''}`);
      return database as never;
    },
    getDatabaseAccessInformation: async (_id: number, groupId?: number, _o?: boolean, ignoreCache?: boolean) => {
      // `??` keeps group 0 apart from no group at all: `access 0` is a read for group 0, while
      // `access none` is the general read made without a group.
      log.push(`access ${groupId ?? 'none'}${ignoreCache ? ' fresh' : ''}`);
      return (options.access ?? {}) as never;
    },
    fetchAllEntries: async (_id: number, groupId: number, ...rest: unknown[]) => {
      // Throws before logging, so a failed list leaves no `entries` line.
      if (options.failEntries) throw new Error('offline');
      // `rest[4]` is the seventh argument of the call, the flag for bypassing the cache. Changing
      // the parameter order of `fetchAllEntries` would silently change which lines end in `fresh`.
      log.push(`entries ${groupId}${rest[4] ? ' fresh' : ''}`);
      return options.entries?.[groupId] ?? [];
    },
    // `void` makes the stub resolve to undefined, so the handler has to take files and ids from
    // the entry lists and not from this answer.
    getEntry: async (_id: number, entryId: number) => void log.push(`entry ${entryId}`) as never,
    getFields: async (_id: number, _f: boolean, ignoreCache: boolean) => void log.push(`fields${ignoreCache ? ' fresh' : ''}`) as never,
    invalidateContent: async () => undefined,
    invalidateDatabaseData: async (courseId: number) => void log.push(`invalidate list ${courseId}`),
    isPluginEnabled: async () => true,
  };
  const base = {
    component: 'tqaModData',
    getIntroFilesFromInstance: (_m: unknown, instance?: { introfiles?: unknown[] }) => instance?.introfiles ?? [],
    // Runs the given download function at once with a fixed site id and passes its result on, so
    // what `prefetch` returns can be compared directly.
    prefetchPackage: (m: never, c: number, s: boolean | undefined, fn: (...args: unknown[]) => Promise<unknown>) => fn(m, c, s, 'site1'),
  } as unknown as PrefetchHandlerBase;
  let queued: string[] = [];
  const handler = new DataPrefetchHandler(base, {
    sites: { getCurrentSiteId: () => 'site1' },
    data: data as never,
    filepool: {
      // Replaces the list instead of adding to it, so it holds the files of the last call. The
      // expectations below therefore need intro and entry files to be queued together.
      addFilesToQueueByUrl: async (_s, files) => void (queued = files.map((f) => f.filename ?? '')),
      // The leading 0 covers an empty or absent list, and a missing or non-numeric time counts as
      // 0. For times 300 and 0 the result is 300.
      getTimemodifiedFromFileList: (files) => Math.max(0, ...(files ?? []).map((f) => Number(f.timemodified) || 0)),
    },
    groups: {
      // As the groups service does: "All participants" first for one who may see everyone, when there are groups.
      getActivityGroupInfo: async (_cm, addAllParts) => ({
        groups: [...(addAllParts && options.groups?.length ? [0] : []), ...(options.groups ?? [])].map((id) => ({ id, name: `G${id}` })),
        separateGroups: true,
        visibleGroups: false,
      }),
    },
    comments: { getComments: async (_l, _i, _c, itemId) => void log.push(`comments ${itemId}`) as never },
    course: { getModuleBasicInfoByInstance: async () => void log.push('module') as never },
  });
  // `queued` is returned as a function because the variable is reassigned later; returning its
  // value here would give the empty starting array.
  return { handler, log, queued: () => queued };
}

describe('the database download', () => {
  it('without groups reads group 0 once, its access, each entry, and queues the intro and entry files', async () => {
    const { handler, log, queued } = downloader({ entries: { 0: [entry(1, ['a.jpg']), entry(2)] } });
    // The time is the newest found: 100 for the database, 300 for the intro file and 0 for `a.jpg`
    // give 300.
    expect(await handler.prefetch(module, 2)).toEqual({ revision: 0, timemod: 300 });
    // This comparison includes the order: the general access read comes first, since the rights
    // decide which groups are read.
    expect(log.filter((l) => l.startsWith('entries') || l.startsWith('access'))).toEqual([
      'access none fresh',
      'entries 0 fresh',
      'access 0 fresh',
    ]);
    // No order is required among these reads, so only their presence is checked.
    expect(log).toEqual(expect.arrayContaining(['fields fresh', 'entry 1', 'entry 2', 'module']));
    expect(log.some((l) => l.startsWith('comments'))).toBe(false);
    expect(queued()).toEqual(['intro.png', 'a.jpg']);
  });

  it('an entry two groups return is read and its files queued once; comments are read per entry when on', async () => {
    // The same entry is returned for both groups below. It must be recognised by its id, or its
    // details, comments and file would be fetched twice.
    const shared = entry(5, ['shared.jpg']);
    const { handler, log, queued } = downloader({
      groups: [201, 202],
      comments: true,
      entries: { 201: [shared, entry(6)], 202: [shared] },
    });
    await handler.download(module, 2);
    expect(log.filter((l) => l.startsWith('entry ')).sort()).toEqual(['entry 5', 'entry 6']);
    expect(log.filter((l) => l.startsWith('comments')).sort()).toEqual(['comments 5', 'comments 6']);
    expect(log.filter((l) => l.startsWith('access')).sort()).toEqual(['access 201 fresh', 'access 202 fresh', 'access none fresh']);
    expect(queued()).toEqual(['intro.png', 'shared.jpg']);
  });

  it.each([
    {
      name: 'a teacher, who sees all participants, gets group 0 besides each group',
      access: { canmanageentries: true },
      read: [0, 201, 202],
    },
    { name: 'a student in separate groups gets their groups', access: {}, read: [201, 202] },
  ])('$name', async ({ access, read }) => {
    const { handler, log } = downloader({ groups: [201, 202], access });
    await handler.download(module, 2);
    expect(log.filter((l) => l.startsWith('entries')).sort()).toEqual(read.map((id) => `entries ${id} fresh`).sort());
    // The digit in the pattern leaves out `access none`, the general read made whatever the groups
    // are.
    expect(log.filter((l) => /^access \d/.test(l)).sort()).toEqual(read.map((id) => `access ${id} fresh`).sort());
  });

  it('a failed entry list fails the download; its files are then the intro files alone', async () => {
    const { handler } = downloader({ failEntries: true });
    // The list's own error must come through, so that a partial download is not taken for a
    // complete one. `getFiles` below meets the same failure but resolves with what it has.
    await expect(handler.prefetch(module, 2)).rejects.toThrow('offline');
    expect((await handler.getFiles(module, 2)).map((f) => f.filename)).toEqual(['intro.png']);
  });

  it('invalidating the module touches only the course list of databases', async () => {
    const { handler, log } = downloader();
    await handler.invalidateModule(module, 2);
    expect(log).toEqual(['invalidate list 2']);
  });
});

describe('whether a database may be downloaded', () => {
  // Taken once for all the rows. The offsets of 60 and 3600 leave enough room for the clock to
  // move on before a row runs.
  const now = timestamp();
  // When `timeavailable` is false the database's own dates decide, and a date that is not set does
  // not stand in the way. An end at now - 60 has passed and a start at now + 3600 has not come, so
  // both refuse; a start at now - 60 with an end at now + 60 allows it.
  it.each([
    { access: { timeavailable: true }, database: {}, downloadable: true },
    { access: { timeavailable: false }, database: {}, downloadable: true },
    { access: { timeavailable: false }, database: { timeavailableto: now - 60 }, downloadable: false },
    { access: { timeavailable: false }, database: { timeavailablefrom: now + 3600 }, downloadable: false },
    { access: { timeavailable: false }, database: { timeavailablefrom: now - 60, timeavailableto: now + 60 }, downloadable: true },
  ])('$access with $database: $downloadable', async ({ access, database, downloadable }) => {
    const { handler, log } = downloader({ access, database });
    expect(await handler.isDownloadable(module, 2)).toBe(downloadable);
    // The check runs on cached data: the database is asked for with the cache forced, and the
    // access read does not bypass it.
    expect(log).toEqual(['database cached', 'access none']);
  });

  it('the time modified of a database that cannot be read is 0; the revision is always 0', async () => {
    const { handler } = downloader();
    // Replaces the method inside the finished handler through a cast, because `downloader` has no
    // option for a database read that fails. The rejection must end as time 0 instead of reaching
    // the caller.
    (handler as unknown as { services: { data: { getDatabase: () => Promise<never> } } }).services.data.getDatabase = () =>
      Promise.reject();
    expect([await handler.getTimemodified(module, 2), handler.getRevision()]).toEqual([0, 0]);
  });
});
