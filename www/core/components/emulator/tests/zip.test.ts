/*
 * Unpacks archives built in memory and compares the result code, the progress reports and the
 * files found in storage afterwards. The unzip helper writes the archive into a new file system,
 * waits for the result callback and reads back what lies under the destination. Ordinary archives
 * come from zipSync, while craftedZip builds those with false sizes, checksums, flags or names.
 * Two kinds of refusal are told apart, both with code -1: a bad entry is skipped while the rest
 * unpack, or the whole archive is turned down before anything is written.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FileSystem } from '../../fs/services/fs';
import { crc32 } from '../../../lib/zip/reader';
import { type CraftedEntry, craftedZip } from '../../../lib/zip/tests/fixture';
import { EmulatorZip, type UnzipLimits, entryPath } from '../services/zip';

/**
 * Gives each call a file system name of its own, so no test sees files left by an earlier one.
 */
let dbCount = 0;
async function unzip(archive: Uint8Array | string, limits?: UnzipLimits) {
  const fs = new FileSystem(`zip-${dbCount++}`);
  fs.setHTMLBasePath('/base/');
  // slice() stores a copy with its own buffer, apart from the caller's array; a string is written
  // as it is, for the case that is not an archive.
  await fs.writeFile('in/a.zip', typeof archive === 'string' ? archive : archive.slice());
  const progress: string[] = [];
  const code = await new Promise<number>((resolve) => {
    // The destination is passed percent-encoded and looked for below as 'out dir', so decoding it
    // is part of what is tested.
    void new EmulatorZip(fs, {}, limits).unzip('/base/in/a.zip', '/base/out%20dir', resolve, (p) =>
      progress.push(`${p.loaded}/${p.total}`),
    );
  });
  const files: Record<string, string> = {};
  // Only files get a key, under their full path; an empty folder leaves no trace in the result.
  const walk = async (path: string) => {
    for (const entry of await fs.getDirectoryContents(path)) {
      if (entry.isDirectory) await walk(entry.fullPath);
      else files[entry.fullPath] = (await fs.readFile(entry.fullPath)) as string;
    }
  };
  // An archive refused before any write has no destination to list, and files then stays empty.
  if (await fs.exists('out dir')) await walk('out dir');
  return { code, progress, files };
}

describe('unzip', () => {
  it('unpacks folders and files with progress, into a destination with blanks', async () => {
    // The folder counts as an entry of its own, hence two progress steps for a single file.
    const archive = zipSync({ 'a/': new Uint8Array(0), 'a/b.txt': new TextEncoder().encode('bee') });
    expect(await unzip(archive)).toEqual({ code: 0, progress: ['1/2', '2/2'], files: { 'out dir/a/b.txt': 'bee' } });
  });

  it('an empty archive gives no progress and 0; a text that is not an archive gives -1', async () => {
    expect(await unzip(zipSync({}))).toEqual({ code: 0, progress: [], files: {} });
    expect((await unzip('not a zip')).code).toBe(-1);
  });

  // These names climb out of the destination, start at a root, carry a drive letter or hold a NUL
  // character. Backslashes count as separators, so the Windows forms are refused like the others.
  it.each([
    '../evil.txt',
    'a/../../evil.txt',
    '..\\evil.txt',
    'a\\..\\..\\evil.txt',
    '/etc/evil.txt',
    '\\evil.txt',
    'C:/evil.txt',
    'c:evil.txt',
    'nul\0byte.txt',
  ])('refuses the entry %j and unpacks the rest', async (name) => {
    const result = await unzip(
      craftedZip([
        { name, data: 'bad' },
        { name: 'good.txt', data: 'ok' },
      ]),
    );
    // The total stays 2 while only the unpacked entry is counted, and one refused entry is enough
    // for -1 although good.txt is there.
    expect(result).toEqual({ code: -1, progress: ['1/2'], files: { 'out dir/good.txt': 'ok' } });
  });

  it('refuses entries whose bytes do not match their checksum and links, and unpacks the rest', async () => {
    // The mode 0o120777 marks a symbolic link, whose data is its target path. '__proto__' is an
    // ordinary file name in an archive and has to be unpacked like any other.
    const result = await unzip(
      craftedZip([
        { name: 'bad-crc.txt', data: 'changed', crc: 12345 },
        { name: 'link', data: '/etc/passwd', unixMode: 0o120777 },
        { name: 'kept.txt', data: 'kept' },
        { name: '__proto__', data: 'a file' },
      ]),
    );
    expect(result.code).toBe(-1);
    expect(result.files).toEqual({ 'out dir/kept.txt': 'kept', 'out dir/__proto__': 'a file' });
  });

  // The number counts folders without the file: deep(3) gives 'd0/d1/d2/f.txt'.
  const deep = (folders: number) => `${Array.from({ length: folders }, (_, i) => `d${i}`).join('/')}/f.txt`;

  // The folder row drops '/f.txt' from deep(64) and adds d64, which makes 65. The clash rows
  // compare names without regard to case: the file 'A' stands where 'a/b.txt' needs a folder.
  it.each<[string, CraftedEntry[]]>([
    ['an encrypted entry', [{ name: 'secret.txt', data: 'not the file', flags: 1 }]],
    ['a path 65 folders deep', [{ name: deep(65), data: 'x' }]],
    ['a folder 65 deep', [{ name: `${deep(64).replace('/f.txt', '')}/d64/` }]],
    ['a path 3000 folders deep', [{ name: deep(3000), data: 'x' }]],
    [
      'dup.txt beside Dup.TXT',
      [
        { name: 'dup.txt', data: 'one' },
        { name: 'Dup.TXT', data: 'two' },
      ],
    ],
    [
      'a second file of one name',
      [
        { name: 'twice.txt', data: 'first' },
        { name: 'twice.txt', data: 'second' },
      ],
    ],
    [
      'a file where another entry needs a folder',
      [
        { name: 'A', data: 'file' },
        { name: 'a/b.txt', data: 'b' },
      ],
    ],
    [
      'a folder named like a file',
      [
        { name: 'x/y.txt', data: 'y' },
        { name: 'X', data: 'file' },
      ],
    ],
  ])('refuses the whole archive, writing nothing, for %s', async (_, entries) => {
    // first.txt is a good entry and comes first, so its absence shows that the archive is judged
    // as a whole before the first write.
    expect(await unzip(craftedZip([{ name: 'first.txt', data: 'ok' }, ...entries]))).toEqual({ code: -1, progress: [], files: {} });
  });

  it('unpacks a path 64 folders deep, and one folder named twice or in two cases', async () => {
    // 64 folders are the deepest path accepted, one less than the refused 65. Folders may repeat
    // or differ in case, while files may not.
    const result = await unzip(
      craftedZip([{ name: deep(64), data: 'deep' }, { name: 'same/' }, { name: 'same/' }, { name: 'Same/a.txt', data: 'a' }]),
    );
    expect(result.code).toBe(0);
    expect(result.files[`out dir/${deep(64)}`]).toBe('deep');
  });

  it('unpacks thousands of entries with bounded concurrency', async () => {
    // The 2000 files share ten folders, so many entries need the same parent while others are
    // still being written.
    const files = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`d${i % 10}/f${i}.txt`, new TextEncoder().encode(String(i))]));
    const result = await unzip(zipSync(files));
    expect(result.code).toBe(0);
    expect(Object.keys(result.files)).toHaveLength(2000);
    expect(result.progress.at(-1)).toBe('2000/2000');
  });

  // Empty and '.' segments drop out and backslashes become slashes; a name with no segment left
  // has no path.
  it.each([
    ['a/b.txt', 'a/b.txt'],
    ['./a//b.txt', 'a/b.txt'],
    ['a\\b.txt', 'a/b.txt'],
    ['', undefined],
    ['/', undefined],
  ])('entry name %j is the path %j', (name, path) => {
    expect(entryPath(name)).toBe(path);
  });

  describe('sizes', () => {
    const long = 'x'.repeat(5000);
    // One entry may unpack to 1000 bytes and all of them together to 1500, so the 5000 characters
    // of long exceed both.
    const small: UnzipLimits = { entryBytes: 1000, totalBytes: 1500 };

    it('an entry whose inflated bytes differ from its declared size is refused, even when the checksum fits', async () => {
      // Declared 10 bytes with the checksum of the first 10: truncating at the declared size would pass it.
      const understated = {
        name: 'under.txt',
        data: long,
        deflate: true,
        size: 10,
        crc: crc32(new TextEncoder().encode(long.slice(0, 10))),
      };
      // over.txt declares 50 bytes but holds 5; stored.txt declares 3 of its 5, with a checksum
      // that fits those 3. Only good.txt tells the truth.
      const result = await unzip(
        craftedZip([
          understated,
          { name: 'over.txt', data: 'short', deflate: true, size: 50 },
          { name: 'stored.txt', data: 'short', size: 3, crc: crc32(new TextEncoder().encode('sho')) },
          { name: 'good.txt', data: long, deflate: true },
        ]),
      );
      expect(result.code).toBe(-1);
      expect(result.files).toEqual({ 'out dir/good.txt': long });
    });

    // b.txt in the second row holds one byte but declares 1001, so the declared size alone is
    // enough for a refusal. In the last row 800 + 800 = 1600 passes 1500 although each entry is
    // within 1000.
    it.each([
      ['one entry past the entry limit', [{ name: 'big.txt', data: long, deflate: true }]],
      [
        'one entry declaring a small size but a second past the entry limit',
        [
          { name: 'a.txt', data: 'a' },
          { name: 'b.txt', data: 'b', size: 1001 },
        ],
      ],
      [
        'entries within the entry limit that pass the total',
        [
          { name: 'a.txt', data: 'a'.repeat(800) },
          { name: 'b.txt', data: 'b'.repeat(800) },
        ],
      ],
    ])('refuses the whole archive, writing nothing, for %s', async (_, entries) => {
      expect(await unzip(craftedZip(entries), small)).toEqual({ code: -1, progress: [], files: {} });
    });

    it('unpacks an archive at the limits', async () => {
      // Both limits are inclusive: the first entry has exactly 1000 bytes and the sum is exactly
      // 1500.
      const result = await unzip(
        craftedZip([
          { name: 'a.txt', data: 'a'.repeat(1000), deflate: true },
          { name: 'b.txt', data: 'b'.repeat(500) },
        ]),
        small,
      );
      expect(result.code).toBe(0);
      expect(Object.keys(result.files)).toEqual(['out dir/a.txt', 'out dir/b.txt']);
    });
  });
});
