import { existsSync, promises as fs } from 'node:fs';
import { resolve } from 'node:path';
import { appendConfigConstants } from './config-constants';
import { desktopShellExclusions, desktopShellTasks, desktopShellWatchPatterns } from './desktop-shell';
import { buildLangs, fillFromFallback, getFilenames } from './lang';
import type { BuildLog } from './log';
import { cleanFolder } from './project';
import { type AddonArgs, type AddonOptions, helpText, treatRemoteAddonParams } from './remote-addon/options';
import {
  type AddonRun,
  checkAddonFolder,
  remoteAddonBuild,
  remoteAddonCopy,
  remoteAddonLang,
  remoteAddonStyles,
  remoteAddonZip,
} from './remote-addon/package';
import { ScriptBuilder } from './script-bundle';
import {
  appIconName,
  appIconSource,
  appLangDir,
  appLangFolders,
  appRootPatterns,
  appScriptExclusions,
  appScriptPatterns,
  appStylePatterns,
  buildDir,
  cleanTargets,
  componentStylePatterns,
  configFile,
  langOutDir,
  licenceHeader,
  packageFolderExclusion,
  paintName,
  paintSource,
  scriptBundleName,
  serviceWorkerName,
  serviceWorkerSource,
  shellFilesName,
  styleExt,
} from './settings';
import { stylesBuild, stylesCompile } from './styles';
import { buildManifest, writeManifestIntoWorker } from './sw-manifest';
import { TaskStop, type TaskGraph, runTasks } from './tasks';
import { type WatchSet, Watcher } from './watch';

export interface BuildContext {
  /** The project's top folder, absolute. */
  root: string;
  log: BuildLog;
  addonArgs: AddonArgs;
  /** Keep esbuild contexts between runs (watch): rebuilds are incremental. */
  incremental: boolean;
  watchIntervalMs?: number;
  session: {
    scripts?: ScriptBuilder;
    worker?: ScriptBuilder;
    paint?: ScriptBuilder;
    watcher?: Watcher;
    addon?: AddonOptions | null;
    addonChecked?: Promise<void>;
  };
}

export function createContext(root: string, log: BuildLog, addonArgs: AddonArgs = {}, incremental = false): BuildContext {
  return { root: resolve(root), log, addonArgs, incremental, session: {} };
}

/** Closes what a watch kept open. */
export async function disposeContext(context: BuildContext): Promise<void> {
  await context.session.watcher?.stop();
  await context.session.scripts?.dispose();
  await context.session.worker?.dispose();
  await context.session.paint?.dispose();
  context.session.scripts = undefined;
  context.session.worker = undefined;
  context.session.paint = undefined;
}

async function buildScripts(context: BuildContext): Promise<void> {
  const { root, log, session } = context;
  const header = licenceHeader();
  session.scripts ??= new ScriptBuilder({
    root,
    patterns: [...appScriptPatterns, ...appScriptExclusions],
    outDir: buildDir,
    outName: scriptBundleName,
    header,
    app: true,
    roots: appRootPatterns,
    format: 'esm',
    minify: true,
    sourcemap: true,
    log,
  });
  try {
    // The worker and the paint share nothing with the module bundle: all build at the same time.
    const [result] = await Promise.all([
      session.scripts.build(),
      buildPlainScript(context, header, 'worker', serviceWorkerSource, serviceWorkerName),
      buildPlainScript(context, header, 'paint', paintSource, paintName),
    ]);
    log.info(`Bundled ${result.files.length} scripts; modules: ${result.moduleNames.join(', ')}`);
  } finally {
    if (!context.incremental) await disposeContext(context);
  }
}

/**
 * The service worker and the start page's paint are scripts of their own, outside the module bundle: one
 * file each, run as plain scripts.
 */
async function buildPlainScript(
  context: BuildContext,
  header: string,
  slot: 'worker' | 'paint',
  source: string,
  name: string,
): Promise<void> {
  const { root, log, session } = context;
  const output = resolve(root, buildDir, `${name}.js`);
  if (!existsSync(resolve(root, source))) {
    // A file left from an earlier build would go on with an old app shell.
    await fs.rm(output, { force: true });
    return;
  }
  const builder = (session[slot] ??= new ScriptBuilder({
    root,
    patterns: [source.replace(/\.ts$/, '')],
    outDir: buildDir,
    outName: name,
    header,
    app: false,
    format: 'iife',
    minify: true,
    log,
  }));
  await builder.build();
}

async function buildAppLangs(context: BuildContext): Promise<void> {
  const { root, log } = context;
  const names = await getFilenames(resolve(root, appLangDir));
  if (names.length === 0) log.warn(`No language file in ${appLangDir}: no language pack was written.`);
  const result = await buildLangs(names, appLangFolders, langOutDir, { root, log });
  log.info(`Merged ${result.written.size} language files into ${langOutDir}`);
  // Every language the app offers gets a whole pack: texts not yet translated come in English.
  await fillFromFallback(await configuredLanguages(root), langOutDir, { root, log, merged: result.written });
}

/** The language codes that the configuration offers; none when it cannot be read. */
async function configuredLanguages(root: string): Promise<string[]> {
  try {
    const config = JSON.parse(await fs.readFile(resolve(root, configFile), 'utf8')) as { languages?: unknown };
    const languages = config.languages;
    return languages && typeof languages === 'object' && !Array.isArray(languages) ? Object.keys(languages) : [];
  } catch {
    return [];
  }
}

/**
 * The list of built files the service worker caches at install, lazily loaded chunks included, so that a
 * screen never opened online still opens offline. Source maps, the style sources, the uncompressed style
 * sheet (the start page loads the minified one) and the worker stay out. The worker gets the build's manifest
 * (these files, the start page, the configuration and the pictures, each with its hash, and the build id).
 */
export async function writeShellFiles(root: string): Promise<string[]> {
  const top = resolve(root, buildDir);
  const files: string[] = [];
  const walk = async (folder: string, prefix: string): Promise<void> => {
    for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
      const rel = `${prefix}${entry.name}`;
      if (entry.isDirectory()) await walk(resolve(folder, entry.name), `${rel}/`);
      else if (!/\.(map|scss)$/.test(entry.name) && !/^(sw[.-]|shell\/|bench-|tq\.bundle\.css$)/.test(rel)) files.push(`build/${rel}`);
    }
  };
  await walk(top, '');
  files.sort();
  await fs.writeFile(resolve(top, shellFilesName), `${JSON.stringify(files, null, 1)}\n`);
  await writeManifestIntoWorker(root, await buildManifest(root, files));
  return files;
}

/** Copies the app's icon (`resources/icon.svg`) to `www/build/icon.svg`, the page's icon. */
export async function copyAppIcon(root: string): Promise<void> {
  await fs.mkdir(resolve(root, buildDir), { recursive: true });
  await fs.copyFile(resolve(root, appIconSource), resolve(root, buildDir, appIconName));
}

/** The file sets the watch polls, with the tasks each reruns. */
export function appWatchSets(): WatchSet[] {
  return [
    { name: 'component styles', patterns: componentStylePatterns, ext: styleExt, tasks: ['shell-files-styles'] },
    { name: 'app styles', patterns: appStylePatterns, ext: styleExt, tasks: ['shell-files-styles'] },
    // Every app script, not only the collected ones: imports reach files that no pattern names. The desktop
    // shell's own files are not the app's: they rebuild the shell only.
    {
      name: 'scripts',
      patterns: [...appScriptPatterns, 'www/**/*', ...appScriptExclusions, '!www/build/**/*', ...desktopShellExclusions],
      ext: '.ts',
      tasks: ['build', 'config', 'shell-files'],
    },
    // The shell's program and preload, and the bridge's side that the page shares with them.
    { name: 'desktop shell', patterns: desktopShellWatchPatterns, ext: '.ts', tasks: ['desktop-shell'] },
    {
      name: 'language files',
      patterns: [...appLangFolders.map((folder) => `${folder}/*`), packageFolderExclusion],
      ext: '.json',
      tasks: ['shell-files-lang'],
    },
    { name: 'configuration', patterns: [configFile], tasks: ['shell-files'] },
  ];
}

async function watch(context: BuildContext): Promise<void> {
  const watcher = new Watcher({
    root: context.root,
    sets: appWatchSets(),
    run: (tasks) => runTasks(appTasks, tasks, context, context.log),
    log: context.log,
    intervalMs: context.watchIntervalMs,
  });
  context.session.watcher = watcher;
  await watcher.start();
}

/** The add-on options, checked once per run; the help is printed once when `path` is missing. */
async function addonRun(context: BuildContext): Promise<AddonRun> {
  const { session } = context;
  if (session.addon === undefined) {
    session.addon = treatRemoteAddonParams(context.addonArgs) ?? null;
    if (!session.addon) context.log.info(helpText());
  }
  if (!session.addon) throw new TaskStop('The remote add-on tasks need --path.');
  const run: AddonRun = { root: context.root, log: context.log, options: session.addon };
  session.addonChecked ??= checkAddonFolder(run);
  await session.addonChecked;
  return run;
}

const clean = (task: string) => async (context: BuildContext) => {
  const folder = await cleanFolder(context.root, task);
  context.log.info(`Deleted ${folder}`);
};

export const appTasks: TaskGraph<BuildContext> = {
  // The list of built files is written once everything else of the run is written.
  default: {
    deps: ['build', 'styles-compile', 'lang', 'config', 'desktop-shell', 'icon'],
    run: async (context) => void (await writeShellFiles(context.root)),
  },
  // The page's icon: the app's mark, copied beside the other built files (and so kept for offline starts).
  icon: { deps: ['build'], run: (context) => copyAppIcon(context.root) },
  'shell-files': { deps: ['config'], run: async (context) => void (await writeShellFiles(context.root)) },
  // The watch's reruns of the styles and the language packs change the build too.
  'shell-files-styles': { deps: ['styles-compile'], run: async (context) => void (await writeShellFiles(context.root)) },
  'shell-files-lang': { deps: ['lang'], run: async (context) => void (await writeShellFiles(context.root)) },
  'serve:before': { deps: ['default', 'watch'] },
  'styles-build': { run: async (context) => void (await stylesBuild(context.root)) },
  'styles-compile': { deps: ['styles-build'], run: (context) => stylesCompile(context.root, context.log) },
  build: { run: buildScripts },
  config: { deps: ['build'], run: (context) => appendConfigConstants(context.root) },
  lang: { run: buildAppLangs },
  ...desktopShellTasks,
  watch: { run: watch },
  ...Object.fromEntries(Object.keys(cleanTargets).map((task) => [task, { run: clean(task) }])),
  'clean-libs': { deps: ['clean-www-libs', 'clean-platforms', 'clean-style-cache', 'clean-plugins'] },
  'remoteaddon-copy': { run: async (context) => void (await remoteAddonCopy(await addonRun(context))) },
  'remoteaddon-build': { deps: ['remoteaddon-copy'], run: async (context) => remoteAddonBuild(await addonRun(context)) },
  'remoteaddon-styles': { deps: ['remoteaddon-copy'], run: async (context) => remoteAddonStyles(await addonRun(context)) },
  'remoteaddon-lang': { deps: ['remoteaddon-copy'], run: async (context) => remoteAddonLang(await addonRun(context)) },
  remoteaddon: {
    deps: ['remoteaddon-build', 'remoteaddon-styles', 'remoteaddon-lang'],
    run: async (context) => {
      const zip = await remoteAddonZip(await addonRun(context));
      context.log.info(`Wrote ${zip}`);
    },
  },
};

/** Tasks that keep running: their runs keep esbuild contexts for incremental rebuilds. */
export function needsIncremental(tasks: readonly string[]): boolean {
  return tasks.some((task) => task === 'watch' || task === 'serve:before');
}

export function unknownTasks(tasks: readonly string[]): string[] {
  return tasks.filter((task) => !appTasks[task]);
}
