import { createHash } from 'node:crypto';
import { type Dirent, existsSync, promises as fs } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { buildDir, configFile, scriptBundleName, serviceWorkerName } from './settings';

/**
 * One build of the app as the service worker keeps it: every file it precaches (by path from the app folder)
 * with the start of its SHA-256 (empty for chunks, whose names carry their content hash), and the build's id,
 * itself a hash of that list. The worker verifies each downloaded file against its hash, so a set mixed from two
 * builds (a deployment during the download) is never installed.
 */
export interface BuildManifest {
  id: string;
  files: Record<string, string>;
  /** The chunks the entry bundle imports statically, at any depth: the start page may ask for them at once. */
  preload: string[];
}

const chunkFolder = 'build/chunks/';

/** Hex digits kept of each file's SHA-256, and of the build id. */
const fileHashLength = 16;
const buildIdLength = 12;

/** Pictures the screens show from the app folder (not under `build/`), kept with the build. */
const imageFile = /\.(svg|png|jpe?g|gif|webp|woff2?)$/;
const skippedFolders = new Set(['tests', 'e2e', 'rapackage', 'node_modules']);

async function imagesUnder(root: string, folder: string): Promise<string[]> {
  const found: string[] = [];
  // Folders read side by side: the source trees hold some hundred of them.
  const walk = async (dir: string, prefix: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    const below: Promise<void>[] = [];
    for (const entry of entries) {
      if (entry.isDirectory()) {
        if (!skippedFolders.has(entry.name)) below.push(walk(join(dir, entry.name), `${prefix}${entry.name}/`));
      } else if (imageFile.test(entry.name)) found.push(`${prefix}${entry.name}`);
    }
    await Promise.all(below);
  };
  await walk(resolve(root, 'www', folder), `${folder}/`);
  return found;
}

export function fileHash(contents: Uint8Array | string): string {
  return createHash('sha256').update(contents).digest('hex').slice(0, fileHashLength);
}

/** The manifest of the build now in `www/build`: the start page, the configuration, `buildFiles` and the pictures. */
export async function buildManifest(root: string, buildFiles: readonly string[]): Promise<BuildManifest> {
  const [core, addons, preload] = await Promise.all([
    imagesUnder(root, 'core'),
    imagesUnder(root, 'addons'),
    staticImports(root, `${buildDir.replace(/^www\//, '')}/${scriptBundleName}.js`),
  ]);
  const start = ['index.html', configFile.replace(/^www\//, '')].filter((file) => existsSync(resolve(root, 'www', file)));
  const paths = [...new Set([...start, ...buildFiles, ...core, ...addons])].sort();
  // A chunk's name already carries its content hash: it is not read again.
  const hashes = await Promise.all(
    paths.map(async (path) => (path.startsWith(chunkFolder) ? '' : fileHash(await fs.readFile(resolve(root, 'www', path))))),
  );
  const files: Record<string, string> = Object.fromEntries(paths.map((path, i) => [path, hashes[i]]));
  const id = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, buildIdLength);
  return { id, files, preload };
}

const staticImport = /(?:\bimport\s*|\bfrom\s*)["'](\.{1,2}\/[^"']+\.js)["']/g;

/**
 * The scripts `entry` (a path from the app folder) imports statically, at any depth, nearest first; each level's
 * files are read side by side.
 */
export async function staticImports(root: string, entry: string): Promise<string[]> {
  const seen = new Set<string>([entry]);
  const found: string[] = [];
  let level = [entry];
  while (level.length > 0) {
    const texts = await Promise.all(level.map((file) => fs.readFile(resolve(root, 'www', file), 'utf8').catch(() => '')));
    const next: string[] = [];
    texts.forEach((text, i) => {
      for (const match of text.matchAll(staticImport)) {
        const target = posix.normalize(posix.join(posix.dirname(level[i]), match[1]));
        if (seen.has(target)) continue;
        seen.add(target);
        next.push(target);
      }
    });
    found.push(...next);
    level = next;
  }
  return found;
}

const manifestLine = /^self\.tqBuild=.*;\n/m;

/**
 * Writes the manifest into the built service worker, as its first statement after the licence notice
 * (replacing the one an earlier run wrote): a new build changes the worker's bytes, which is how browsers
 * learn of it. Does nothing when no worker was built.
 */
export async function writeManifestIntoWorker(root: string, manifest: BuildManifest): Promise<boolean> {
  const path = resolve(root, buildDir, `${serviceWorkerName}.js`);
  let text: string;
  try {
    text = await fs.readFile(path, 'utf8');
  } catch {
    return false;
  }
  text = text.replace(manifestLine, '');
  const line = `self.tqBuild=${JSON.stringify(manifest)};\n`;
  // After the leading comment lines (the licence notice and its empty line), before the code.
  const lines = text.split('\n');
  let at = 0;
  while (at < lines.length && (lines[at].startsWith('//') || (lines[at] === '' && at > 0 && lines[at - 1].startsWith('//')))) at++;
  const head = lines.slice(0, at).join('\n');
  const rest = lines.slice(at).join('\n');
  await fs.writeFile(path, at > 0 ? `${head}\n${line}${rest}` : `${line}${rest}`);
  return true;
}
