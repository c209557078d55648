import { promises as fs, mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { BuildLog } from '../lib/log';

/** A throw-away folder holding the given files (path from the folder to contents). */
export async function makeTree(files: Record<string, string>, prefix = 'tq-build-'): Promise<string> {
  const root = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  await writeTree(root, files);
  return root;
}

export async function writeTree(root: string, files: Record<string, string>): Promise<void> {
  for (const [path, text] of Object.entries(files)) {
    await fs.mkdir(dirname(join(root, path)), { recursive: true });
    await fs.writeFile(join(root, path), text);
  }
}

export async function removeTree(root: string): Promise<void> {
  await fs.rm(root, { recursive: true, force: true });
}

export function read(root: string, path: string): Promise<string> {
  return fs.readFile(join(root, path), 'utf8');
}

export async function exists(root: string, path: string): Promise<boolean> {
  return fs
    .stat(join(root, path))
    .then(() => true)
    .catch(() => false);
}

/** A log that keeps what it was told. */
export function memoryLog(): BuildLog & { infos: string[]; warnings: string[]; errors: string[] } {
  const log = {
    infos: [] as string[],
    warnings: [] as string[],
    errors: [] as string[],
    info: (message: string) => void log.infos.push(message),
    warn: (message: string) => void log.warnings.push(message),
    error: (message: string) => void log.errors.push(message),
  };
  return log;
}

/** A small module registry like the app's: modules declared on the global `tq`. */
export const fixtureModuleLib = `
type Mod = { name: string; requires: readonly string[]; constants: Record<string, unknown>; constant(n: string, v: unknown): Mod };
const modules = new Map<string, Mod>();
export function tqModule(name: string, requires?: readonly string[]): Mod {
  if (!requires) {
    const found = modules.get(name);
    if (!found) throw new Error('Module ' + name + ' is not available');
    return found;
  }
  const mod: Mod = { name, requires, constants: {}, constant(n, v) { mod.constants[n] = v; return mod; } };
  modules.set(name, mod);
  return mod;
}
export const registry = { modules };
(globalThis as any).tq = { module: tqModule, registry };
`;

/** The fixture's main script: declares `tq` on one line and starts through `startApp`. */
export const fixtureApp = `import { tqModule } from './core/lib/module';
export const tqApp = tqModule('tq', ['tq.framework', 'tq.extra']);
export function startApp(): Promise<void> {
  (globalThis as any).started = true;
  return Promise.resolve();
}
`;

/** A project the build can run on: a package file, the main script, the core module and its registry. */
export function fixtureProject(files: Record<string, string> = {}): Record<string, string> {
  return {
    'package.json': '{ "type": "module" }',
    'www/app.ts': fixtureApp,
    'www/core/main.ts': "import { tqModule } from './lib/module';\ntqModule('tq.core', []);\n",
    'www/core/lib/module.ts': fixtureModuleLib,
    'resources/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    ...files,
  };
}
