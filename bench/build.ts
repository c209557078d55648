/**
 * Build figures: a full build of the app from scratch, a rebuild after one script changes (the watch's
 * incremental path), and the size of the script that the start page loads first.
 */
import { promises as fs, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { appTasks, createContext, disposeContext } from '../build-tools/lib/app-tasks';
import { silentLog } from '../build-tools/lib/log';
import { runTasks } from '../build-tools/lib/tasks';
import { median } from './lib/stats';

interface BenchRow {
  name: string;
  value: number;
  unit: string;
  goal?: string;
}

const project = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A copy of the sources, so that the figures never touch the project's own outputs or files. */
async function copyProject(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'tq-bench-build-'));
  const skip = (source: string) => /[\\/]www[\\/]build([\\/]|$)|[\\/]rapackage([\\/]|$)/.test(source);
  await fs.cp(join(project, 'www'), join(root, 'www'), { recursive: true, filter: (source) => !skip(source) });
  await fs.cp(join(project, 'scss'), join(root, 'scss'), { recursive: true });
  for (const file of ['package.json', 'tsconfig.json']) await fs.copyFile(join(project, file), join(root, file));
  await fs.symlink(join(project, 'node_modules'), join(root, 'node_modules'), 'dir');
  return root;
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The entry script and the chunks it imports statically: what loads before the app can start. */
function initialScriptGzip(root: string): number {
  const bundle = readFileSync(join(root, 'www/build/tq.bundle.js'));
  let total = gzipSync(bundle).length;
  for (const match of bundle.toString('utf8').matchAll(/(?:from|import)\s*"\.\/(chunks\/[^"]+\.js)"/g)) {
    total += gzipSync(readFileSync(join(root, 'www/build', match[1]))).length;
  }
  return total;
}

export default async function (): Promise<BenchRow[]> {
  const root = await copyProject();
  try {
    const full = await timed(() => runTasks(appTasks, ['default'], createContext(root, silentLog), silentLog));
    const size = initialScriptGzip(root);

    const context = createContext(root, silentLog, {}, true);
    const rebuilds: number[] = [];
    try {
      await runTasks(appTasks, ['build', 'config'], context, silentLog);
      const app = join(root, 'www/app.ts');
      for (let i = 0; i < 5; i++) {
        await fs.appendFile(app, `\n// change ${i}\n`);
        rebuilds.push(await timed(() => runTasks(appTasks, ['build', 'config'], context, silentLog)));
      }
    } finally {
      await disposeContext(context);
    }

    return [
      { name: 'build: full build (default task)', value: full, unit: 'ms', goal: '<= 5000 ms' },
      { name: 'build: rebuild after a script change', value: median(rebuilds), unit: 'ms', goal: '<= 1000 ms' },
      { name: 'build: initial script, gzip', value: size / 1024, unit: 'KiB' },
    ];
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}
