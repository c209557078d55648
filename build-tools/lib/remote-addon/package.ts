import { promises as fs } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { collectFiles, resolveFrom, toPosix, walk } from '../glob';
import { buildLangs, getFilenames, prefixFor, sourceKey } from '../lang';
import { BuildError, type BuildLog } from '../log';
import { buildJS } from '../script-bundle';
import { addonPackageFolder, appLangDir, appLangFiles, testScriptExclusions } from '../settings';
import { compileScss, joinStyles } from '../styles';
import { type AddonOptions, placeholderFor, textToReplace, zipTarget } from './options';

export interface AddonRun {
  root: string;
  log: BuildLog;
  options: AddonOptions;
}

const e2eExclusions = ['!e2e/*', '!**/e2e/*'];
const allFilesSet = ['*', '**/*', ...e2eExclusions];
const scriptSet = ['*/main', '**/main', '*', '**/*', ...e2eExclusions, ...testScriptExclusions];
const styleSet = ['*', '**/*'];

/**
 * The patterns inside the add-on folder: an exclusion stays an exclusion there; any other pattern is followed by
 * the exclusion of the same pattern inside the package folder.
 */
export function getRemoteAddonPaths(patterns: readonly string[] | undefined, folder: string): string[] {
  if (!patterns) return [];
  const base = toPosix(folder).replace(/\/+$/, '');
  const out: string[] = [];
  for (const pattern of patterns) {
    if (pattern.startsWith('!')) out.push(`!${base}/${pattern.slice(1)}`);
    else out.push(`${base}/${pattern}`, `!${base}/${addonPackageFolder}/${pattern}`);
  }
  return out;
}

/** Deletes a folder with everything in it; links are removed, never followed. A missing folder is left alone. */
export async function deleteFolderRecursive(folder: string): Promise<void> {
  const stat = await fs.lstat(folder).catch(() => undefined);
  if (!stat) return;
  if (!stat.isDirectory()) {
    await fs.unlink(folder);
    return;
  }
  for (const name of await fs.readdir(folder)) {
    const path = join(folder, name);
    const entry = await fs.lstat(path);
    if (entry.isDirectory()) await deleteFolderRecursive(path);
    else await fs.unlink(path);
  }
  await fs.rmdir(folder);
}

export function addonFolder(run: AddonRun): string {
  return toPosix(resolve(run.root, run.options.path));
}

export function packageFolder(run: AddonRun): string {
  return `${addonFolder(run)}/${addonPackageFolder}`;
}

export function zipFile(run: AddonRun): string {
  const { folder, name } = zipTarget(run.options);
  return toPosix(resolve(run.root, folder, name));
}

/** The add-on folder must exist; one outside any `www` folder cannot get its language prefixes. */
export async function checkAddonFolder(run: AddonRun): Promise<void> {
  const folder = addonFolder(run);
  const stat = await fs.stat(folder).catch(() => undefined);
  if (!stat?.isDirectory()) throw new BuildError(`The add-on folder ${run.options.path} does not exist.`);
  if (!`${folder}/`.includes('/www/')) {
    run.log.warn(`The add-on folder ${folder} lies outside any www folder: its language keys cannot be prefixed.`);
  }
}

async function write(path: string, data: string | Uint8Array): Promise<void> {
  await fs.mkdir(dirname(path), { recursive: true });
  await fs.writeFile(path, data);
}

/** Copies the add-on into a fresh package folder; the output zip and its folder never enter the package. */
export async function remoteAddonCopy(run: AddonRun): Promise<string[]> {
  const addon = addonFolder(run);
  const pkg = packageFolder(run);
  // Files left by a failed run must not enter the zip.
  await deleteFolderRecursive(pkg);
  const zip = zipFile(run);
  const exclusions = [`!${pkg}`, `!${zip}`];
  const outFolder = toPosix(dirname(zip));
  if (outFolder.startsWith(`${addon}/`)) exclusions.push(`!${outFolder}`, `!${outFolder}/**/*`);
  const entries = await collectFiles([...getRemoteAddonPaths(allFilesSet, addon), ...exclusions], { root: run.root, dirs: true });
  await fs.mkdir(pkg, { recursive: true });
  const copied: string[] = [];
  for (const entry of entries) {
    const rel = entry.slice(addon.length + 1);
    const target = `${pkg}/${rel}`;
    const stat = await fs.stat(entry);
    if (stat.isDirectory()) {
      await fs.mkdir(target, { recursive: true });
    } else {
      await fs.mkdir(dirname(target), { recursive: true });
      await fs.copyFile(entry, target);
      copied.push(rel);
    }
  }
  return copied;
}

/** An add-on reaches the app's module registry through the global, never through a second copy of it. */
const moduleShim = `
export const registry = globalThis.tq.registry;
export function tqModule(name, requires) { return globalThis.tq.module(name, requires); }
export function getInjector() {
  if (!registry.injector) throw new Error('The app has not started');
  return registry.injector;
}
export function inject(name) { return getInjector().get(name); }
`;

/** The add-on's scripts joined into `addon.js`, its location replaced by the placeholder. */
export async function remoteAddonBuild(run: AddonRun): Promise<void> {
  const addon = addonFolder(run);
  const text = textToReplace(run.options);
  const placeholder = placeholderFor(text);
  const result = await buildJS({
    root: run.root,
    patterns: getRemoteAddonPaths(scriptSet, addon),
    outDir: packageFolder(run),
    outName: 'addon',
    header: '',
    app: false,
    replacements: [[text, placeholder]],
    format: 'iife',
    minify: false,
    // The scripts are joined: one that only declares values (a page's address, a constant) stays in the file.
    keepExports: true,
    shims: { 'www/core/lib/module.ts': moduleShim },
    log: run.log,
  });
  if (result.files.length === 0) {
    run.log.info('The add-on has no scripts: the package gets no script file.');
  } else if (text !== '' && !result.replaced.get(text)) {
    run.log.warn(`The add-on's script never mentions "${text}": nothing was replaced by ${placeholder}.`);
  }
}

/** The add-on's style sheets joined and compiled into `styles.css`, not minified. */
export async function remoteAddonStyles(run: AddonRun): Promise<void> {
  const addon = addonFolder(run);
  const { files, text } = await joinStyles(run.root, getRemoteAddonPaths(styleSet, addon));
  if (files.length === 0) return;
  const css = compileScss(text, `${addon}/styles.scss`, [addon, run.root], run.log);
  await write(`${packageFolder(run)}/styles.css`, css);
}

/** One language file per language of the app: the add-on's merged keys, or "{}" where it has none. */
export async function remoteAddonLang(run: AddonRun): Promise<void> {
  const addon = addonFolder(run);
  const langDir = `${addon}/lang`;
  const stat = await fs.stat(langDir).catch(() => undefined);
  if (!stat?.isDirectory()) return;
  const addonLangs = await getFilenames(langDir);
  if (addonLangs.length > 0 && prefixFor(sourceKey(`${langDir}/${addonLangs[0]}`)) === undefined) {
    throw new BuildError(
      `The add-on's language keys would get no prefix: ${addon} is not inside a www/addons folder. Move it to www/addons/<name>.`,
    );
  }
  const appLangFolder = resolve(run.root, appLangDir);
  const appLangs = (await fs.stat(appLangFolder).catch(() => undefined))?.isDirectory() ? await getFilenames(appLangFolder) : appLangFiles;
  const outDir = `${packageFolder(run)}/lang`;
  for (const name of appLangs) {
    if (!addonLangs.includes(name)) await write(`${outDir}/${name}`, '{}');
  }
  await buildLangs(addonLangs, [langDir], outDir, {
    root: run.root,
    log: run.log,
    exclusions: [`!${packageFolder(run)}/**/*`],
  });
}

/** Zips the package folder, then deletes it. */
export async function remoteAddonZip(run: AddonRun): Promise<string> {
  const pkg = packageFolder(run);
  const tree: Zippable = {};
  for (const entry of await walk(run.root, pkg)) {
    const parts = entry.path.slice(pkg.length + 1).split('/');
    let node = tree;
    for (const part of parts.slice(0, -1)) node = node[part] as Zippable;
    const name = parts[parts.length - 1];
    node[name] = entry.dir ? {} : new Uint8Array(await fs.readFile(resolveFrom(run.root, entry.path)));
  }
  const zip = zipFile(run);
  await write(zip, zipSync(tree, { level: 9 }));
  await deleteFolderRecursive(pkg);
  return zip;
}
