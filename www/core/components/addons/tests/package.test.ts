import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { PackageError, badEntryName, openPackage, sha256OfBytes } from '../services/package';

const limits = { packageBytes: 100_000, entryBytes: 1000, totalBytes: 1500, entries: 10 };

async function opened(zip: Uint8Array, checksum?: string) {
  return openPackage(zip, checksum ?? (await sha256OfBytes(zip)), limits);
}

/** A zip whose second entry's name is changed in place (same length), to make names fflate would not write. */
function renamed(from: string, to: string): Uint8Array {
  const zip = zipSync({ 'addon.js': strToU8('1'), [from]: strToU8('2') });
  const bytes = Buffer.from(zip);
  let at = bytes.indexOf(from);
  while (at >= 0) {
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
});
