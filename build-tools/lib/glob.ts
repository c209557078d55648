import { type Dirent, readdirSync, statSync } from 'node:fs';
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
  // Read synchronously: a tree of a few hundred folders takes a few milliseconds this way, many times less
  // than as hundreds of asynchronous reads queued behind the other tasks' file work.
  const out: WalkEntry[] = [];
  const visit = (rel: string): void => {
    const entries = readFolder(root, rel);
    for (const entry of entries) {
      const path = rel === '' ? entry.name : `${rel}/${entry.name}`;
      const kind = entryKind(root, path, entry);
      if (kind === 'dir') {
        out.push({ path, dir: true });
        visit(path);
      } else if (kind === 'file') {
        out.push({ path, dir: false });
      }
    }
  };
  visit(base);
  return out;
}

/** A folder's entries sorted by name (code units); none when it is not there or not a folder. */
function readFolder(root: string, rel: string): Dirent[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(rel === '' ? root : absolute(root, rel), { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return [];
    throw error;
  }
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** A link counts as the file it leads to; a link to a folder, and anything else, as nothing. */
function entryKind(root: string, path: string, entry: Dirent): 'dir' | 'file' | undefined {
  if (entry.isSymbolicLink()) {
    try {
      return statSync(absolute(root, path)).isFile() ? 'file' : undefined;
    } catch {
      return undefined;
    }
  }
  if (entry.isDirectory()) return 'dir';
  return entry.isFile() ? 'file' : undefined;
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
  const walks = shareWalks(options.root, includes);
  const taken = new Set<string>();
  const out: string[] = [];
  for (const pattern of includes) {
    const regexp = globToRegExp(pattern);
    for (const entry of await walks(pattern)) {
      if (entry.dir && !options.dirs) continue;
      if (taken.has(entry.path) || !regexp.test(entry.path)) continue;
      if (excludes.some((exclude) => exclude.test(entry.path))) continue;
      taken.add(entry.path);
      out.push(entry.path);
    }
  }
  return out;
}

/**
 * The entries each pattern is tested against, every folder read once per collection: a pattern without a
 * wildcard reads only its own folder; a folder below another pattern's walk takes its part of that walk (the
 * same entries in the same order) unless it is not a plain folder there (a link, or missing), when it is
 * walked by itself as before.
 */
function shareWalks(root: string, patterns: readonly string[]): (pattern: string) => Promise<WalkEntry[]> {
  const bases = [...new Set(patterns.filter((pattern) => pattern.includes('*')).map(staticBase))];
  const within = (base: string, top: string) => top === '' || base.startsWith(`${top}/`);
  const walks = new Map<string, Promise<WalkEntry[]>>();
  const walkOf = (base: string): Promise<WalkEntry[]> => {
    let entries = walks.get(base);
    if (!entries) {
      const top = bases.find((other) => other !== base && within(base, other) && !bases.some((o) => o !== other && within(other, o)));
      entries = top === undefined ? walk(root, base) : walkOf(top).then((all) => part(all, base) ?? walk(root, base));
      walks.set(base, entries);
    }
    return entries;
  };
  return (pattern) => (pattern.includes('*') ? walkOf(staticBase(pattern)) : exact(root, pattern));
}

/** The entries below `base` in an ancestor's walk; undefined when `base` is not a folder of that walk. */
function part(all: readonly WalkEntry[], base: string): WalkEntry[] | undefined {
  const start = all.findIndex((entry) => entry.dir && entry.path === base);
  if (start < 0) return undefined;
  const prefix = `${base}/`;
  let end = start + 1;
  while (end < all.length && all[end].path.startsWith(prefix)) end++;
  return all.slice(start + 1, end);
}

/** The one entry a pattern without wildcard can match, as a walk of its folder would give it. */
async function exact(root: string, path: string): Promise<WalkEntry[]> {
  const at = path.lastIndexOf('/');
  const entry = readFolder(root, at < 0 ? '' : path.slice(0, at)).find((candidate) => candidate.name === path.slice(at + 1));
  const kind = entry && entryKind(root, path, entry);
  return kind ? [{ path, dir: kind === 'dir' }] : [];
}

/** A collected path, made absolute for reading. */
export function resolveFrom(root: string, path: string): string {
  return absolute(root, path);
}
