import { promises as fs } from 'node:fs';
import { join, resolve } from 'node:path';
import { collectFiles, toPosix } from './glob';
import { BuildError, type BuildLog, silentLog } from './log';
import { packageFolderExclusion } from './settings';

/** Parsed language files of one language, by source key, in the order they were entered. */
export type MergeTable = Array<{ key: string; data: unknown }>;

const jsonExt = '.json';

/** The language files in a folder: names ending in ".json", sorted; none when the folder is not there. */
export async function getFilenames(folder: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(folder, { withFileTypes: true });
    return entries
      .filter((entry) => (entry.isFile() || entry.isSymbolicLink()) && entry.name.endsWith(jsonExt))
      .map((entry) => entry.name)
      .sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return [];
    throw error;
  }
}

export function languageCode(fileName: string): string {
  return fileName.endsWith(jsonExt) ? fileName.slice(0, -jsonExt.length) : fileName;
}

/** The file's path after the last "/www/", from its absolute path; undefined outside any `www` folder. */
export function sourceKey(absolutePath: string): string | undefined {
  const path = toPosix(absolutePath);
  const at = path.lastIndexOf('/www/');
  return at < 0 ? undefined : path.slice(at + '/www/'.length);
}

/** The prefix a source key gives its file's keys; undefined when the file contributes nothing. */
export function prefixFor(key: string | undefined): string | undefined {
  if (key === undefined) return undefined;
  if (key.startsWith('core/lang/')) return 'tq.core.';
  const segments = key.split('/');
  if (key.startsWith('core/components/')) return segments.length > 3 ? `tq.${segments[2]}.` : undefined;
  if (key.startsWith('addons/')) {
    const folders = segments.slice(1, -1);
    if (folders.length === 0) return undefined;
    const parts = [folders[0]];
    for (const folder of folders.slice(1)) {
      if (folder === 'lang') break;
      parts.push(folder);
    }
    return `tqa.${parts.join('_')}.`;
  }
  if (key.startsWith('core/assets/countries/')) return 'tq.core.country-';
  if (key.startsWith('core/assets/mimetypes/')) return 'tq.core.mimetype-';
  return undefined;
}

/** Copies every member of `data` into `merged` under the prefix; a later file wins. A list adds nothing. */
export function addProperties(merged: Record<string, unknown>, data: unknown, prefix: string): void {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
  for (const [key, value] of Object.entries(data)) merged[prefix + key] = value;
}

/**
 * Parses one language file into the table; an empty file is skipped. One that does not parse is reported and
 * answers false: the pack would miss its texts.
 */
export async function treatFile(absolutePath: string, table: MergeTable, log: BuildLog = silentLog): Promise<boolean> {
  const text = await fs.readFile(absolutePath, 'utf8');
  if (text.trim() === '') return true;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    log.error(`Error parsing JSON: ${(error as Error).message} (${toPosix(absolutePath)})`);
    return false;
  }
  table.push({ key: sourceKey(absolutePath) ?? toPosix(absolutePath), data });
  return true;
}

/** The merged file's text: prefixed keys in code-unit order, four-blank indent, no final line break. */
export function treatMergedData(table: MergeTable): string {
  const merged: Record<string, unknown> = {};
  for (const { key, data } of table) {
    const prefix = prefixFor(key);
    if (prefix !== undefined) addProperties(merged, data, prefix);
  }
  const sorted: Record<string, unknown> = {};
  for (const key of Object.keys(merged).sort()) sorted[key] = merged[key];
  return JSON.stringify(sorted, null, 4);
}

export interface LangBuildResult {
  /** Written files, by language code. */
  written: Map<string, string>;
  /** Per language, the source files found, in merge order. */
  sources: Map<string, string[]>;
}

/**
 * Merges, for each language file name, that file from every source folder (folder patterns from `root`), and
 * writes one merged file per language that has at least one source file. Languages are merged independently.
 * A file that does not parse fails the build once every language is merged; its language's pack is not written,
 * so that no pack goes out silently missing texts.
 */
export async function buildLangs(
  fileNames: readonly string[],
  sourceFolders: readonly string[],
  outDir: string,
  options: { root: string; log?: BuildLog; exclusions?: readonly string[] },
): Promise<LangBuildResult> {
  const { root, log = silentLog } = options;
  const exclusions = options.exclusions ?? [packageFolderExclusion];
  const result: LangBuildResult = { written: new Map(), sources: new Map() };
  const unparsed: string[] = [];
  if (fileNames.length === 0) return result;
  // One walk per source folder serves every language.
  const perFolder = await Promise.all(
    sourceFolders.map((folder) => collectFiles([`${toPosix(folder)}/*${jsonExt}`, ...exclusions], { root })),
  );
  await Promise.all(
    fileNames.map(async (fileName) => {
      const code = languageCode(fileName);
      const sources = perFolder.flatMap((files) => files.filter((file) => file.slice(file.lastIndexOf('/') + 1) === fileName));
      result.sources.set(code, sources);
      if (sources.length === 0) return;
      const table: MergeTable = [];
      let parsed = true;
      for (const source of sources) {
        if (!(await treatFile(resolve(root, source), table, log))) {
          unparsed.push(source);
          parsed = false;
        }
      }
      if (!parsed) return;
      const target = join(resolve(root, outDir), `${code}${jsonExt}`);
      await fs.mkdir(resolve(root, outDir), { recursive: true });
      await fs.writeFile(target, treatMergedData(table));
      result.written.set(code, target);
    }),
  );
  if (unparsed.length > 0) throw new BuildError(`Language files that do not parse: ${unparsed.sort().join(', ')}`);
  return result;
}

/**
 * Completes the packs of the listed languages with the fallback language's texts for every key they lack, so
 * that the app needs one pack only, whatever it shows. `merged` names the languages whose packs this build
 * wrote; any other language's file in the folder is a leftover and is replaced by the fallback's texts alone.
 * Returns, per language, how many texts were filled. Nothing is written without a fallback pack.
 */
export async function fillFromFallback(
  codes: readonly string[],
  outDir: string,
  options: { root: string; merged: ReadonlySet<string> | ReadonlyMap<string, unknown>; fallback?: string; log?: BuildLog },
): Promise<Map<string, number>> {
  const { root, merged, fallback = 'en', log = silentLog } = options;
  const folder = resolve(root, outDir);
  const filled = new Map<string, number>();
  const readPack = async (code: string): Promise<Record<string, unknown> | undefined> => {
    if (!merged.has(code)) return undefined;
    try {
      return JSON.parse(await fs.readFile(join(folder, `${code}${jsonExt}`), 'utf8')) as Record<string, unknown>;
    } catch {
      return undefined;
    }
  };
  const base = await readPack(fallback);
  if (!base) return filled;
  await Promise.all(
    codes
      .filter((code) => code !== fallback && isSafeCode(code))
      .map(async (code) => {
        const pack = (await readPack(code)) ?? {};
        const missing = Object.keys(base).filter((key) => !Object.hasOwn(pack, key));
        filled.set(code, missing.length);
        if (missing.length === 0) return;
        for (const key of missing) pack[key] = base[key];
        const sorted: Record<string, unknown> = {};
        for (const key of Object.keys(pack).sort()) sorted[key] = pack[key];
        await fs.writeFile(join(folder, `${code}${jsonExt}`), JSON.stringify(sorted, null, 4));
      }),
  );
  const untranslated = [...filled].filter(([, count]) => count > 0).sort(([a], [b]) => (a < b ? -1 : 1));
  if (untranslated.length > 0) {
    log.warn(`Texts shown in ${fallback} until they are translated: ${untranslated.map(([code, count]) => `${code} ${count}`).join(', ')}`);
  }
  return filled;
}

/** A language code from the configuration names a file: letters, digits and inner dashes only. */
function isSafeCode(code: string): boolean {
  return /^[a-z]{2,3}(-[a-z0-9]{1,8})*$/.test(code);
}
