/*
 * Builds zip packages in memory and checks that `openPackage` returns their files or rejects with
 * the expected message, and that `readCapped` stops a download at its limit. Sound archives come
 * from fflate, unusual names from `renamed`, and headers that disagree with their data from
 * `craftedZip`. `opened` supplies a matching checksum unless a case gives its own, so that a
 * refusal comes from the flaw under test and not from the digest.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { craftedZip } from '../../../lib/zip/tests/fixture';
import { crc32 } from '../../../lib/zip/reader';
import { PackageError, badEntryName, openPackage, readCapped, sha256OfBytes } from '../services/package';

/**
 * The sizes are small enough to cross with tiny archives: two entries of 900 bytes each pass the
 * 1000 an entry may have, yet together make 1800, past the 1500 for the whole.
 */
const limits = { packageBytes: 100_000, entryBytes: 1000, totalBytes: 1500, entries: 10 };

async function opened(zip: Uint8Array, checksum?: string) {
  // `??` and not `||`: an empty checksum must reach `openPackage` as it is, or the 'no checksum'
  // case would get the right digest and be accepted.
  return openPackage(zip, checksum ?? (await sha256OfBytes(zip)), limits);
}

/** A zip whose second entry's name is changed in place (same length), to make names fflate would not write. */
function renamed(from: string, to: string): Uint8Array {
  const zip = zipSync({ 'addon.js': strToU8('1'), [from]: strToU8('2') });
  const bytes = Buffer.from(zip);
  let at = bytes.indexOf(from);
  // A zip holds each name twice, in the entry's local header and in the central directory, so
  // every occurrence is overwritten; patching one would leave the two disagreeing.
  while (at >= 0) {
    // `to` must have as many bytes as `from` ('evil.js' and '../e.js' are both 7), since offsets
    // and name lengths stored in the archive are not adjusted.
    bytes.write(to, at, 'latin1');
    at = bytes.indexOf(from, at + 1);
  }
  return new Uint8Array(bytes);
}

describe('remote add-on packages', () => {
  it('gives the files of a sound package, folders left out', async () => {
    const zip = zipSync({ 'addon.js': strToU8('tq'), lang: { 'en.json': strToU8('{}') }, img: {} });
    const files = await opened(zip);
    expect([...files.keys()].sort()).toEqual(['addon.js', 'lang/en.json']);
  });

  it.each([
    { what: 'no checksum', checksum: '' },
    { what: 'a checksum that is not SHA-256', checksum: 'abc' },
    { what: 'a checksum of other bytes', checksum: 'a'.repeat(64) },
  ])('refuses a package with $what', async ({ checksum }) => {
    await expect(opened(zipSync({ 'addon.js': strToU8('tq') }), checksum)).rejects.toBeInstanceOf(PackageError);
  });

  // 'a/../../x' goes down one folder and up two, so it ends one level above the package although
  // it does not begin with '..'.
  it.each([
    { name: '../evil.js', fault: 'leaves the package' },
    { name: 'a/../../x', fault: 'leaves the package' },
    { name: '/etc/pass', fault: 'absolute' },
    { name: 'C:/x.js', fault: 'absolute' },
    { name: 'a\\..\\b', fault: 'backslash' },
    { name: 'a//b', fault: 'segment' },
    { name: './a', fault: 'segment' },
    { name: 'a\u0000b', fault: 'control' },
  ])('an entry named "$name" is refused ($fault)', ({ name, fault }) => {
    expect(badEntryName(name)).toContain(fault);
  });

  it.each([
    { from: 'evil.js', to: '../e.js', fault: 'leaves the package' },
    { from: 'abs.js', to: '/abs.j', fault: 'absolute' },
    { from: 'adxon.js', to: 'addon.js', fault: 'twice' },
    { from: 'ADDON.JS', to: 'addon.js', fault: 'twice' },
  ])('a package holding "$to" is refused ($fault)', async ({ from, to, fault }) => {
    const zip = renamed(from, to);
    await expect(opened(zip)).rejects.toThrow(fault);
  });

  it('refuses an entry larger than allowed before inflating it, and a package too large once unpacked', async () => {
    await expect(opened(zipSync({ 'big.js': new Uint8Array(2000) }))).rejects.toThrow('too large');
    const many = Object.fromEntries(Array.from({ length: 4 }, (_, i) => [`f${i}.js`, new Uint8Array(900)]));
    await expect(opened(zipSync(many))).rejects.toThrow('too large once unpacked');
  });

  it('refuses bytes that are not a zip', async () => {
    await expect(opened(strToU8('not a zip at all'))).rejects.toThrow('not a valid zip');
  });

  const million = 'x'.repeat(1_000_000);
  const bytesOf = (text: string) => new TextEncoder().encode(text);

  // In the first case the CRC belongs to the first 100 bytes, so a reader that stopped there would
  // find it correct; the surplus output is what must be noticed. The stored case does the same
  // with 'sto', 3 of 6 bytes.
  it.each([
    {
      what: 'an entry that declares 100 bytes and inflates to a million (its CRC that of the first 100)',
      entry: { name: 'addon.js', data: million, deflate: true, size: 100, crc: crc32(bytesOf(million.slice(0, 100))) },
      fault: 'past its declared size',
    },
    {
      what: 'an entry that inflates short of its declared size',
      entry: { name: 'addon.js', data: 'short', deflate: true, size: 50 },
      fault: 'declared size',
    },
    {
      what: 'a stored entry longer than it declares',
      entry: { name: 'addon.js', data: 'stored', size: 3, crc: crc32(bytesOf('sto')) },
      fault: 'declared size',
    },
    { what: 'a wrong CRC', entry: { name: 'addon.js', data: 'tq.module()', crc: 12345 }, fault: 'checksum' },
    {
      what: 'a deflated entry with a wrong CRC',
      entry: { name: 'addon.js', data: 'tq.module()', deflate: true, crc: 1 },
      fault: 'checksum',
    },
    { what: 'an encrypted entry', entry: { name: 'addon.js', data: 'tq', flags: 1 }, fault: 'encrypted' },
  ])('refuses $what', async ({ entry, fault }) => {
    const zip = craftedZip([{ name: 'lang/en.json', data: '{}' }, entry]);
    await expect(opened(zip)).rejects.toThrow(fault);
    await expect(opened(zip)).rejects.toBeInstanceOf(PackageError);
  });

  it('keeps an entry whose bytes are exactly its declared size and CRC', async () => {
    const files = await opened(craftedZip([{ name: 'addon.js', data: 'x'.repeat(1000), deflate: true }]));
    expect(new TextDecoder().decode(files.get('addon.js'))).toBe('x'.repeat(1000));
  });
});

describe('reading a package download', () => {
  /** An answer that streams `chunks` chunks of 1000 bytes and counts how many were pulled. */
  function streamed(chunks: number, headers: Record<string, string> = {}) {
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      // A stream pulls one chunk ahead by default, even before a reader asks, so the counts
      // asserted below leave room for it.
      pull(controller) {
        if (pulled === chunks) return controller.close();
        pulled++;
        controller.enqueue(new Uint8Array(1000));
      },
    });
    return { response: new Response(body, { headers }), pulled: () => pulled };
  }

  it('refuses a stream without Content-Length as soon as it passes the limit, without reading the rest', async () => {
    const answer = streamed(1_000_000);
    expect(answer.response.headers.get('Content-Length')).toBeNull();
    await expect(readCapped(answer.response, 5000)).rejects.toThrow('too large');
    // The sixth chunk brings the total to 6000, past 5000; with the one pulled ahead that is about
    // 7 of the million.
    expect(answer.pulled()).toBeLessThan(10);
  });

  it('refuses a declared length past the limit before reading, and gives the bytes of a stream within it', async () => {
    // Declares 6000 bytes but streams 3000, which would fit, so the refusal can come from the
    // header alone.
    const declared = streamed(3, { 'Content-Length': '6000' });
    await expect(readCapped(declared.response, 5000)).rejects.toThrow('too large');
    expect(declared.pulled()).toBeLessThanOrEqual(1);
    expect((await readCapped(streamed(5).response, 5000)).length).toBe(5000);
  });
});
