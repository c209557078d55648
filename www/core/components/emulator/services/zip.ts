/**
 * `$tqEmulatorZip`: the platform's zip interface, `unzip(source, destination, result, progress)`, over `$tqFS`.
 * Archives come from sites, so every entry is checked: its name stays inside the destination, its bytes match
 * its CRC, links are never written, and a second entry of the same name never overwrites the first.
 */
import { inflateSync } from 'fflate';
import type { FileSystem } from '../../fs/services/fs';
import type { GlobalScope } from './file';
import { relativeToBase } from './file-transfer';

export interface ZipEntry {
  name: string;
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
        else if (method === 8) bytes = inflateSync(raw, { out: new Uint8Array(size) });
        else throw new Error(`Unsupported compression in ${name}.`);
        if (bytes.length !== size || crc32(bytes) !== crc) throw new Error(`The bytes of ${name} do not match their checksum.`);
        return bytes;
      },
    });
  }
  return entries;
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

export class EmulatorZip {
  constructor(
    private fs: FileSystem,
    private scope: GlobalScope,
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
