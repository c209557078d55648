import { unzipSync } from 'fflate';

/** What a package may hold; past these it is refused before anything is inflated. */
export interface PackageLimits {
  /** Bytes of the zip itself. */
  packageBytes: number;
  /** Bytes of one entry once inflated. */
  entryBytes: number;
  /** Bytes of all entries once inflated. */
  totalBytes: number;
  entries: number;
}

export const defaultPackageLimits: PackageLimits = {
  packageBytes: 10 * 1024 * 1024,
  entryBytes: 5 * 1024 * 1024,
  totalBytes: 20 * 1024 * 1024,
  entries: 500,
};

export class PackageError extends Error {}

const CHECKSUM = /^[0-9a-f]{64}$/;

export async function sha256OfBytes(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  let hex = '';
  for (const byte of new Uint8Array(digest)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * Why an entry name cannot be part of a package, or undefined when it can: every name stays inside the
 * package (no absolute names, drive letters, backslashes, empty, `.` or `..` segments, control characters).
 */
export function badEntryName(name: string): string | undefined {
  if (name === '') return 'an empty name';
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return 'an absolute name';
  if (name.includes('\\')) return 'a backslash';
  if ([...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return 'a control character';
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  if (segments.some((s) => s === '..')) return 'a name that leaves the package';
  if (segments.some((s) => s === '' || s === '.')) return 'an empty or "." segment';
  return undefined;
}

/**
 * Checks a downloaded package and gives its files by name (folders left out). The checksum is required and
 * checked first; then every entry's name, and the sizes the zip declares, before any entry is inflated (an
 * entry never inflates past its declared size). Throws `PackageError` naming the first fault.
 */
export async function openPackage(
  bytes: Uint8Array,
  checksum: string,
  limits: PackageLimits = defaultPackageLimits,
): Promise<Map<string, Uint8Array>> {
  if (typeof checksum !== 'string' || !CHECKSUM.test(checksum.toLowerCase())) throw new PackageError('The package has no valid checksum');
  if (bytes.length > limits.packageBytes) throw new PackageError('The package is too large');
  if ((await sha256OfBytes(bytes)) !== checksum.toLowerCase()) throw new PackageError('The package does not match its checksum');

  const faults: string[] = [];
  const seen = new Set<string>();
  let total = 0;
  let count = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (entry) => {
        count++;
        const bad = badEntryName(entry.name);
        // Names are compared as the file system of a desktop would see them.
        const key = entry.name.replace(/\/$/, '').normalize('NFC').toLowerCase();
        if (bad) faults.push(`"${entry.name}" has ${bad}`);
        else if (seen.has(key)) faults.push(`"${entry.name}" is in the package twice`);
        else if (entry.originalSize > limits.entryBytes) faults.push(`"${entry.name}" is too large`);
        else if (entry.compression !== 0 && entry.compression !== 8) faults.push(`"${entry.name}" uses an unknown compression`);
        seen.add(key);
        total += entry.originalSize;
        return faults.length === 0 && count <= limits.entries && total <= limits.totalBytes && !entry.name.endsWith('/');
      },
    });
  } catch (error) {
    throw new PackageError(`The package is not a valid zip (${(error as Error)?.message ?? error})`);
  }
  if (faults.length) throw new PackageError(`The package was refused: ${faults[0]}`);
  if (count > limits.entries) throw new PackageError('The package has too many entries');
  if (total > limits.totalBytes) throw new PackageError('The package is too large once unpacked');
  return new Map(Object.entries(files));
}
