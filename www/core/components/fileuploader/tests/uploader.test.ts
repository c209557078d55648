/*
 * Runs the uploader, its helper and the file session against a real `FileSystem`, with fakes for
 * the site, the app and the network. `setup` wires them together and records what each upload
 * request carried, so tests can check the draft area, file names and token. The session tests need
 * only the fake sites manager and check how lists are keyed and shared.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileSystem } from '../../fs/services/fs';
import { FakeApp, FakeSite, FakeSitesManager } from '../../sync/tests/fakes';
import { FileUploaderHelper } from '../services/helper';
import { FileSession } from '../services/session';
import { FileUploader } from '../services/uploader';

/**
 * Gives each `setup` a database name of its own, so files left by one test are not found by the
 * next.
 */
let n = 0;
function setup() {
  const site = new FakeSite('s1', 'http://127.0.0.1:8123');
  const sites = new FakeSitesManager([site]);
  const app = new FakeApp();
  const fs = new FileSystem(`uploader-test-${++n}`);
  const uploads: { itemid: string | null; names: string[]; auth: string | null }[] = [];
  // Stands in for the network: an address ending in `/upload` is recorded and answered as an
  // upload, while other addresses return fixed bytes, as a download of a site file would.
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.endsWith('/upload')) {
      const form = init?.body as FormData;
      const files = form.getAll('file') as File[];
      uploads.push({
        itemid: form.get('itemid') as string | null,
        names: files.map((f) => f.name),
        auth: new Headers(init?.headers).get('Authorization'),
      });
      // Without an `itemid`, `Number(null)` is 0 and the answer is a new area, 777; with "55" the
      // answer is 55.
      const itemid = Number(form.get('itemid')) || 777;
      return Response.json(files.map((f) => ({ itemid, filename: f.name, filepath: '/', filesize: f.size, mimetype: f.type })));
    }
    return new Response('site bytes');
  });
  const uploader = new FileUploader(sites, fs, app, fetchMock as unknown as typeof fetch);
  const helper = new FileUploaderHelper(fs, () => 42);
  return { site, app, fs, uploader, helper, uploads, sites };
}

describe('file uploads', () => {
  it('uploads local and site files to one new draft area with the token in a header', async () => {
    const { uploader, helper, uploads } = setup();
    const local = await helper.storeTmpFile(new File(['photo'], 'photo.png', { type: 'image/png' }), 'tqaModData');
    const itemId = await uploader.uploadOrReuploadFiles(
      [local, { filename: 'old.txt', fileurl: 'http://127.0.0.1:8123/pluginfile.php/1/mod_data/content/3/old.txt' }],
      'tqaModData',
    );
    expect(itemId).toBe(777);
    // A single entry proves that both files went in one request. `itemid` is null because no draft
    // area exists before the first upload.
    expect(uploads).toEqual([{ itemid: null, names: ['photo.png', 'old.txt'], auth: 'Bearer secret-token' }]);
  });

  it('adds to a given draft area, and sends nothing for no files', async () => {
    const { uploader, uploads } = setup();
    // With no files the given id comes straight back; the check on `uploads` below would show a
    // second entry if a request had been sent.
    expect(await uploader.uploadOrReuploadFiles([], 'c', 55)).toBe(55);
    await uploader.uploadFiles([new File(['x'], 'x.txt')], 55);
    // The id is a string here because form fields carry text.
    expect(uploads.map((u) => u.itemid)).toEqual(['55']);
  });

  it('refuses to upload while offline', async () => {
    const { uploader, app } = setup();
    app.online = false;
    await expect(uploader.uploadFiles([new File(['x'], 'x.txt')])).rejects.toThrow(/offline/);
  });

  it('stores attached files for later: site files kept, device files copied in, stale ones removed', async () => {
    const { uploader, helper, fs } = setup();
    const folder = 'sites/s1/offlinedatabase/3/-100_7';
    // This file is in the folder but not in the list stored below, so it has to disappear.
    await fs.writeFile(`${folder}/left-over.txt`, 'old');
    const kept = await fs.writeFile(`${folder}/kept.txt`, 'kept');
    // Has the same name as the kept file on purpose: the copy must get a free name, `kept_1.txt`,
    // and not overwrite it.
    const picked = await helper.storeTmpFile(new File(['new'], 'kept.txt'), 'tqaModData');
    const siteFile = { filename: 'a.pdf', fileurl: 'http://127.0.0.1:8123/pluginfile.php/1/a.pdf' };
    const result = await uploader.storeFilesToUpload(folder, [siteFile, kept, picked]);
    // The site file is handed back for later use, and 2 counts the kept file and the copied one.
    expect(result).toEqual({ online: [siteFile], offline: 2 });
    const names = (await helper.getStoredFiles(folder)).map((f) => f.name).sort();
    expect(names).toEqual(['kept.txt', 'kept_1.txt']);
    // A folder that was never made gives an empty list, not an error.
    expect(await helper.getStoredFiles('sites/s1/none')).toEqual([]);
  });

  it('clears only temporary copies', async () => {
    const { helper, fs } = setup();
    const tmp = await helper.storeTmpFile(new File(['t'], 't.txt'));
    const stored = await fs.writeFile('sites/s1/offline/x.txt', 'x');
    // Mixes a temporary copy, a stored file and a site file that has no local path; only the first
    // may be deleted.
    await helper.clearTmpFiles([tmp, stored, { filename: 'site.txt', fileurl: 'http://x/site.txt' }]);
    expect(await fs.exists(tmp.fullPath)).toBe(false);
    expect(await fs.exists(stored.fullPath)).toBe(true);
  });

  // The same name with another address counts as a difference, and so does a different number of
  // files.
  it.each([
    { a: [], b: [], different: false },
    { a: [{ filename: 'a', fileurl: 'u1' }], b: [{ filename: 'a', fileurl: 'u1' }], different: false },
    { a: [{ filename: 'a', fileurl: 'u1' }], b: [{ filename: 'a', fileurl: 'u2' }], different: true },
    { a: [{ filename: 'a', fileurl: 'u1' }], b: [], different: true },
  ])('file lists differ: $different', ({ a, b, different }) => {
    expect(setup().helper.areFileListDifferent(a, b)).toBe(different);
  });
});

describe('file session', () => {
  it('keeps one list per site, component and id', () => {
    const { sites } = setup();
    const session = new FileSession(sites);
    const a = { filename: 'a' };
    const b = { filename: 'b' };
    session.setFiles('tqaModData', '3_7', [a]);
    session.addFile('tqaModData', '3_7', b);
    expect(session.getFiles('tqaModData', '3_7')).toEqual([a, b]);
    expect(session.getFiles('tqaModData', '3_8')).toEqual([]);
    // The third argument picks another site, whose list is separate even for the same component
    // and id.
    expect(session.getFiles('tqaModData', '3_7', 'other')).toEqual([]);
    session.removeFileByIndex('tqaModData', '3_7', 0);
    expect(session.getFiles('tqaModData', '3_7')).toEqual([b]);
    session.clearFiles('tqaModData', '3_7');
    expect(session.getFiles('tqaModData', '3_7')).toEqual([]);
  });

  it('holds the list it was given: a widget that edits that list in place is seen by the reader', () => {
    const { sites } = setup();
    const session = new FileSession(sites);
    const list = [{ filename: 'a' }];
    session.setFiles('tqaModData', '3_7', list);
    list.push({ filename: 'b' });
    // Added after the outside `push`, this must land in the same array, which is why `list` ends
    // with three entries.
    session.addFile('tqaModData', '3_7', { filename: 'c' });
    expect(session.getFiles('tqaModData', '3_7').map((f) => (f as { filename: string }).filename)).toEqual(['a', 'b', 'c']);
    expect(list).toHaveLength(3);
  });
});
