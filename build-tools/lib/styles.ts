import { promises as fs } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import * as esbuild from 'esbuild';
import { createRequire } from 'node:module';
import * as sass from 'sass';
import { collectFiles, resolveFrom } from './glob';
import { BuildError, type BuildLog, silentLog } from './log';
import { appStylePatterns, componentStylePatterns, styleBundle, styleBundleMin, styleExt, styleSourceBundle } from './settings';

/** Joins the style sheets the patterns select, in pattern order, one line break between files. */
export async function joinStyles(root: string, patterns: readonly string[]): Promise<{ files: string[]; text: string }> {
  const files = await collectFiles(patterns, { root, ext: styleExt });
  const texts = await Promise.all(files.map((file) => fs.readFile(resolveFrom(root, file), 'utf8')));
  return { files, text: texts.join('\n') };
}

/**
 * Compiles joined Sass text as one style sheet. `url` is where relative imports start from; `loadPaths`
 * resolve the others (the project's top, for the style-source bundle).
 */
export function compileScss(text: string, url: string, loadPaths: string[], log: BuildLog = silentLog): string {
  try {
    const result = sass.compileString(text, {
      url: pathToFileURL(url),
      loadPaths,
      style: 'expanded',
      // Joined sources rely on @import sharing variables with everything after it.
      silenceDeprecations: ['import'],
      logger: {
        warn: (message) => log.warn(`Sass: ${message}`),
        debug: (message) => log.info(`Sass: ${message}`),
      },
    });
    return result.css;
  } catch (error) {
    throw new BuildError(`The style sheets do not compile: ${(error as Error).message}`);
  }
}

/**
 * The compile worker's program: `compileScss` answering one message per job, its Sass messages sent back to
 * be logged. Plain JavaScript, so that it runs in a worker whatever runs the build.
 */
const compileWorkerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { pathToFileURL } = require('node:url');
const sass = require(workerData.sass);
parentPort.on('message', ({ id, text, url, loadPaths }) => {
  const messages = [];
  try {
    const result = sass.compileString(text, {
      url: pathToFileURL(url),
      loadPaths,
      style: 'expanded',
      silenceDeprecations: ['import'],
      logger: {
        warn: (message) => messages.push(['warn', 'Sass: ' + message]),
        debug: (message) => messages.push(['info', 'Sass: ' + message]),
      },
    });
    parentPort.postMessage({ id, css: result.css, messages });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error), messages });
  }
});
`;

interface CompileReply {
  id: number;
  css?: string;
  error?: string;
  messages: Array<['warn' | 'info', string]>;
}

interface CompileJob {
  resolve(css: string): void;
  reject(error: Error): void;
  log: BuildLog;
}

/**
 * One worker thread compiles the style sheets for the life of the process: Sass runs synchronously for a few
 * hundred milliseconds, which on the main thread would hold up every other task of the run (esbuild waits on
 * the script bundle's plugin), and a worker kept between runs stays warm for the watch's rebuilds. It never
 * keeps the process alive.
 */
class StyleCompiler {
  private worker?: Worker;
  private jobs = new Map<number, CompileJob>();
  private nextId = 1;

  compile(text: string, url: string, loadPaths: string[], log: BuildLog): Promise<string> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolvePromise, reject) => {
      this.jobs.set(id, { resolve: resolvePromise, reject, log });
      worker.ref();
      worker.postMessage({ id, text, url, loadPaths });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const sassPath = createRequire(import.meta.url).resolve('sass');
    const worker = new Worker(compileWorkerSource, { eval: true, workerData: { sass: sassPath } });
    worker.unref();
    worker.on('message', (reply: CompileReply) => {
      const job = this.jobs.get(reply.id);
      if (!job) return;
      this.jobs.delete(reply.id);
      if (this.jobs.size === 0) worker.unref();
      for (const [level, message] of reply.messages) job.log[level](message);
      if (reply.error !== undefined) job.reject(new BuildError(`The style sheets do not compile: ${reply.error}`));
      else job.resolve(reply.css ?? '');
    });
    const fail = (reason: string) => {
      if (this.worker === worker) this.worker = undefined;
      const jobs = [...this.jobs.values()];
      this.jobs.clear();
      for (const job of jobs) job.reject(new BuildError(`The style compiler stopped: ${reason}`));
    };
    worker.on('error', (error) => fail(error.message));
    worker.on('exit', (code) => fail(`exit code ${code}`));
    this.worker = worker;
    return worker;
  }
}

const styleCompiler = new StyleCompiler();

/** `compileScss` on the style compiler's worker thread. */
export function compileScssInWorker(text: string, url: string, loadPaths: string[], log: BuildLog = silentLog): Promise<string> {
  return styleCompiler.compile(text, url, loadPaths, log);
}

/** Minified, with every comment removed, those marked to be kept included. */
export async function minifyCss(css: string): Promise<string> {
  const result = await esbuild.transform(css, { loader: 'css', minify: true, legalComments: 'none' });
  return result.code;
}

async function write(path: string, text: string): Promise<void> {
  await fs.mkdir(dirname(path), { recursive: true });
  await fs.writeFile(path, text);
}

/** The component style sources joined, not compiled. */
export async function stylesBuild(root: string): Promise<string[]> {
  const { files, text } = await joinStyles(root, componentStylePatterns);
  await write(resolve(root, styleSourceBundle), text);
  return files;
}

/** The app style sources joined and compiled, then minified. */
export async function stylesCompile(root: string, log: BuildLog = silentLog): Promise<void> {
  const { files, text } = await joinStyles(root, appStylePatterns);
  if (files.length === 0) log.warn('No app style sheet found (scss/app.scss): the style bundle is empty.');
  const css = await compileScssInWorker(text, resolve(root, appStylePatterns[0] + styleExt), [root], log);
  await write(resolve(root, styleBundle), css);
  await write(resolve(root, styleBundleMin), await minifyCss(css));
}
