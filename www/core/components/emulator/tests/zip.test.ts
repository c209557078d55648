import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FileSystem } from '../../fs/services/fs';
import { EmulatorZip, crc32, entryPath } from '../services/zip';

/** A stored (uncompressed) archive written by hand, so names can repeat and fields can lie. */
function storedZip(entries: { name: string; data?: string; crc?: number; unixMode?: number }[]): Uint8Array {
  const encoder = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const data = encoder.encode(entry.data ?? '');
    const crc = entry.crc ?? crc32(data);
    const local = new Uint8Array(30 + name.length + data.length);
    const l = new DataView(local.buffer);
    l.setUint32(0, 0x04034b50, true);
    l.setUint16(6, 0x800, true);
    l.setUint32(14, crc, true);
    l.setUint32(18, data.length, true);
    l.setUint32(22, data.length, true);
    l.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(data, 30 + name.length);
    const central = new Uint8Array(46 + name.length);
    const c = new DataView(central.buffer);
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, entry.unixMode ? 0x031e : 0x0014, true);
    c.setUint16(8, 0x800, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, data.length, true);
    c.setUint32(24, data.length, true);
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
async function unzip(archive: Uint8Array | string) {
  const fs = new FileSystem(`zip-${dbCount++}`);
  fs.setHTMLBasePath('/base/');
  await fs.writeFile('in/a.zip', typeof archive === 'string' ? archive : archive.slice());
  const progress: string[] = [];
  const code = await new Promise<number>((resolve) => {
    void new EmulatorZip(fs, {}).unzip('/base/in/a.zip', '/base/out%20dir', resolve, (p) => progress.push(`${p.loaded}/${p.total}`));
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
      storedZip([
        { name, data: 'bad' },
        { name: 'good.txt', data: 'ok' },
      ]),
    );
    expect(result).toEqual({ code: -1, progress: ['1/2'], files: { 'out dir/good.txt': 'ok' } });
  });

  it('refuses entries whose bytes do not match their checksum, links, and a second file of one name', async () => {
    const result = await unzip(
      storedZip([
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
});
