import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runFileOperation } from '../../../../shell/files';
import type { ShellFileAnswer, ShellFiles } from '../../../lib/shell-bridge';

/** A throw-away home folder with a documents folder and the app's data folder in it. */
export function makeHome(): { home: string; documents: string; data: string; remove(): void } {
  const home = realpathSync(mkdtempSync(join(tmpdir(), 'tq-files-')));
  const documents = join(home, 'Documents');
  const data = join(documents, 'org.tarvik.app');
  mkdirSync(documents);
  return { home, documents, data, remove: () => rmSync(home, { recursive: true, force: true }) };
}

/** The bridge's file operations as the page gets them, run by the shell's own main-process code on a real folder. */
export function realShellFiles(data: string, folders: { documents: string; home: string }): ShellFiles {
  const run =
    (operation: string) =>
    async (...args: unknown[]) => {
      const answer = (await runFileOperation({ root: data, folders: () => folders }, operation, args)) as ShellFileAnswer;
      if (answer.ok) return answer.value;
      throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
    };
  const names = ['folders', 'stat', 'readdir', 'mkdir', 'rmdir', 'unlink', 'rename', 'readFile', 'writeFile', 'copyFile'];
  return Object.fromEntries(names.map((name) => [name, run(name)])) as unknown as ShellFiles;
}

/** Calls an operation that answers through success and error handlers, as a promise. */
export const viaHandlers = <T>(run: (success: (value: T) => void, error: (reason: unknown) => void) => void) =>
  new Promise<T>((resolve, reject) => run(resolve, reject));
