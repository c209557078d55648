import { type Dirent, promises as fs } from 'node:fs';
import { posix } from 'node:path';

/**
 * File patterns with `*` (any name within one folder) and `**` (any number of folders, zero included).
 * A pattern that begins with "!" is an exclusion; exclusions win over every pattern, whatever their place.
 */
export interface CollectOptions {
  /** Folder that relative patterns start from. */
  root: string;
  /** Appended to every pattern: the patterns are written without their extension. */
  ext?: string;
  /** Also list folders (for copying a tree with its empty folders). */
  dirs?: boolean;
}

export interface WalkEntry {
  path: string;
  dir: boolean;
}

/** Forward slashes on every system, before any test on a path. */
export function toPosix(path: string): string {
  return path.replace(/\\/g, '/');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
}

export function globToRegExp(pattern: string): RegExp {
  const segments = pattern.split('/');
  let source = '^';
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (segment === '**') {
      source += last ? '.*' : '(?:[^/]+/)*';
      return;
    }
    source += segment.split('*').map(escapeRegExp).join('[^/]*');
    if (!last) source += '/';
  });
  return new RegExp(`${source}$`);
}

/** The pattern's folders before its first wildcard: the only folder that needs walking. */
function staticBase(pattern: string): string {
  const segments = pattern.split('/');
  const base: string[] = [];
  for (const segment of segments.slice(0, -1)) {
    if (segment.includes('*')) break;
    base.push(segment);
  }
  return base.join('/');
}

function normalisePattern(pattern: string): string {
  const posixPattern = toPosix(pattern);
  return posix.normalize(posixPattern).replace(/\/+$/, '');
}

/**
 * Walks a folder depth-first with the entries of each folder sorted by name (code units), so that the order
 * is the same on every system. Symbolic links to folders are not followed.
 */
export async function walk(root: string, base: string): Promise<WalkEntry[]> {
  const out: WalkEntry[] = [];
  const visit = async (rel: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await fs.readdir(rel === '' ? root : absolute(root, rel), { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return;
      throw error;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = rel === '' ? entry.name : `${rel}/${entry.name}`;
      let isDir = entry.isDirectory();
      let isFile = entry.isFile();
      if (entry.isSymbolicLink()) {
        const stat = await fs.stat(absolute(root, path)).catch(() => undefined);
        isFile = stat?.isFile() ?? false;
        isDir = false;
      }
      if (isDir) {
        out.push({ path, dir: true });
        await visit(path);
      } else if (isFile) {
        out.push({ path, dir: false });
      }
    }
  };
  await visit(base);
  return out;
}

function absolute(root: string, path: string): string {
  return path.startsWith('/') || /^[A-Za-z]:\//.test(path) ? path : posix.join(toPosix(root), path);
}

/**
 * Collects the paths that the patterns select, in pattern order: a path that several patterns match is taken
 * once, at its first pattern; within one pattern, paths come in sorted walk order. Paths are given as the
 * patterns write them (relative to `root`, or absolute), with forward slashes.
 */
export async function collectFiles(patterns: readonly string[], options: CollectOptions): Promise<string[]> {
  const ext = options.ext ?? '';
  const includes: string[] = [];
  const excludes: RegExp[] = [];
  for (const raw of patterns) {
    if (raw.startsWith('!')) excludes.push(globToRegExp(normalisePattern(raw.slice(1)) + ext));
    else includes.push(normalisePattern(raw) + ext);
  }
  const walks = new Map<string, Promise<WalkEntry[]>>();
  const taken = new Set<string>();
  const out: string[] = [];
  for (const pattern of includes) {
    const regexp = globToRegExp(pattern);
    const base = staticBase(pattern);
    let entries = walks.get(base);
    if (!entries) {
      entries = walk(options.root, base);
      walks.set(base, entries);
    }
    for (const entry of await entries) {
      if (entry.dir && !options.dirs) continue;
      if (taken.has(entry.path) || !regexp.test(entry.path)) continue;
      if (excludes.some((exclude) => exclude.test(entry.path))) continue;
      taken.add(entry.path);
      out.push(entry.path);
    }
  }
  return out;
}

/** A collected path, made absolute for reading. */
export function resolveFrom(root: string, path: string): string {
  return absolute(root, path);
}
