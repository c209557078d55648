/*
 * Follows the package status of a module through the real prefetch handler, delegate and file
 * pool, with only the site, the app and fetch replaced. A prefetch first stores "downloading" and
 * then the outcome, and the status events are collected in order so that a test can compare the
 * whole sequence. The handler and the delegate share one record of running downloads, and a stored
 * "downloading" holds only while a download is really under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { coreConstants } from '../../../lib/constants';
import { Events } from '../../../lib/events';
import { setLogSink } from '../../../lib/logger';
import { Filepool } from '../../filepool/services/filepool';
import { filepoolStores } from '../../filepool/services/stores';
import { FileSystem } from '../../fs/services/fs';
import { deferred, FakeApp, FakeSite, FakeSitesManager } from '../../sync/tests/fakes';
import { OngoingDownloads, PrefetchFactory } from '../services/prefetch-base';
import { CoursePrefetchDelegate, PrefetchHandlerRegistry } from '../services/prefetch-delegate';
import type { CourseModule } from '../services/types';

const { tqCoreNotDownloaded, tqCoreDownloading, tqCoreDownloaded, tqCoreOutdated, tqCoreNotDownloadable, tqCoreEventPackageStatusChanged } =
  coreConstants;
const SITE = 'http://127.0.0.1:8123';

/**
 * Counted up before use, so the setups work on prefetch-test-1, prefetch-test-2 and so on, and
 * files saved by one test are not found by the next.
 */
let n = 0;
function setup(fetchImpl?: (url: string) => Promise<Response>) {
  const site = new FakeSite('s1', SITE, {}, filepoolStores);
  const sites = new FakeSitesManager([site]);
  const app = new FakeApp();
  const events = new Events();
  // A new Response is made for each call because a body can be read only once.
  const fetchMock = vi.fn(async (input: RequestInfo | URL) => (fetchImpl ? fetchImpl(String(input)) : new Response('file body')));
  const filepool = new Filepool(
    sites,
    app,
    new FileSystem(`prefetch-test-${++n}`),
    events,
    () => 5000,
    fetchMock as unknown as typeof fetch,
  );
  // Handed to both the factory and the delegate, so a download started through the handler is also
  // known where the status is read.
  const ongoing = new OngoingDownloads();
  const factory = new PrefetchFactory(sites, filepool, ongoing);
  const handler = factory.createPrefetchHandler('tqResource', true);
  const registry = new PrefetchHandlerRegistry();
  registry.registerPrefetchHandler('tqResource', 'resource', handler);
  const delegate = new CoursePrefetchDelegate(registry, sites, app, filepool, ongoing, events, {
    resolveReferenceAsync: async () => undefined as never,
  });
  const statuses: string[] = [];
  events.on(tqCoreEventPackageStatusChanged, (p: { status: string }) => statuses.push(p.status));
  return { site, app, filepool, factory, handler, delegate, statuses, fetchMock };
}

/**
 * The body 'file body' is 9 bytes long, which agrees with filesize 9. The url entry has no size
 * and is not a file, so the expected sizes stay at 9. Being a function, it gives a fresh record on
 * each call, with the file time a test needs.
 */
const resource = (timemodified = 100): CourseModule => ({
  id: 31,
  name: 'Reading',
  modname: 'resource',
  contents: [
    {
      type: 'file',
      filename: 'notes.txt',
      fileurl: `${SITE}/pluginfile.php/5/mod_resource/content/0/notes.txt`,
      filesize: 9,
      timemodified,
    },
    { type: 'url', filename: 'link', fileurl: 'http://elsewhere.test/' },
  ],
});

describe('package status of a module', () => {
  beforeEach(() => setLogSink(() => undefined));

  it('goes from not downloaded through downloading to downloaded, announcing each change', async () => {
    // The gate holds the file request open, which gives the test a steady moment in which to see
    // "downloading". The prefetch must not be awaited before the gate is resolved, or the test
    // would hang.
    const gate = deferred();
    const { delegate, statuses, filepool } = setup(async () => {
      await gate.promise;
      return new Response('file body');
    });
    const module = resource();
    expect(await delegate.getModuleStatus(module, 2)).toBe(tqCoreNotDownloaded);
    const download = delegate.prefetchModule(module, 2, true);
    await vi.waitFor(() => expect(statuses).toContain(tqCoreDownloading));
    expect(await delegate.getModuleStatus(module, 2)).toBe(tqCoreDownloading);
    gate.resolve();
    await download;
    expect(statuses).toEqual([tqCoreDownloading, tqCoreDownloaded]);
    expect(await delegate.getModuleStatus(module, 2)).toBe(tqCoreDownloaded);
    expect(await delegate.getModuleDownloadedSize(module, 2)).toBe(9);
    // The newest file time is kept with the package; it is what later file times are measured
    // against.
    expect((await filepool.getPackageData('s1', 'tqResource', 31))?.timemodified).toBe(100);
  });

  it('a failed download goes back to not downloaded, never downloaded', async () => {
    // fetch does not reject on a 404, so the download code has to look at the response status
    // itself, or the error page would be saved as the file.
    const { delegate, statuses } = setup(async () => new Response('gone', { status: 404 }));
    await expect(delegate.prefetchModule(resource(), 2, true)).rejects.toThrow(/404/);
    expect(statuses).toEqual([tqCoreDownloading, tqCoreNotDownloaded]);
    expect(await delegate.getModuleStatus(resource(), 2)).toBe(tqCoreNotDownloaded);
  });

  it('a failed refresh of a downloaded module leaves it outdated', async () => {
    const { delegate, handler } = setup();
    await delegate.prefetchModule(resource(), 2);
    // The first prefetch left a complete copy, so this failure ends in outdated, while a failed
    // first download ends in not downloaded.
    await expect(handler.prefetchPackage(resource(), 2, false, async () => Promise.reject(new Error('unreachable')))).rejects.toThrow();
    expect(await delegate.getModuleStatus(resource(), 2)).toBe(tqCoreOutdated);
  });

  it('shares one download of a package between two requests', async () => {
    const { handler } = setup();
    const gate = deferred<{ revision: number; timemod: number }>();
    const download = vi.fn(() => gate.promise);
    // Both requests start before the gate opens and pass separate but equal records, so sharing
    // can't depend on the identity of the object. One call of the download function serves both
    // promises.
    const first = handler.prefetchPackage(resource(), 2, true, download);
    const second = handler.prefetchPackage(resource(), 2, true, download);
    gate.resolve({ revision: 0, timemod: 1 });
    await Promise.all([first, second]);
    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledWith(resource(), 2, true, 's1');
  });

  it('a module whose files changed on the site becomes outdated', async () => {
    const { delegate } = setup();
    await delegate.prefetchModule(resource(100), 2);
    // The stored time is 100. Reading with 100 keeps the package downloaded, while 200 is newer
    // and makes it outdated without anything being fetched again.
    expect(await delegate.getModuleStatus(resource(100), 2, true)).toBe(tqCoreDownloaded);
    expect(await delegate.getModuleStatus(resource(200), 2, true)).toBe(tqCoreOutdated);
  });

  it('a "downloading" left by a closed app is repaired on read', async () => {
    const { delegate, filepool } = setup();
    // Written straight to the store with no download running, which is the state an app leaves
    // when it is closed halfway. Left as it is, the module would appear to download forever.
    await filepool.storePackageStatus('s1', tqCoreDownloading, 'tqResource', 31);
    expect(await delegate.getModuleStatus(resource(), 2)).toBe(tqCoreNotDownloaded);
  });

  it('kinds without a downloader, or disabled on the site, are not downloadable', async () => {
    const { delegate, site } = setup();
    expect(await delegate.getModuleStatus({ id: 1, name: 'x', modname: 'forum' }, 2)).toBe(tqCoreNotDownloadable);
    // The feature name is built from the addon name tqResource, not from the kind resource.
    site.disabledFeatures.add('$tqCoursePrefetchDelegate_tqResource');
    expect(await delegate.getModuleStatus(resource(), 2)).toBe(tqCoreNotDownloadable);
  });

  it('removing the files makes the module not downloaded', async () => {
    const { delegate } = setup();
    await delegate.prefetchModule(resource(), 2);
    await delegate.removeModuleFiles(resource(), 2);
    expect(await delegate.getModuleStatus(resource(), 2)).toBe(tqCoreNotDownloaded);
    expect(await delegate.getModuleDownloadedSize(resource(), 2)).toBe(0);
  });

  it("sizes a download from the module's own files and the files its description links", async () => {
    const { handler } = setup();
    // The picture linked in the description comes without a known size. The sum is therefore the 9
    // bytes of notes.txt, and total is false to say that this is not the full amount.
    const module = { ...resource(), description: `<img src="${SITE}/pluginfile.php/5/mod_resource/intro/pic.png">` };
    expect(await handler.getDownloadSize(module, 2)).toEqual({ size: 9, total: false });
  });
});
