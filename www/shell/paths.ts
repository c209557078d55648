/** Where the shell lets a page reach on disk: the app's data folder for files, the app folder for its pages. */
import { lstat, realpath } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appHost, appScheme } from './config';

/** The data folder: the documents folder, else the home folder, then the app id; undefined when neither is known. */
export function dataFolderOf(folders: { documents: string; home: string }, appId: string): string | undefined {
  const top = folders.documents || folders.home;
  return top ? resolve(top, appId) : undefined;
}

const inside = (root: string, path: string) => {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
};

/** An error record like the system's, so the page sees the same `code` for a refused path. */
export function fileError(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code });
}

/**
 * The path a page asked for, checked: a text, absolute, no ".." part, no NUL, inside the data folder, and not
 * reaching out of it through a symbolic link on the way (the nearest existing folder is resolved). With
 * `linkItself` the last part may be a link (status, delete and rename act on the link, never through it).
 */
export async function confinePath(root: string, path: unknown, linkItself = false): Promise<string> {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) throw fileError('EINVAL', 'Invalid path.');
  if (path.split(/[/\\]/).includes('..')) throw fileError('EACCES', 'Paths with ".." are refused.');
  if (!isAbsolute(path)) throw fileError('EINVAL', 'The path must be absolute.');
  const target = resolve(path);
  if (!inside(root, target)) throw fileError('EACCES', 'The path is outside the app data folder.');
  // A link whose target is missing would be followed by a write and create a file wherever it points.
  if (!linkItself && (await lstat(target).catch(() => undefined))?.isSymbolicLink() && !(await realpath(target).catch(() => undefined)))
    throw fileError('EACCES', 'The path is a broken symbolic link.');
  const realRoot = await realpath(root).catch(() => root);
  let existing = linkItself ? dirname(target) : target;
  // Folders above the data folder are the user's own: only the way from the data folder down is checked.
  while (inside(root, existing)) {
    const real = await realpath(existing).catch(() => undefined);
    if (real !== undefined) {
      if (!inside(realRoot, real)) throw fileError('EACCES', 'The path is outside the app data folder.');
      break;
    }
    if (existing === root) break;
    existing = dirname(existing);
  }
  return target;
}

/** `openItem`'s argument as a path: an absolute path or a `file:` URL; any other scheme gives undefined. */
export function openItemPath(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) return undefined;
  if (/^file:/i.test(value)) {
    try {
      return fileURLToPath(value);
    } catch {
      return undefined;
    }
  }
  // A drive letter is a path on Windows, not a scheme.
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) && !/^[a-z]:[/\\]/i.test(value)) return undefined;
  return isAbsolute(value) ? value : undefined;
}

/**
 * Kinds of file the system opens in a viewer or an editor without running anything: documents, images, audio,
 * video, plain text and archives the system unpacks itself. Anything else (programs, scripts, installers,
 * shortcuts, web pages, macro-enabled office files, disk images, unknown types) may be run by whatever program
 * claims it, so it is only shown in its folder.
 */
const documentTypes = new Set(
  (
    'pdf ' +
    'doc docx odt rtf xls xlsx ods csv tsv ppt pptx pps ppsx odp odg pages numbers key epub ' +
    'png jpg jpeg gif bmp webp tif tiff heic heif avif ico ' +
    'mp3 wav ogg oga opus m4a aac flac wma aif aiff ' +
    'mp4 m4v mov webm mkv avi ogv wmv mpg mpeg 3gp ' +
    'txt text log md ' +
    'zip tar gz tgz bz2 xz'
  ).split(' '),
);

/**
 * Whether the system may open the file: its type is a known document or media type. Files in the data folder
 * come from sites and carry no download mark, so the system would not warn before running one. Trailing dots
 * and spaces count for nothing, as Windows drops them; a name with a colon (a Windows data stream) is no document.
 */
export function isDocumentFile(path: string): boolean {
  const name =
    path
      .split(/[/\\]/)
      .pop()
      ?.replace(/[. ]+$/, '') ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 && !name.includes(':') && documentTypes.has(name.slice(dot + 1).toLowerCase());
}

export const fileUrlOf = (path: string) => pathToFileURL(path).href;

/** The start page's address on the shell's own scheme. */
export function startPageUrl(): string {
  return new URL('index.html', `${appScheme}://${appHost}/`).href;
}

/**
 * Whether the scheme serves a path of the app folder: the built app only, as the package ships it (the start
 * page, the configuration, the build's output and the images the app shows). Sources, style sources, source maps
 * and the shell's own program are never served, whether or not they lie in the folder.
 */
export function isServedAppPath(path: string): boolean {
  if (path === 'index.html' || path === 'config.json') return true;
  if (/\.(map|ts|scss)$/i.test(path)) return false;
  if (path.startsWith('build/')) return !path.startsWith('build/shell/');
  return /^(?:[^/]+\/)*img\/[^/]+/.test(path);
}

/**
 * The app folder's file for an address of the shell's scheme, or null for any other address, a path out of it
 * or a file the scheme does not serve. `sw.js` is the built service worker, served from the top so that it
 * controls the whole app.
 */
export function appFileForUrl(appFolder: string, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== `${appScheme}:` || url.host !== appHost) return null;
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0') || pathname.includes('\\') || pathname.split('/').includes('..')) return null;
  const parts = pathname.split('/').filter(Boolean);
  const path = parts.join('/') === 'sw.js' ? 'build/sw.js' : parts.join('/');
  if (!isServedAppPath(path)) return null;
  const file = join(appFolder, ...path.split('/'));
  if (!inside(appFolder, file) || file === appFolder) return null;
  return file.endsWith(sep) ? null : file;
}
