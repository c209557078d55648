/**
 * The desktop shell's build: the shell program and its preload, for Node, with Electron left to the shell that
 * runs them. Kept apart from the app bundle: the page never loads these files.
 */
import { existsSync, promises as fs } from 'node:fs';
import { resolve } from 'node:path';
import * as esbuild from 'esbuild';
import type { TaskGraph } from './tasks';

export const shellSource = 'www/shell.ts';
export const shellPreloadSource = 'www/shell/preload.ts';
export const shellOutDir = 'www/build/shell';

/** What the shell is built from (patterns without the extension): its program, its folder and the bridge it shares. */
export const desktopShellWatchPatterns = ['www/shell', 'www/shell/**/*', 'www/core/lib/shell-bridge', '!www/shell/tests/**/*'];
/** The shell's own files, which the app's bundle never takes. */
export const desktopShellExclusions = ['!www/shell', '!www/shell/**/*'];

/** Writes `main.cjs` and `preload.cjs`; without a shell program, removes what an earlier build left. */
export async function buildDesktopShell(root: string): Promise<string[]> {
  const outDir = resolve(root, shellOutDir);
  if (!existsSync(resolve(root, shellSource))) {
    await fs.rm(outDir, { recursive: true, force: true });
    return [];
  }
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: [
      { in: shellSource, out: 'main' },
      { in: shellPreloadSource, out: 'preload' },
    ],
    outdir: outDir,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    // A sandboxed preload cannot load modules of its own: each output is one file that needs only Electron.
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
    sourcemap: 'linked',
    logLevel: 'silent',
    metafile: true,
  });
  return Object.keys(result.metafile.outputs).filter((file) => file.endsWith('.cjs'));
}

export const desktopShellTasks: TaskGraph<{ root: string }> = {
  'desktop-shell': { run: async (context) => void (await buildDesktopShell(context.root)) },
};
