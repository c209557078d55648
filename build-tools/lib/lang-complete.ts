import { promises as fs } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { toPosix } from './glob';
import { addonPackageFolder } from './settings';

/** Where language folders are looked for: the app and the demo site's remote add-ons. */
export const languageFolderRoots = ['www', 'demo-site/remote-addons'];
/** Folders of the merge that are no `lang` folders: country and file-kind names. */
export const assetLanguageFolders = ['www/core/assets/countries', 'www/core/assets/mimetypes'];

const PLACEHOLDER = /\{\{\s*([^{}]*?)\s*\}\}/g;
const SKIPPED = new Set(['node_modules', 'build', addonPackageFolder]);

/**
 * The distinct placeholders of a text (`{{$a}}`, `{{$a.name}}`, `{{name}}`), sorted, blanks inside the braces
 * ignored: a translation may use one twice, but never drop, rename or add one.
 */
export function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((match) => match[1]))].sort();
}

/** Every folder named `lang` holding an `en.json` below the roots (built output and packages left out). */
export async function findLangFolders(root: string, roots: readonly string[] = languageFolderRoots): Promise<string[]> {
  const found: string[] = [];
  const visit = async (folder: string): Promise<void> => {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    if (basename(folder) === 'lang') {
      if (entries.some((entry) => entry.isFile() && entry.name === 'en.json')) found.push(toPosix(relative(root, folder)));
    }
    for (const entry of entries) if (entry.isDirectory() && !SKIPPED.has(entry.name)) await visit(join(folder, entry.name));
  };
  for (const top of roots) await visit(resolve(root, top));
  return found.sort();
}

async function readJson(path: string): Promise<{ value?: unknown; missing?: boolean; error?: string }> {
  let text: string;
  try {
    text = await fs.readFile(path, 'utf8');
  } catch {
    return { missing: true };
  }
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

const isTable = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * What keeps a folder's language files from matching its English file, one line per fault: a missing or
 * broken file, a key missing or extra, an empty text, a text whose placeholders differ from the English ones.
 */
export async function checkLanguageFolder(root: string, folder: string, languages: readonly string[]): Promise<string[]> {
  const problems: string[] = [];
  const english = await readJson(resolve(root, folder, 'en.json'));
  if (!isTable(english.value)) return [`${folder}/en.json: not a JSON object`];
  const base = english.value;
  for (const code of languages) {
    if (code === 'en') continue;
    const file = `${folder}/${code}.json`;
    const pack = await readJson(resolve(root, file));
    if (pack.missing) {
      problems.push(`${file}: missing`);
      continue;
    }
    if (!isTable(pack.value)) {
      problems.push(`${file}: ${pack.error ? `does not parse (${pack.error})` : 'not a JSON object'}`);
      continue;
    }
    const own = pack.value;
    for (const key of Object.keys(base)) {
      if (!Object.hasOwn(own, key)) {
        problems.push(`${file}: key "${key}" missing`);
        continue;
      }
      const text = own[key];
      const source = base[key];
      if (typeof text !== 'string' || text.trim() === '') {
        if (!(source === null && text === null)) problems.push(`${file}: key "${key}" has no text`);
        continue;
      }
      const expected = placeholdersOf(typeof source === 'string' ? source : '');
      const actual = placeholdersOf(text);
      if (expected.join('\n') !== actual.join('\n')) {
        problems.push(`${file}: key "${key}" has placeholders [${actual.join(', ')}], English has [${expected.join(', ')}]`);
      }
    }
    for (const key of Object.keys(own)) if (!Object.hasOwn(base, key)) problems.push(`${file}: key "${key}" is not in en.json`);
  }
  return problems;
}

/** The problems of every folder, in folder order. */
export async function checkLanguageFolders(root: string, folders: readonly string[], languages: readonly string[]): Promise<string[]> {
  const all = await Promise.all(folders.map((folder) => checkLanguageFolder(root, folder, languages)));
  return all.flat();
}
