import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystem } from '../../fs/services/fs';
import { EmulatorFile, type GlobalScope } from '../services/file';
import { createDesktopEntries } from '../services/file-entries';
import { makeHome, realShellFiles, viaHandlers } from './helpers';

let home: ReturnType<typeof makeHome>;
beforeEach(() => {
  home = makeHome();
  mkdirSync(home.data);
});
afterEach(() => home.remove());

const desktopApp = { isDesktop: () => true } as never;

function entries() {
  const files = realShellFiles(home.data, { documents: home.documents, home: home.home });
  const made = createDesktopEntries({ files, paths: new FileSystem('unused') });
  const root = new made.DirectoryEntry('org.tarvik.app', home.data);
  const getFile = (path: string, create = true) => viaHandlers<any>((ok, fail) => root.getFile(path, { create }, ok, fail));
  const getDir = (path: string, create = true) => viaHandlers<any>((ok, fail) => root.getDirectory(path, { create }, ok, fail));
  const write = async (path: string, data: unknown) => {
    const file = await getFile(path);
    const writer = await viaHandlers<any>((ok, fail) => file.createWriter(ok, fail));
    return new Promise<string[]>((resolve) => {
      const events: string[] = [];
      writer.onwritestart = () => events.push('start');
      writer.onwrite = () => events.push('write');
      writer.onerror = (e: any) => events.push(`error ${e?.code}`);
      writer.onwriteend = () => resolve([...events, 'end']);
      writer.write(data);
    });
  };
  return { made, root, getFile, getDir, write };
}

describe('desktop file entries on a real folder', () => {
  it('concurrent lookups that create the same file or folder chain all succeed, and none truncates a written file', async () => {
    const { getFile, getDir } = entries();
    const folders = await Promise.all(Array.from({ length: 8 }, () => getDir('a/b/c')));
    expect(folders.map((f) => f.fullPath)).toEqual(Array(8).fill(`${home.data}/a/b/c/`));
    writeFileSync(join(home.data, 'a/kept.txt'), 'content');
    const files = await Promise.all([...Array.from({ length: 8 }, () => getFile('a/b/c/new.txt')), getFile('a/kept.txt')]);
    expect(files.every((f) => f.isFile)).toBe(true);
    expect(readFileSync(join(home.data, 'a/kept.txt'), 'utf8')).toBe('content');
    expect(await getFile('x/y/z.txt')).toMatchObject({ name: 'z.txt', fullPath: `${home.data}/x/y/z.txt` });
  });

  it('a lookup with a trailing slash finds the parent and creates the folder', async () => {
    const { getDir } = entries();
    const folder = await getDir('deep/er/');
    expect(folder.fullPath).toBe(`${home.data}/deep/er/`);
    expect(existsSync(join(home.data, 'deep/er'))).toBe(true);
  });

  it('refuses ".." and reports a missing file as the system does', async () => {
    const { getFile, root, made } = entries();
    await expect(getFile('../escape.txt')).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(getFile('missing.txt', false)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(viaHandlers((ok, fail) => made.resolveLocalFileSystemURL(`${home.data}/../x`, ok, fail))).rejects.toMatchObject({
      code: 'EINVAL',
    });
    expect(root.fullPath.endsWith('/')).toBe(true);
  });

  it.each([
    { label: 'text', data: 'héllo', bytes: [...Buffer.from('héllo')] },
    { label: 'an ArrayBuffer', data: new Uint8Array([1, 2, 3]).buffer, bytes: [1, 2, 3] },
    { label: 'a view with an offset', data: new Uint8Array([9, 1, 2, 9]).subarray(1, 3), bytes: [1, 2] },
    { label: 'a 16-bit view', data: new Uint16Array([0x0201]), bytes: [1, 2] },
    { label: 'a DataView', data: new DataView(new Uint8Array([7, 8, 9]).buffer, 1), bytes: [8, 9] },
    { label: 'a Blob', data: new Blob([new Uint8Array([4, 5])]), bytes: [4, 5] },
    { label: 'a File', data: new File([new Uint8Array([6])], 'f.bin'), bytes: [6] },
  ])('writes $label as its bytes, replacing the whole file', async ({ data, bytes }) => {
    const { write } = entries();
    writeFileSync(join(home.data, 'out.bin'), 'a much longer earlier content');
    expect(await write('out.bin', data)).toEqual(['start', 'write', 'end']);
    expect([...readFileSync(join(home.data, 'out.bin'))]).toEqual(bytes);
  });

  it('deletes a tree without following a symbolic link out of it', async () => {
    const outside = join(home.home, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'precious.txt'), 'keep');
    const { getDir } = entries();
    const tree = await getDir('tree/inner');
    writeFileSync(join(home.data, 'tree/inner/f.txt'), 'x');
    symlinkSync(outside, join(home.data, 'tree/inner/link'));
    const top = await getDir('tree');
    await expect(viaHandlers((ok, fail) => top.remove(ok, fail))).rejects.toMatchObject({ code: 'ENOTEMPTY' });
    await viaHandlers((ok, fail) => top.removeRecursively(ok, fail));
    expect(existsSync(join(home.data, 'tree'))).toBe(false);
    expect(readFileSync(join(outside, 'precious.txt'), 'utf8')).toBe('keep');
    expect(tree.isDirectory).toBe(true);
  });

  it('lists a folder whole on every call, leaving out links; empty folders list nothing', async () => {
    const { getDir, getFile } = entries();
    const folder = await getDir('list');
    await getFile('list/a.txt');
    await getDir('list/sub');
    symlinkSync(join(home.data, 'list/a.txt'), join(home.data, 'list/link'));
    const read = () => viaHandlers<any[]>((ok, fail) => folder.createReader().readEntries(ok, fail));
    const names = (list: any[]) => list.map((e) => `${e.isDirectory ? 'd' : 'f'} ${e.name}`).sort();
    expect(names(await read())).toEqual(['d sub', 'f a.txt']);
    expect(names(await read())).toEqual(['d sub', 'f a.txt']);
    const empty = await getDir('list/sub');
    expect(await viaHandlers((ok, fail) => empty.createReader().readEntries(ok, fail))).toEqual([]);
  });

  it('skips an entry that vanished while the folder was listed; any other failure to read an entry fails the listing', async () => {
    mkdirSync(join(home.data, 'list/sub'), { recursive: true });
    for (const name of ['a.txt', 'gone.txt']) writeFileSync(join(home.data, 'list', name), name);
    const files = realShellFiles(home.data, { documents: home.documents, home: home.home });
    const readdir = files.readdir.bind(files);
    const stat = files.stat.bind(files);
    let broken = false;
    files.readdir = async (path) => {
      const names = await readdir(path);
      // Removed by someone else between the listing and the look at each entry.
      rmSync(join(home.data, 'list/gone.txt'), { force: true });
      return names;
    };
    files.stat = (path) => (broken && path.endsWith('a.txt') ? Promise.reject({ code: 'EIO', message: 'I/O error' }) : stat(path));
    const made = createDesktopEntries({ files, paths: new FileSystem('unused') });
    const folder = new made.DirectoryEntry('list', join(home.data, 'list'));
    const read = () => viaHandlers<any[]>((ok, fail) => folder.createReader().readEntries(ok, fail));
    expect((await read()).map((e) => `${e.isDirectory ? 'd' : 'f'} ${e.name}`).sort()).toEqual(['d sub', 'f a.txt']);
    broken = true;
    await expect(read()).rejects.toMatchObject({ code: 'EIO' });
  });

  it('shapes entry paths, URLs and parents; moves and copies keep the name when none is given', async () => {
    const { made, getFile, getDir } = entries();
    expect(new made.DirectoryEntry('b', 'a/b').fullPath).toBe('a/b/');
    expect(new made.FileEntry('b', 'a/b/').fullPath).toBe('a/b');
    expect(new made.FileEntry('f', '/home/user/f.txt').toInternalURL()).toBe('file:///home/user/f.txt');
    expect(new made.FileEntry('f', 'C:/Users/user/f.txt').toInternalURL()).toBe('file://C:/Users/user/f.txt');
    await expect(viaHandlers((ok, fail) => new made.FileEntry('x', '/x').getParent(ok, fail))).rejects.toBeDefined();
    const file = await getFile('from/f.txt');
    writeFileSync(join(home.data, 'from/f.txt'), 'data');
    const target = await getDir('to');
    const copy = await viaHandlers<any>((ok, fail) => file.copyTo(target, undefined, ok, fail));
    expect(copy.fullPath).toBe(`${home.data}/to/f.txt`);
    expect(readFileSync(join(home.data, 'to/f.txt'), 'utf8')).toBe('data');
    const moved = await viaHandlers<any>((ok, fail) => copy.moveTo(target, 'g.txt', ok, fail));
    expect(moved.name).toBe('g.txt');
    expect(existsSync(join(home.data, 'to/f.txt'))).toBe(false);
    const parent = await viaHandlers<any>((ok, fail) => moved.getParent(ok, fail));
    expect(parent).toMatchObject({ name: 'to', fullPath: `${home.data}/to/`, isDirectory: true });
    const meta = await viaHandlers<any>((ok, fail) => moved.getMetadata(ok, fail));
    expect(meta.size).toBe(4);
    const object = await viaHandlers<any>((ok, fail) => moved.file(ok, fail));
    expect([object.name, object.type, object.localURL, object.end]).toEqual(['g.txt', 'text/plain', `${home.data}/to/g.txt`, 4]);
    expect(await new Promise((resolve) => moved.setMetadata(undefined, resolve))).toBe('Not supported');
  });
});

describe('loading the file emulator', () => {
  const load = (folders: { documents: string; home: string }, scope: GlobalScope = {}) => {
    const fs = new FileSystem('unused');
    const root = join(folders.documents || folders.home || home.home, 'org.tarvik.app');
    const files = { ...realShellFiles(root, folders), folders: async () => folders };
    return { fs, scope, done: new EmulatorFile(fs, { ...scope, tqShell: { files } }, desktopApp, { app_id: 'org.tarvik.app' }).load() };
  };

  it('on the desktop makes the data folder (or finds it) and hands it to $tqFS, which then keeps files on disk', async () => {
    rmSync(home.data, { recursive: true });
    const { fs, done } = load({ documents: home.documents, home: home.home });
    await done;
    expect(fs.getBasePathInstant()).toBe(`${home.data}/`);
    expect(fs.isAvailable()).toBe(true);
    await fs.writeFile('sites/s1/filepool/a.txt', 'on disk');
    expect(readFileSync(join(home.data, 'sites/s1/filepool/a.txt'), 'utf8')).toBe('on disk');
    expect(await fs.readFile('sites/s1/filepool/a.txt')).toBe('on disk');
    expect((await fs.getDirectoryContents('sites/s1/filepool')).map((e) => [e.name, e.size])).toEqual([['a.txt', 7]]);
    expect(await fs.getDirectorySize('sites')).toBe(7);
    await fs.writeFile('sites/s1/filepool/a.txt', '!', true);
    expect(await fs.readFile('sites/s1/filepool/a.txt')).toBe('on disk!');
    await fs.removeDir('sites/s1');
    expect(existsSync(join(home.data, 'sites/s1'))).toBe(false);
    expect(await fs.exists('sites/s1/filepool/a.txt')).toBe(false);
    await expect(fs.getFile('nothing.txt')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await load({ documents: home.documents, home: home.home }).done;
  });

  it.each([
    {
      label: 'no documents or home folder',
      folders: () => ({ documents: '', home: '' }),
      reason: 'Cannot calculate base path for file system.',
    },
    {
      label: 'a missing documents folder',
      folders: () => ({ documents: join(home.home, 'nope'), home: home.home }),
      reason: 'Error creating base path.',
    },
  ])('rejects with $label', async ({ folders, reason }) => {
    await expect(load(folders()).done).rejects.toBe(reason);
  });

  it('in a browser without a persistent file system rejects with a clear error, and sets the file system constant', async () => {
    const scope: GlobalScope = {};
    await expect(new EmulatorFile(new FileSystem('unused'), scope, { isDesktop: () => false } as never, {}).load()).rejects.toBe(
      'This browser has no persistent file system.',
    );
    expect(scope.LocalFileSystem).toEqual({ PERSISTENT: 1 });
  });
});

describe('the browser file system', () => {
  it('hands its root to $tqFS, and gives up on a request that never answers', async () => {
    const fs = new FileSystem('unused');
    const answering: GlobalScope = {
      webkitRequestFileSystem: (_type: number, size: number, ok: (s: unknown) => void) =>
        ok({ root: { toURL: () => `filesystem:x/${size}/` } }),
      navigator: { webkitPersistentStorage: { requestQuota: (size: number, ok: (granted: number) => void) => ok(size) } },
    };
    await new EmulatorFile(fs, answering, { isDesktop: () => false } as never, {}).load();
    expect(fs.getBasePathInstant()).toBe(`filesystem:x/${500 * 1024 * 1024}/`);
    vi.useFakeTimers();
    try {
      const silent: GlobalScope = { webkitRequestFileSystem: () => {}, navigator: { webkitPersistentStorage: { requestQuota: () => {} } } };
      const loading = new EmulatorFile(new FileSystem('unused'), silent, { isDesktop: () => false } as never, {}).load();
      const outcome = loading.catch((reason) => reason);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await outcome).toBe("The browser's persistent file system did not answer.");
    } finally {
      vi.useRealTimers();
    }
  });
});
