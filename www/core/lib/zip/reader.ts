/**
 * One zip reader for everything the app unpacks from a site (remote add-on packages, archives unpacked on the
 * desktop). It reads the central directory without inflating anything, so a caller can check every entry's name
 * and declared size first; an entry's bytes are inflated only when asked, capped at the declared size, and come
 * back only when they are exactly that size and match the entry's CRC. Kept in a folder of its own, out of the
 * start bundle's roots: only services loaded on first use read zips.
 */
import { Inflate } from 'fflate';

export interface ZipEntry {
  name: string;
  /** The inflated size the directory declares (checked again when the entry is read). */
  size: number;
  /** 0 stored, 8 deflated; any other method is refused when the entry is read. */
  method: number;
  /** The entry carries the encryption flag: its bytes are not the file's. */
  encrypted: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
  /** Inflates and checks the entry's bytes; throws when they are not what the directory declares. */
  read(): Uint8Array;
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The entries of an archive from its central directory, in archive order; throws for what is not a zip. */
export function readZipEntries(data: Uint8Array): ZipEntry[] {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let end = -1;
  for (let i = data.length - 22; i >= Math.max(0, data.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error('Not a zip archive.');
  const count = view.getUint16(end + 10, true);
  let offset = view.getUint32(end + 16, true);
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (offset + 46 > data.length || view.getUint32(offset, true) !== 0x02014b50) throw new Error('Broken zip directory.');
    const flags = view.getUint16(offset + 8, true);
    const method = view.getUint16(offset + 10, true);
    const crc = view.getUint32(offset + 16, true);
    const compressed = view.getUint32(offset + 20, true);
    const size = view.getUint32(offset + 24, true);
    const nameLength = view.getUint16(offset + 28, true);
    const extraLength = view.getUint16(offset + 30, true);
    const commentLength = view.getUint16(offset + 32, true);
    const madeBy = view.getUint16(offset + 4, true) >> 8;
    const attributes = view.getUint32(offset + 38, true);
    const local = view.getUint32(offset + 42, true);
    const nameBytes = data.subarray(offset + 46, offset + 46 + nameLength);
    const name = flags & 0x800 ? decoder.decode(nameBytes) : decodeLegacy(nameBytes);
    offset += 46 + nameLength + extraLength + commentLength;
    // Unix "made by" keeps the file's mode in the upper half: 0o120000 is a symbolic link.
    const isSymbolicLink = madeBy === 3 && ((attributes >>> 16) & 0o170000) === 0o120000;
    const encrypted = (flags & 0x1) !== 0;
    entries.push({
      name,
      size,
      method,
      encrypted,
      isDirectory: name.endsWith('/'),
      isSymbolicLink,
      read: () => {
        if (encrypted) throw new Error(`${name} is encrypted.`);
        if (compressed === 0xffffffff || size === 0xffffffff) throw new Error('Zip64 entries are not supported.');
        if (local + 30 > data.length || view.getUint32(local, true) !== 0x04034b50) throw new Error(`Broken entry ${name}.`);
        const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
        const raw = data.subarray(start, start + compressed);
        if (raw.length !== compressed) throw new Error(`Truncated entry ${name}.`);
        let bytes: Uint8Array;
        if (method === 0) bytes = raw;
        else if (method === 8) bytes = inflateAtMost(raw, size, name);
        else throw new Error(`Unsupported compression in ${name}.`);
        if (bytes.length !== size) throw new Error(`${name} does not unpack to its declared size.`);
        if (crc32(bytes) !== crc) throw new Error(`The bytes of ${name} do not match their checksum.`);
        return bytes;
      },
    });
  }
  return entries;
}

/** Compressed bytes handed to the inflater at a time: one step can inflate to about a thousand times as much. */
const inflateStep = 16 * 1024;

/**
 * Inflates `raw`, stopping as soon as it yields more than the `size` its directory declares: a directory that
 * understates an entry is caught while reading, and never costs more than one step past the declared size.
 */
function inflateAtMost(raw: Uint8Array, size: number, name: string): Uint8Array {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const inflater = new Inflate((chunk) => {
    length += chunk.length;
    if (length > size) throw new Error(`${name} inflates past its declared size.`);
    chunks.push(chunk);
  });
  let at = 0;
  do {
    inflater.push(raw.subarray(at, at + inflateStep), at + inflateStep >= raw.length);
    at += inflateStep;
  } while (at < raw.length);
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** Names without the UTF-8 flag are taken byte for byte (code page 437's ASCII half is ASCII). */
const decodeLegacy = (bytes: Uint8Array) => String.fromCharCode(...bytes);
