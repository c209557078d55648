/*
 * Checks the file pool against a fake site, site list and app, a real `FileSystem` and a mocked
 * fetch. Each test builds its own pool with `setup`, drives it through its public methods, and
 * reads the outcome from the pool, the stored files, the fetch calls or the status events. The
 * first group covers downloads, links to components, removal and offline use; the second covers
 * the status a package falls back to and when a change is announced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { coreConstants } from '../../../lib/constants';
import { Events } from '../../../lib/events';
import { setLogSink } from '../../../lib/logger';
import { FileSystem } from '../../fs/services/fs';
import { FakeApp, FakeSite, FakeSitesManager } from '../../sync/tests/fakes';
import { Filepool } from '../services/filepool';
import { filepoolStores } from '../services/stores';

const { tqCoreNotDownloaded, tqCoreDownloading, tqCoreDownloaded, tqCoreOutdated, tqCoreEventPackageStatusChanged } = coreConstants;
const SITE = 'http://127.0.0.1:8123';
const fileUrl = (name: string) => `${SITE}/pluginfile.php/5/mod_resource/content/0/${name}`;

/**
 * Counts the setups, so that each one gives its `FileSystem` a name of its own and tests do not
 * share one.
 */
let n = 0;
function setup(bodies: Record<string, string | number> = {}) {
  const site = new FakeSite('s1', SITE, {}, filepoolStores);
  const sites = new FakeSitesManager([site]);
  const app = new FakeApp();
  const events = new Events();
  const fs = new FileSystem(`filepool-test-${++n}`);
  // Answers by the last part of the path, decoded and without the query: a number in `bodies`
  // becomes the HTTP status, a string becomes the content, and a name not listed, such as `a.txt`,
  // gets "content of a.txt".
  const fetchMock = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit) => {
    const url = String(input);
    const name = decodeURIComponent(new URL(url).pathname.split('/').pop()!);
    const body = bodies[name];
    if (typeof body === 'number') return new Response('no', { status: body });
    return new Response(body ?? `content of ${name}`, { headers: { 'Content-Type': 'text/plain' } });
  });
  // The clock is fixed at 1000, which is the download time the last test expects.
  const filepool = new Filepool(sites, app, fs, events, () => 1000, fetchMock as unknown as typeof fetch);
  const statuses: unknown[] = [];
  // Subscribed before the pool is handed out, so the list holds the whole sequence of changes and
  // not just the latest.
  events.on(tqCoreEventPackageStatusChanged, (p) => statuses.push(p));
  return { site, app, fs, filepool, fetchMock, statuses };
}

describe('file pool', () => {
  beforeEach(() => setLogSink(() => undefined));

  it('downloads with the token in a header, never in the address', async () => {
    const { filepool, fetchMock, fs } = setup();
    await filepool.addFilesToQueueByUrl(
      's1',
      [{ fileurl: `${fileUrl('a.txt')}?token=leak&forcedownload=1`, timemodified: 10 }],
      'mod_x',
      3,
    );
    const [url, init] = fetchMock.mock.calls[0];
    expect(String(url)).not.toContain('leak');
    // Only the token may be taken out of the address; the other query parameter has to survive.
    expect(String(url)).toContain('forcedownload=1');
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer secret-token');
    const [record] = await filepool.getFilesByComponent('s1', 'mod_x', 3);
    expect(await fs.readFile(record.path)).toBe('content of a.txt');
  });

  // Each address differs from the site's origin in another way: a host that merely begins with the
  // site's, a different host, and the same host on another port. Comparing host names alone would
  // let the third one through.
  it.each([
    'http://127.0.0.1.evil.test:8123/pluginfile.php/1/a.txt',
    'http://evil.test/pluginfile.php/1/a.txt',
    'http://127.0.0.1:9999/a.txt',
  ])('sends no token to %s', async (url) => {
    const { filepool, fetchMock } = setup();
    await filepool.downloadUrl('s1', url);
    // The mock got no second argument at all, so there are no headers that could hold a token.
    expect(fetchMock.mock.calls[0][1]).toBeUndefined();
  });

  it('downloads one file once for two requests, and keeps an up-to-date copy', async () => {
    const { filepool, fetchMock } = setup();
    // The addresses differ only by `/webservice` in the path, yet one fetch must serve both. Each
    // component still gets its own link to the shared file, which the invalidation through `mod_y`
    // below depends on.
    await Promise.all([
      filepool.addToQueueByUrl('s1', fileUrl('a.txt'), 'mod_x', 1, 10),
      filepool.addToQueueByUrl('s1', fileUrl('a.txt').replace('/pluginfile.php', '/webservice/pluginfile.php'), 'mod_y', 2, 10),
    ]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Time 10 equals that of the held copy, so nothing is fetched; time 11 below is newer and
    // brings the count to 2.
    await filepool.addToQueueByUrl('s1', fileUrl('a.txt'), 'mod_x', 1, 10);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // A newer copy on the site, or an invalidation, downloads it again.
    await filepool.addToQueueByUrl('s1', fileUrl('a.txt'), 'mod_x', 1, 11);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // This marks the shared file stale through the other component, so the next request from
    // `mod_x` fetches a third time although its time is still 11.
    await filepool.invalidateFilesByComponent('s1', 'mod_y', 2);
    await filepool.addToQueueByUrl('s1', fileUrl('a.txt'), 'mod_x', 1, 11);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('sizes and removes the files of a component, keeping files another component needs', async () => {
    const { filepool, fs } = setup({ 'a.txt': '12345', 'b.txt': '123' });
    await filepool.addFilesToQueueByUrl('s1', [{ fileurl: fileUrl('a.txt') }, { fileurl: fileUrl('b.txt') }], 'mod_x', 1);
    await filepool.addFilesToQueueByUrl('s1', [{ fileurl: fileUrl('b.txt') }], 'mod_y', 2);
    // 5 bytes of `a.txt` plus 3 bytes of `b.txt`.
    expect(await filepool.getFilesSizeByComponent('s1', 'mod_x', 1)).toBe(8);
    // Both links of `mod_x` go, but only `a.txt` loses its last one. `b.txt` is still linked to
    // `mod_y`, so its record and its content must stay.
    await filepool.removeFilesByComponent('s1', 'mod_x', 1);
    expect(await filepool.getFilesSizeByComponent('s1', 'mod_x', 1)).toBe(0);
    expect(await filepool.isFileDownloaded('s1', fileUrl('a.txt'))).toBe(false);
    const [kept] = await filepool.getFilesByComponent('s1', 'mod_y', 2);
    expect(await fs.readFile(kept.path)).toBe('123');
  });

  it('rejects the batch when one file fails, after storing the others', async () => {
    const { filepool } = setup({ 'missing.txt': 404 });
    await expect(
      filepool.addFilesToQueueByUrl('s1', [{ fileurl: fileUrl('ok.txt') }, { fileurl: fileUrl('missing.txt') }], 'm', 1),
    ).rejects.toThrow(/404/);
    expect(await filepool.isFileDownloaded('s1', fileUrl('ok.txt'))).toBe(true);
  });

  it('shows a stored file offline through an object URL, and refuses one never downloaded', async () => {
    const { filepool, app, fetchMock } = setup();
    await filepool.downloadUrl('s1', fileUrl('a.txt'));
    app.online = false;
    // Asks with time 99 for a file that was stored without a time. Being offline has to win over
    // the wish for a newer copy: the held file is returned and the fetch count stays at 1.
    const local = await filepool.getFileUrlByUrl('s1', fileUrl('a.txt'), undefined, undefined, 99);
    expect(local).toMatch(/^blob:/);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await expect(filepool.getFileUrlByUrl('s1', fileUrl('other.txt'))).rejects.toThrow(/offline/);
  });

  it('refuses an address that is not a web address', async () => {
    const { filepool } = setup();
    await expect(filepool.downloadUrl('s1', 'javascript:alert(1)')).rejects.toThrow(/Cannot download/);
    // This one has a web scheme but does not parse as a URL, so a check of the scheme alone would
    // accept it.
    await expect(filepool.downloadUrl('s1', 'http://[bad')).rejects.toThrow(/Cannot download/);
  });

  it('gives the newest time modified of a file list', () => {
    const { filepool } = setup();
    // The entry without a time must not spoil the maximum, as a NaN would; a missing list gives 0.
    expect(filepool.getTimemodifiedFromFileList([{ timemodified: 3 }, {}, { timemodified: 7 }])).toBe(7);
    expect(filepool.getTimemodifiedFromFileList(undefined)).toBe(0);
  });
});

describe('package status', () => {
  // In each row the package goes from `before` to downloading and then fails. Only a downloaded
  // package changes, to outdated; the other statuses come back as they were. With `before`
  // undefined nothing is stored first, so there is no earlier status and the result is not
  // downloaded.
  it.each([
    { before: undefined, after: tqCoreNotDownloaded },
    { before: tqCoreNotDownloaded, after: tqCoreNotDownloaded },
    { before: tqCoreOutdated, after: tqCoreOutdated },
    { before: tqCoreDownloaded, after: tqCoreOutdated },
  ])('a failed download from $before goes back to $after', async ({ before, after }) => {
    const { filepool, statuses } = setup();
    if (before) await filepool.storePackageStatus('s1', before, 'mod_x', 4);
    await filepool.storePackageStatus('s1', tqCoreDownloading, 'mod_x', 4);
    expect(await filepool.setPackagePreviousStatus('s1', 'mod_x', 4)).toBe(after);
    expect(await filepool.getPackageStatus('s1', 'mod_x', 4)).toBe(after);
    expect(statuses.at(-1)).toEqual({ siteid: 's1', component: 'mod_x', componentId: 4, status: after });
  });

  it('announces changes only, and records the download time', async () => {
    const { filepool, statuses } = setup();
    await filepool.storePackageStatus('s1', tqCoreDownloading, 'mod_x', 4);
    await filepool.storePackageStatus('s1', tqCoreDownloaded, 'mod_x', 4, { revision: 0, timemodified: 50 });
    // The same status again, this time without package data: it must add no event, and the time
    // modified of 50 from the call before must remain.
    await filepool.storePackageStatus('s1', tqCoreDownloaded, 'mod_x', 4);
    expect(statuses.map((s: any) => s.status)).toEqual([tqCoreDownloading, tqCoreDownloaded]);
    const data = await filepool.getPackageData('s1', 'mod_x', 4);
    expect([data?.downloadTime, data?.timemodified]).toEqual([1000, 50]);
  });
});
