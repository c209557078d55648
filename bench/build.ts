/**
 * Build figures against bare esbuild of the same entry (the app's scripts imported in the build's order, the
 * same esbuild settings, no plugin): the full build from scratch (every task of `default`: scripts, styles,
 * languages, constants, the worker and its file list), and the rebuild after one script changes (the watch's
 * incremental path) against esbuild's own incremental rebuild.
 */
import { promises as fs, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { appTasks, createContext, disposeContext } from '../build-tools/lib/app-tasks';
import { collectFiles, resolveFrom } from '../build-tools/lib/glob';
import { silentLog } from '../build-tools/lib/log';
import { lazyScripts } from '../build-tools/lib/script-bundle';
import { appScriptExclusions, appScriptPatterns, scriptExt } from '../build-tools/lib/settings';
import { runTasks } from '../build-tools/lib/tasks';
import { type BenchRow, measureAgainstFloor, timed } from './lib/rows';

const ROUNDS = 3;
const REBUILDS = 5;
const project = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A copy of the sources, so that the figures never touch the project's own outputs or files. */
async function copyProject(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'tq-bench-build-'));
  const skip = (source: string) => /[\\/]www[\\/]build([\\/]|$)|[\\/]rapackage([\\/]|$)/.test(source);
  await fs.cp(join(project, 'www'), join(root, 'www'), { recursive: true, filter: (source) => !skip(source) });
  await fs.cp(join(project, 'scss'), join(root, 'scss'), { recursive: true });
  // The page's icon is copied into the build from here.
  await fs.cp(join(project, 'resources'), join(root, 'resources'), { recursive: true });
  for (const file of ['package.json', 'tsconfig.json']) await fs.copyFile(join(project, file), join(root, file));
  await fs.symlink(join(project, 'node_modules'), join(root, 'node_modules'), 'dir');
  return root;
}

/** The build's entry as plain imports: the start scripts in the build's order, then the start call. */
async function bareEntry(root: string): Promise<string> {
  const found = await collectFiles([...appScriptPatterns, ...appScriptExclusions], { root, ext: scriptExt });
  const texts = new Map<string, string>();
  const files: string[] = [];
  for (const file of found) {
    const text = await fs.readFile(resolveFrom(root, file), 'utf8');
    if (!text.trim()) continue;
    files.push(file);
    texts.set(file, text);
  }
  const lazy = lazyScripts(files, texts);
  const imports = files.filter((file) => !lazy.has(file)).map((file) => `import ${JSON.stringify(`./${file}`)};`);
  return [...imports, "import { startApp } from './www/app';", 'startApp().catch(() => undefined);'].join('\n');
}

function bareOptions(root: string, entry: string, outdir: string): esbuild.BuildOptions {
  return {
    absWorkingDir: root,
    stdin: { contents: entry, resolveDir: root, loader: 'ts', sourcefile: 'entry.ts' },
    bundle: true,
    format: 'esm',
    splitting: true,
    outdir,
    entryNames: 'tq.bundle',
    chunkNames: 'chunks/[name]-[hash]',
    minify: true,
    sourcemap: 'linked',
    target: 'es2022',
    platform: 'browser',
    logLevel: 'silent',
  };
}

export default async function (): Promise<BenchRow[]> {
  const root = await copyProject();
  const bareOut = join(root, 'bare-out');
  try {
    const entry = await bareEntry(root);
    const full = await measureAgainstFloor(
      ROUNDS,
      async () => {
        await fs.rm(join(root, 'www/build'), { recursive: true, force: true });
        return timed(() => runTasks(appTasks, ['default'], createContext(root, silentLog), silentLog));
      },
      async () => {
        await fs.rm(bareOut, { recursive: true, force: true });
        return timed(() => esbuild.build(bareOptions(root, entry, bareOut)));
      },
    );

    const context = createContext(root, silentLog, {}, true);
    const bare = await esbuild.context(bareOptions(root, entry, bareOut));
    const app = join(root, 'www/app.ts');
    let rebuild: { value: number; floor: number };
    try {
      await runTasks(appTasks, ['build', 'config'], context, silentLog);
      await bare.rebuild();
      rebuild = await measureAgainstFloor(
        REBUILDS,
        async (i) => {
          await fs.appendFile(app, `\n// change ${i}\n`);
          return timed(() => runTasks(appTasks, ['build', 'config'], context, silentLog));
        },
        async (i) => {
          await fs.appendFile(app, `\n// bare change ${i}\n`);
          return timed(() => bare.rebuild());
        },
      );
    } finally {
      await disposeContext(context);
      await bare.dispose();
    }

    return [
      { name: 'build: full build (default task)', ...full, floorName: 'bare esbuild, same entry', unit: 'ms', goal: 1.5 },
      { name: 'build: rebuild after a script change', ...rebuild, floorName: 'bare esbuild rebuild', unit: 'ms', goal: 1.5 },
    ];
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}
