import { type ZipEntry, readZipEntries } from '../../../lib/zip/reader';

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
 * checked first; then every entry's name, flags and the sizes the zip declares, before any entry is inflated;
 * then each entry is inflated, capped at its declared size, and kept only when it is exactly that size and
 * matches its CRC. Throws `PackageError` naming the first fault.
 */
export async function openPackage(
  bytes: Uint8Array,
  checksum: string,
  limits: PackageLimits = defaultPackageLimits,
): Promise<Map<string, Uint8Array>> {
  if (typeof checksum !== 'string' || !CHECKSUM.test(checksum.toLowerCase())) throw new PackageError('The package has no valid checksum');
  if (bytes.length > limits.packageBytes) throw new PackageError('The package is too large');
  if ((await sha256OfBytes(bytes)) !== checksum.toLowerCase()) throw new PackageError('The package does not match its checksum');

  let entries: ZipEntry[];
  try {
    entries = readZipEntries(bytes);
  } catch (error) {
    throw new PackageError(`The package is not a valid zip (${(error as Error)?.message ?? error})`);
  }
  if (entries.length > limits.entries) throw new PackageError('The package has too many entries');
  const seen = new Set<string>();
  let total = 0;
  for (const entry of entries) {
    const fault = entryFault(entry, seen, limits);
    if (fault) throw new PackageError(`The package was refused: "${entry.name}" ${fault}`);
    total += entry.size;
  }
  if (total > limits.totalBytes) throw new PackageError('The package is too large once unpacked');
  const files = new Map<string, Uint8Array>();
  for (const entry of entries) {
    if (entry.isDirectory) continue;
    try {
      files.set(entry.name, entry.read());
    } catch (error) {
      throw new PackageError(`The package was refused: ${(error as Error)?.message ?? error}`);
    }
  }
  return files;
}

function entryFault(entry: ZipEntry, seen: Set<string>, limits: PackageLimits): string | undefined {
  const bad = badEntryName(entry.name);
  if (bad) return `has ${bad}`;
  // Names are compared as the file system of a desktop would see them.
  const key = entry.name.replace(/\/$/, '').normalize('NFC').toLowerCase();
  if (seen.has(key)) return 'is in the package twice';
  seen.add(key);
  if (entry.encrypted) return 'is encrypted';
  if (entry.isSymbolicLink) return 'is a link';
  if (entry.size > limits.entryBytes) return 'is too large';
  if (entry.method !== 0 && entry.method !== 8) return 'uses an unknown compression';
  return undefined;
}

/**
 * A download's bytes, refused as soon as more than `max` have come: the stream is cut there, so an answer that
 * states no length (or a false one) costs at most `max` bytes of memory.
 */
export async function readCapped(response: Response, max: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('Content-Length'));
  if (declared > max) throw new PackageError('The package is too large');
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > max) throw new PackageError('The package is too large');
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > max) {
      await reader.cancel().catch(() => undefined);
      throw new PackageError('The package is too large');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
