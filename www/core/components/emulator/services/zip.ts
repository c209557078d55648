/**
 * `$tqEmulatorZip`: the platform's zip interface, `unzip(source, destination, result, progress)`, over `$tqFS`.
 * Archives come from sites, so every entry is checked: its name stays inside the destination, its bytes match
 * its CRC and declared size, links are never written, and an archive that is encrypted, too deep, holds names that
 * collide or would unpack past the limits is refused before anything is written.
 */
import { type ZipEntry, readZipEntries } from '../../../lib/zip/reader';
import type { FileSystem } from '../../fs/services/fs';
import type { GlobalScope } from './file';
import { relativeToBase } from './file-transfer';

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

/** Folders an entry's path may go down; deeper archives are refused whole. */
export const maxFolderDepth = 64;

/** A name as a file system that ignores case sees it. */
const folded = (part: string) => part.normalize('NFC').toLowerCase();

/**
 * Why the archive is refused whole, or undefined. All of it comes from the directory, before anything is
 * inflated or written: declared sizes past the limits (a zip bomb), encrypted entries (their bytes are not the
 * file's), paths deeper than `maxFolderDepth` folders, and names that would land on one file where case does not
 * count (a second file of a name, `dup.txt` beside `Dup.TXT`, a file where another entry needs a folder).
 */
function refusalOf(entries: ZipEntry[], limits: UnzipLimits): string | undefined {
  let total = 0;
  // Case-folded path to whether it is a folder.
  const taken = new Map<string, boolean>();
  for (const entry of entries) {
    if (entry.size > limits.entryBytes) return `${entry.name} is too large`;
    total += entry.size;
    if (entry.encrypted) return `${entry.name} is encrypted`;
    const path = entryPath(entry.name);
    // Names that leave the destination and links are refused one by one, and never written.
    if (!path || entry.isSymbolicLink) continue;
    const parts = path.split('/');
    if (parts.length - (entry.isDirectory ? 0 : 1) > maxFolderDepth) return `${entry.name} is too deep`;
    let key = '';
    for (const [index, part] of parts.entries()) {
      key += `/${folded(part)}`;
      const isFolder = entry.isDirectory || index < parts.length - 1;
      const before = taken.get(key);
      if (before === undefined) taken.set(key, isFolder);
      else if (!before || !isFolder) return `${entry.name} collides with another entry`;
    }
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
      const refusal = refusalOf(entries, this.limits);
      if (refusal) throw new Error(`Refused archive: ${refusal}.`);
    } catch {
      result(-1);
      return;
    }
    const target = relativeToBase(fs, destination);
    const total = entries.length;
    let loaded = 0;
    let failed = false;
    // Collisions were refused with the archive; only a folder named twice (harmless) comes here twice.
    const folders = new Set<string>();
    const unpack = async (entry: ZipEntry) => {
      const path = entryPath(entry.name);
      if (!path || entry.isSymbolicLink) throw new Error(`Refused entry ${entry.name}.`);
      if (entry.isDirectory) {
        if (folders.has(path)) return;
        folders.add(path);
      }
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
