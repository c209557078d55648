/*
 * Exercises the FileSystem service from end to end: writing, reading, listing, sizes, removal,
 * path checks and name helpers. Each case makes its own instance, so no case depends on files left
 * by another.
 */
import { describe, expect, it } from 'vitest';
import { FileSystem } from '../services/fs';

let count = 0;
/**
 * The counter gives each instance a different name, fs-test-1, fs-test-2 and so on, which keeps
 * the stored files of the tests apart.
 */
const fresh = () => new FileSystem(`fs-test-${++count}`);

describe('browser file system', () => {
  it('writes, reads and lists files, creating the folders above them', async () => {
    const fs = fresh();
    await fs.writeFile('sites/a/filepool/x.txt', 'hello');
    await fs.writeFile('sites/a/filepool/y.png', new Uint8Array([1, 2, 3]));
    expect(await fs.readFile('sites/a/filepool/x.txt')).toBe('hello');
    expect(new Uint8Array((await fs.readFile('sites/a/filepool/y.png', fs.FORMATARRAYBUFFER)) as ArrayBuffer)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(await fs.readFile('sites/a/filepool/x.txt', fs.FORMATDATAURL)).toBe('data:text/plain;base64,aGVsbG8=');
    const listed = await fs.getDirectoryContents('sites/a/filepool');
    // Sorted because the test does not rely on the order of a listing. The types come from the
    // extensions, as none was given when writing.
    expect(listed.map((e) => [e.name, e.size, e.type]).sort()).toEqual([
      ['x.txt', 5, 'text/plain'],
      ['y.png', 3, 'image/png'],
    ]);
    expect((await fs.getDirectoryContents('sites/a')).map((e) => [e.name, e.isDirectory])).toEqual([['filepool', true]]);
    // The 5 bytes of hello and the 3 bytes of the array, both two folders further down, so the
    // size has to include nested folders.
    expect(await fs.getDirectorySize('sites')).toBe(8);
  });

  it('removes a folder tree but not a sibling that shares its prefix', async () => {
    const fs = fresh();
    await fs.writeFile('offline/1/a', 'a');
    await fs.writeFile('offline/1/b/c', 'c');
    // The path offline/10 begins with the text offline/1, so a removal that compared prefixes
    // without the slash would delete this file as well.
    await fs.writeFile('offline/10/keep', 'k');
    await fs.removeDir('offline/1');
    expect(await fs.exists('offline/1')).toBe(false);
    expect(await fs.exists('offline/1/b/c')).toBe(false);
    expect(await fs.readFile('offline/10/keep')).toBe('k');
    // Removing an absent folder succeeds, so callers need not check for it first.
    await expect(fs.removeDir('never/there')).resolves.toBeUndefined();
  });

  it('appends and replaces', async () => {
    const fs = fresh();
    await fs.writeFile('f.txt', 'ab');
    await fs.writeFile('f.txt', 'cd', true);
    expect(await fs.readFile('f.txt')).toBe('abcd');
    await fs.writeFile('f.txt', 'x');
    expect(await fs.readFile('f.txt')).toBe('x');
  });

  // The last case never leaves the root, yet it is refused too: a parent step is rejected wherever
  // it stands, not only when it would escape.
  it.each(['../escape', 'a/../../b', 'a/..'])('refuses the path "%s"', async (path) => {
    await expect(fresh().writeFile(path, 'x')).rejects.toThrow(/Invalid path/);
  });

  it('rejects reading what is not there, and tells files from folders', async () => {
    const fs = fresh();
    await fs.writeFile('d/f', 'x');
    await expect(fs.getFile('d/none')).rejects.toThrow(/No file/);
    await expect(fs.getFile('d')).rejects.toThrow(/folder/);
    // A file cannot serve as a folder, so creating the folders above a new file has to stop at
    // d/f.
    await expect(fs.writeFile('d/f/g', 'x')).rejects.toThrow(/is a file/);
    const file = await fs.getFileObjectFromFileEntry({ fullPath: 'd/f' });
    expect([file.name, file.size]).toEqual(['f', 1]);
  });

  // Covers an upper-case extension, a query string after the name, and a name with no extension,
  // which gives no type either.
  it.each([
    ['photo.JPG', 'jpg', 'image/jpeg'],
    ['a/b/notes.txt?forcedownload=1', 'txt', 'text/plain'],
    ['README', undefined, undefined],
  ])('%s has extension %s', (name, ext, type) => {
    const fs = fresh();
    expect(fs.getFileExtension(name)).toBe(ext);
    expect(fs.getMimeType(fs.getFileExtension(name))).toBe(type);
  });

  it('makes names from a site safe as path parts', () => {
    expect(fresh().safeName('a/b:c')).toBe('a_b_c');
    expect(fresh().safeName('..')).toBe('_');
  });
});
