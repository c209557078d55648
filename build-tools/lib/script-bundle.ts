import { promises as fs, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import { collectFiles, globToRegExp, resolveFrom, toPosix } from './glob';
import { BuildError, type BuildLog, silentLog } from './log';
import { insertModuleNames, moduleNames } from './module-names';
import { mainModuleDeclaration, scriptExt } from './settings';

export interface ScriptBuildOptions {
  /** The project's top folder, absolute. */
  root: string;
  /** File patterns in join order; "!" marks an exclusion. Written without the script extension. */
  patterns: readonly string[];
  outDir: string;
  /** File name of the result, without its extension. */
  outName: string;
  /** Put in front of the output file a person opens (the entry); empty for none. Chunks get none. */
  header: string;
  /** Collect module names and write them into the main module's declaration; start the app at the end. */
  app: boolean;
  /**
   * Patterns of the start bundle's roots (written like `patterns`): the entry imports only the collected files
   * they match, and the rest of the code arrives through the roots' own imports, static or `import()`. None:
   * the entry imports every collected file.
   */
  roots?: readonly string[];
  /** Each key, as plain text, replaced by its value in the output, in this order. */
  replacements?: ReadonlyArray<readonly [string, string]>;
  /** `esm` splits lazily imported code into `chunks/`; `iife` gives one self-contained file. */
  format?: 'esm' | 'iife';
  minify?: boolean;
  /**
   * Keep what every collected script declares, as a join of the files would: a script that only exports values
   * (a page's address, a constant) is otherwise dropped, having no side effects.
   */
  keepExports?: boolean;
  sourcemap?: boolean;
  /** Files replaced by the given contents, by path from the top folder (an add-on's view of the core). */
  shims?: Record<string, string>;
  log?: BuildLog;
}

export interface ScriptBuildResult {
  /** The collected scripts, in join order, empty ones dropped. */
  files: string[];
  moduleNames: string[];
  /** Written files, absolute. Empty when no script was collected. */
  outputs: string[];
  /** How often each replacement key was found. */
  replaced: Map<string, number>;
}

interface Collected {
  files: string[];
  names: string[];
  entry: string;
  patchedPath?: string;
  patchedText?: string;
}

interface WrittenFile {
  /** esbuild's hash of the output. */
  hash: string;
  size: number;
  mtimeMs: number;
}

/** Whether the file is still the one written then: there, with the same size and time. */
function sameFile(path: string, written: WrittenFile): boolean {
  try {
    const stat = statSync(path);
    return stat.size === written.size && stat.mtimeMs === written.mtimeMs;
  } catch {
    return false;
  }
}

const entryId = 'tq-build-entry';
const chunkFolder = 'chunks';

/**
 * Builds one script file from the collected scripts: a generated entry imports them in collection order (ES
 * module evaluation order is the join order) and esbuild bundles it. Keeps an esbuild context so that
 * rebuilds during a watch are incremental; builds on one builder never overlap.
 */
export class ScriptBuilder {
  private context?: esbuild.BuildContext<{ write: false }>;
  private current?: Collected;
  /** What the last build wrote, by path. */
  private written = new Map<string, WrittenFile>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: ScriptBuildOptions) {}

  build(): Promise<ScriptBuildResult> {
    const next = this.queue.then(() => this.runBuild());
    this.queue = next.catch(() => undefined);
    return next;
  }

  async dispose(): Promise<void> {
    await this.queue;
    await this.context?.dispose();
    this.context = undefined;
  }

  private get outDir(): string {
    return resolve(this.options.root, this.options.outDir);
  }

  private async runBuild(): Promise<ScriptBuildResult> {
    const collected = await this.collect();
    const replaced = new Map<string, number>();
    if (collected.files.length === 0) return { files: [], moduleNames: collected.names, outputs: [], replaced };
    // The context's loader knows the main module's path: a main module that moved needs a new context.
    if (this.context && collected.patchedPath !== this.current?.patchedPath) {
      await this.context.dispose();
      this.context = undefined;
    }
    this.current = collected;
    this.context ??= await this.createContext();
    let result: esbuild.BuildResult<{ write: false }>;
    try {
      result = await this.context.rebuild();
    } catch (error) {
      throw new BuildError(`The script bundle ${this.options.outName} could not be built:\n${(error as Error).message}`);
    }
    for (const warning of result.warnings) {
      const at = warning.location ? `${warning.location.file}:${warning.location.line}: ` : '';
      (this.options.log ?? silentLog).warn(`${at}${warning.text}`);
    }
    const outputs = await this.writeOutputs(result.outputFiles, replaced);
    return { files: collected.files, moduleNames: collected.names, outputs, replaced };
  }

  private async collect(): Promise<Collected> {
    const { root, app } = this.options;
    const found = await collectFiles(this.options.patterns, { root, ext: scriptExt });
    // Read synchronously: some hundred small files take a few milliseconds this way, many times less than as
    // asynchronous reads queued behind the other tasks' file work.
    const read = found.map((file) => readFileSync(resolveFrom(root, file), 'utf8'));
    const files: string[] = [];
    const texts = new Map<string, string>();
    found.forEach((file, i) => {
      if (read[i].trim() === '') return;
      files.push(file);
      texts.set(file, read[i]);
    });
    const names = app ? moduleNames(files) : [];
    const lazy = app ? lazyScripts(files, texts) : new Set<string>();
    const isRoot = rootTest(this.options.roots);
    const entryFiles = files.filter((file) => isRoot(file) && !lazy.has(file));
    const imports = this.options.keepExports
      ? [
          ...entryFiles.map((file, i) => `import * as tqKept${i} from ${JSON.stringify(this.specifier(file))};`),
          `export { ${entryFiles.map((_, i) => `tqKept${i}`).join(', ')} };`,
        ]
      : entryFiles.map((file) => `import ${JSON.stringify(this.specifier(file))};`);
    const collected: Collected = { files, names, entry: imports.join('\n') };
    if (!app || files.length === 0) return collected;
    const main = files.find((file) => texts.get(file)!.includes(mainModuleDeclaration));
    if (!main) {
      throw new BuildError(
        `The main module's declaration was not found: no script holds the exact text ${mainModuleDeclaration}` +
          ' (the main module with the screen framework as its first dependency, on one line).',
      );
    }
    collected.patchedPath = resolveFrom(root, main);
    collected.patchedText = insertModuleNames(texts.get(main)!, mainModuleDeclaration, names);
    collected.entry += [
      '',
      `import { startApp } from ${JSON.stringify(this.specifier(main))};`,
      `export const tqModuleNames = ${JSON.stringify(names)};`,
      // Also keeps the global's name out of the minifier's reach: the appended constants use it.
      "if (typeof tq === 'undefined') throw new Error('The module registry did not load.');",
      '// A failed start is logged and shown on the start page.',
      'startApp().catch(() => undefined);',
    ].join('\n');
    return collected;
  }

  private specifier(file: string): string {
    const rel = toPosix(relative(this.options.root, resolveFrom(this.options.root, file)));
    return rel.startsWith('../') || /^[A-Za-z]:/.test(rel) || rel.startsWith('/')
      ? toPosix(resolveFrom(this.options.root, file))
      : `./${rel}`;
  }

  private createContext(): Promise<esbuild.BuildContext<{ write: false }>> {
    const { root, minify = true } = this.options;
    const format = this.options.format ?? 'esm';
    const shims = new Map(Object.entries(this.options.shims ?? {}).map(([file, text]) => [resolve(root, file), text]));
    const plugin: esbuild.Plugin = {
      name: 'tq-build',
      setup: (build) => {
        build.onResolve({ filter: new RegExp(`^${entryId}$`) }, () => ({ path: entryId, namespace: entryId }));
        build.onLoad({ filter: /.*/, namespace: entryId }, () => ({
          contents: this.current!.entry,
          resolveDir: root,
          loader: 'ts',
        }));
        // Only the files it replaces come through here: every other file stays inside esbuild, which keeps
        // unchanged files parsed between rebuilds.
        const replacedPaths = [...shims.keys(), ...(this.current?.patchedPath ? [this.current.patchedPath] : [])];
        if (replacedPaths.length === 0) return;
        build.onLoad({ filter: exactPaths(replacedPaths) }, (args) => {
          const shim = shims.get(args.path);
          if (shim !== undefined) return { contents: shim, loader: 'ts', resolveDir: dirname(args.path) };
          if (args.path === this.current?.patchedPath) return { contents: this.current.patchedText, loader: 'ts' };
          return undefined;
        });
      },
    };
    return esbuild.context({
      absWorkingDir: root,
      entryPoints: [{ in: entryId, out: this.options.outName }],
      bundle: true,
      format,
      splitting: format === 'esm',
      outdir: this.outDir,
      entryNames: '[name]',
      chunkNames: `${chunkFolder}/[name]-[hash]`,
      write: false,
      minify,
      sourcemap: this.options.sourcemap ? 'linked' : false,
      target: 'es2022',
      platform: 'browser',
      logLevel: 'silent',
      plugins: [plugin],
    });
  }

  private async writeOutputs(files: esbuild.OutputFile[], replaced: Map<string, number>): Promise<string[]> {
    const outDir = this.outDir;
    const cssName = `${this.options.outName}.css`;
    const replacements = this.options.replacements ?? [];
    const written: string[] = [];
    const kept = new Map<string, WrittenFile>();
    const folders = new Set<string>();
    for (const file of files) {
      let path = file.path;
      const replace = path.endsWith('.js') && replacements.length > 0;
      const lead = this.leadingText(path);
      // CSS that scripts import must not take the place of the compiled style bundle.
      const renamed =
        dirname(path) === outDir && (basename(path) === cssName || basename(path) === `${cssName}.map`)
          ? `${this.options.outName}.scripts.css`
          : undefined;
      if (renamed) path = join(outDir, basename(path).replace(cssName, renamed));
      written.push(path);
      // A file esbuild gave the same as last time, still as it was written then, is not written again (the
      // replacements' counts need every file's text).
      const before = this.written.get(path);
      if (!replace && before?.hash === file.hash && sameFile(path, before)) {
        kept.set(path, before);
        continue;
      }
      let contents: string | Uint8Array = file.contents;
      if (replace || lead || renamed) {
        let text = file.text;
        if (replace) text = applyReplacements(text, replacements, replaced);
        if (lead) text = path.endsWith('.map') ? shiftSourceMap(text, lead) : `${lead}${text}`;
        if (renamed) text = text.replace(`sourceMappingURL=${cssName}.map`, `sourceMappingURL=${renamed}.map`);
        contents = text;
      }
      const folder = dirname(path);
      if (!folders.has(folder)) mkdirSync(folder, { recursive: true });
      folders.add(folder);
      // Written synchronously: a few hundred files go several times faster so than queued one by one.
      writeFileSync(path, contents);
      const stat = statSync(path);
      kept.set(path, { hash: file.hash, size: stat.size, mtimeMs: stat.mtimeMs });
    }
    this.written = kept;
    if ((this.options.format ?? 'esm') === 'esm') await removeStaleChunks(join(outDir, chunkFolder), new Set(written));
    return written;
  }

  /**
   * The licence notice goes once in front of the entry, the file a person opens; the chunks, which only the
   * entry loads, carry none (each added line would load again on every start).
   */
  private leadingText(path: string): string {
    const { header, outName } = this.options;
    if (!header || !/\.js(\.map)?$/.test(path)) return '';
    return path.replace(/\.map$/, '') === join(this.outDir, `${outName}.js`) ? header : '';
  }
}

/** Text put in front of a script moves its lines down: its source map's mappings move with them. */
export function shiftSourceMap(mapText: string, lead: string): string {
  const lines = lead.split('\n').length - 1;
  const map = JSON.parse(mapText) as { mappings: string };
  map.mappings = ';'.repeat(lines) + map.mappings;
  return JSON.stringify(map);
}

const dynamicImport = /\bimport\(\s*(['"])(\.{1,2}\/[^'"]+)\1\s*\)/g;

/**
 * Scripts another one reaches through `import('./...')` (a screen's template, a lazily loaded service): the
 * entry leaves them out even where they are roots, so that they land in their own chunks.
 */
export function lazyScripts(files: readonly string[], texts: ReadonlyMap<string, string>): Set<string> {
  const known = new Set(files);
  const lazy = new Set<string>();
  for (const file of files) {
    for (const match of texts.get(file)!.matchAll(dynamicImport)) {
      const target = toPosix(join(dirname(file), match[2])).replace(/\.js$/, '');
      for (const candidate of [target, `${target}${scriptExt}`, `${target}/index${scriptExt}`]) {
        if (known.has(candidate)) lazy.add(candidate);
      }
    }
  }
  return lazy;
}

/** Whether a collected file is one of the start bundle's roots; without root patterns every file is. */
export function rootTest(roots: readonly string[] | undefined): (file: string) => boolean {
  if (!roots) return () => true;
  const tests = roots.map((pattern) => globToRegExp(toPosix(pattern).replace(/\/+$/, '') + scriptExt));
  return (file) => tests.some((test) => test.test(file));
}

/** A filter that matches exactly the given absolute paths. */
function exactPaths(paths: readonly string[]): RegExp {
  return new RegExp(`^(?:${paths.map((path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`);
}

/** Plain-text replacement of every occurrence, keys in order; an empty key replaces nothing. */
export function applyReplacements(
  text: string,
  replacements: ReadonlyArray<readonly [string, string]>,
  counts?: Map<string, number>,
): string {
  for (const [key, value] of replacements) {
    if (key === '') continue;
    const parts = text.split(key);
    counts?.set(key, (counts.get(key) ?? 0) + parts.length - 1);
    text = parts.join(value);
  }
  return text;
}

/** Chunk names carry a content hash: files of earlier builds would otherwise pile up. */
async function removeStaleChunks(folder: string, keep: Set<string>): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(folder, name);
    if (!keep.has(path)) await fs.rm(path, { force: true, recursive: true });
  }
}

/** Builds one script file once. */
export async function buildJS(options: ScriptBuildOptions): Promise<ScriptBuildResult> {
  const builder = new ScriptBuilder(options);
  try {
    return await builder.build();
  } finally {
    await builder.dispose();
  }
}
