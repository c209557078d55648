/**
 * `$tqEmulatorZip`: the platform's zip interface, `unzip(source, destination, result, progress)`, over `$tqFS`.
 * Archives come from sites, so every entry is checked: its name stays inside the destination, its bytes match
 * its CRC, links are never written, a second entry of the same name never overwrites the first, and an archive
 * whose entries would unpack past the limits is refused before anything is written.
 */
import { Inflate } from 'fflate';
import type { FileSystem } from '../../fs/services/fs';
import type { GlobalScope } from './file';
import { relativeToBase } from './file-transfer';

export interface ZipEntry {
  name: string;
  /** The inflated size the directory declares (checked again when the entry is read). */
  size: number;
  isDirectory: boolean;
  isSymbolicLink: boolean;
  /** Inflates and checks the entry's bytes. */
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
    entries.push({
      name,
      size,
      isDirectory: name.endsWith('/'),
      isSymbolicLink,
      read: () => {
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

/**
 * The entry's path below the destination, or undefined when the name would leave it: absolute names ("/", "\",
 * a drive letter), ".." parts (with either separator), NUL bytes.
 */
export function entryPath(name: string): string | undefined {
  if (!name || name.includes('\0')) return undefined;
  if (/^[/\\]/.test(name) || /^[a-z]:/i.test(name)) return undefined;
  const parts = name.split(/[/\\]/).filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.includes('..')) return undefined;
  return parts.join('/');
}

/** How many entries are written at the same time. */
export const unzipConcurrency = 8;

/** What an archive may unpack to; past these it is refused whole, before anything is inflated or written. */
export interface UnzipLimits {
  /** Bytes of one entry once inflated (each is held in memory while written). */
  entryBytes: number;
  /** Bytes of all entries once inflated. */
  totalBytes: number;
}

export const defaultUnzipLimits: UnzipLimits = { entryBytes: 512 * 1024 * 1024, totalBytes: 2 * 1024 * 1024 * 1024 };

/** Why the archive's declared sizes are refused, or undefined: a zip bomb is caught from its directory. */
function overLimits(entries: ZipEntry[], limits: UnzipLimits): string | undefined {
  let total = 0;
  for (const entry of entries) {
    if (entry.size > limits.entryBytes) return `${entry.name} is too large`;
    total += entry.size;
  }
  return total > limits.totalBytes ? 'the archive is too large once unpacked' : undefined;
}

export class EmulatorZip {
  constructor(
    private fs: FileSystem,
    private scope: GlobalScope,
    private limits: UnzipLimits = defaultUnzipLimits,
  ) {}

  load(): Promise<void> {
    this.scope.zip = { unzip: (...args: Parameters<EmulatorZip['unzip']>) => void this.unzip(...args) };
    return Promise.resolve();
  }

  async unzip(
    source: string,
    destination: string,
    result: (code: 0 | -1) => void,
    progress?: (status: { loaded: number; total: number }) => void,
  ): Promise<void> {
    const fs = this.fs;
    let entries: ZipEntry[];
    try {
      const data = await fs.readFile(relativeToBase(fs, source), fs.FORMATARRAYBUFFER);
      entries = readZipEntries(new Uint8Array(data as ArrayBuffer));
      const refusal = overLimits(entries, this.limits);
      if (refusal) throw new Error(`Refused archive: ${refusal}.`);
    } catch {
      result(-1);
      return;
    }
    const target = relativeToBase(fs, destination);
    const total = entries.length;
    let loaded = 0;
    let failed = false;
    // Keyed by path in a Map: an entry named "__proto__" is a file like any other.
    const seen = new Map<string, boolean>();
    const unpack = async (entry: ZipEntry) => {
      const path = entryPath(entry.name);
      const key = path;
      if (!path || !key || entry.isSymbolicLink) throw new Error(`Refused entry ${entry.name}.`);
      if (seen.has(key)) {
        // A folder named twice is harmless; a file of a name already unpacked would overwrite it.
        if (entry.isDirectory && seen.get(key)) return;
        throw new Error(`Duplicate entry ${entry.name}.`);
      }
      seen.set(key, entry.isDirectory);
      const full = fs.concatenatePaths(target, path);
      if (entry.isDirectory) await fs.createDir(full);
      else
        await fs.writeFile(
          full,
          new Blob([entry.read() as Uint8Array<ArrayBuffer>], { type: fs.getMimeType(fs.getFileExtension(path)) ?? '' }),
        );
    };
    let next = 0;
    const worker = async () => {
      while (next < entries.length) {
        const entry = entries[next++];
        try {
          await unpack(entry);
        } catch {
          failed = true;
          continue;
        }
        loaded++;
        progress?.({ loaded, total });
      }
    };
    await Promise.all(Array.from({ length: Math.min(unzipConcurrency, entries.length) }, worker));
    result(failed ? -1 : 0);
  }
}
