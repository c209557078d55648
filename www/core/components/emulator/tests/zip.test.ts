import { deflateSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FileSystem } from '../../fs/services/fs';
import { EmulatorZip, type UnzipLimits, crc32, entryPath } from '../services/zip';

interface CraftedEntry {
  name: string;
  data?: string;
  crc?: number;
  unixMode?: number;
  /** Deflated in place of stored. */
  deflate?: boolean;
  /** The inflated size the directory declares, in place of the true one. */
  size?: number;
}

/** An archive written by hand, so names can repeat and fields can lie. */
function craftedZip(entries: CraftedEntry[]): Uint8Array {
  const encoder = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const plain = encoder.encode(entry.data ?? '');
    const data = entry.deflate ? deflateSync(plain) : plain;
    const size = entry.size ?? plain.length;
    const method = entry.deflate ? 8 : 0;
    const crc = entry.crc ?? crc32(plain);
    const local = new Uint8Array(30 + name.length + data.length);
    const l = new DataView(local.buffer);
    l.setUint32(0, 0x04034b50, true);
    l.setUint16(6, 0x800, true);
    l.setUint16(8, method, true);
    l.setUint32(14, crc, true);
    l.setUint32(18, data.length, true);
    l.setUint32(22, size, true);
    l.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(data, 30 + name.length);
    const central = new Uint8Array(46 + name.length);
    const c = new DataView(central.buffer);
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, entry.unixMode ? 0x031e : 0x0014, true);
    c.setUint16(8, 0x800, true);
    c.setUint16(10, method, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, data.length, true);
    c.setUint32(24, size, true);
    c.setUint16(28, name.length, true);
    c.setUint32(38, (entry.unixMode ?? 0) * 0x10000, true);
    c.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const directorySize = centrals.reduce((sum, c) => sum + c.length, 0);
  const end = new Uint8Array(22);
  const e = new DataView(end.buffer);
  e.setUint32(0, 0x06054b50, true);
  e.setUint16(8, entries.length, true);
  e.setUint16(10, entries.length, true);
  e.setUint32(12, directorySize, true);
  e.setUint32(16, offset, true);
  const all = [...locals, ...centrals, end];
  const out = new Uint8Array(all.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of all) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

let dbCount = 0;
async function unzip(archive: Uint8Array | string, limits?: UnzipLimits) {
  const fs = new FileSystem(`zip-${dbCount++}`);
  fs.setHTMLBasePath('/base/');
  await fs.writeFile('in/a.zip', typeof archive === 'string' ? archive : archive.slice());
  const progress: string[] = [];
  const code = await new Promise<number>((resolve) => {
    void new EmulatorZip(fs, {}, limits).unzip('/base/in/a.zip', '/base/out%20dir', resolve, (p) =>
      progress.push(`${p.loaded}/${p.total}`),
    );
  });
  const files: Record<string, string> = {};
  const walk = async (path: string) => {
    for (const entry of await fs.getDirectoryContents(path)) {
      if (entry.isDirectory) await walk(entry.fullPath);
      else files[entry.fullPath] = (await fs.readFile(entry.fullPath)) as string;
    }
  };
  if (await fs.exists('out dir')) await walk('out dir');
  return { code, progress, files };
}

describe('unzip', () => {
  it('unpacks folders and files with progress, into a destination with blanks', async () => {
    const archive = zipSync({ 'a/': new Uint8Array(0), 'a/b.txt': new TextEncoder().encode('bee') });
    expect(await unzip(archive)).toEqual({ code: 0, progress: ['1/2', '2/2'], files: { 'out dir/a/b.txt': 'bee' } });
  });

  it('an empty archive gives no progress and 0; a text that is not an archive gives -1', async () => {
    expect(await unzip(zipSync({}))).toEqual({ code: 0, progress: [], files: {} });
    expect((await unzip('not a zip')).code).toBe(-1);
  });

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
    expect(result).toEqual({ code: -1, progress: ['1/2'], files: { 'out dir/good.txt': 'ok' } });
  });

  it('refuses entries whose bytes do not match their checksum, links, and a second file of one name', async () => {
    const result = await unzip(
      craftedZip([
        { name: 'bad-crc.txt', data: 'changed', crc: 12345 },
        { name: 'link', data: '/etc/passwd', unixMode: 0o120777 },
        { name: 'twice.txt', data: 'first' },
        { name: 'twice.txt', data: 'second' },
        { name: '__proto__', data: 'a file' },
      ]),
    );
    expect(result.code).toBe(-1);
    expect(result.files).toEqual({ 'out dir/twice.txt': 'first', 'out dir/__proto__': 'a file' });
  });

  it('unpacks thousands of entries with bounded concurrency', async () => {
    const files = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`d${i % 10}/f${i}.txt`, new TextEncoder().encode(String(i))]));
    const result = await unzip(zipSync(files));
    expect(result.code).toBe(0);
    expect(Object.keys(result.files)).toHaveLength(2000);
    expect(result.progress.at(-1)).toBe('2000/2000');
  });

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
