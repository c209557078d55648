import { promises as fs, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BuildError } from './log';
import { cleanTargets } from './settings';

/** The project's top folder holds `www` and the project's package file. */
export function isProjectRoot(folder: string): boolean {
  try {
    return statSync(join(folder, 'www')).isDirectory() && statSync(join(folder, 'package.json')).isFile();
  } catch {
    return false;
  }
}

/** Deleting folders by name is only safe at the project's top folder. */
export function assertProjectRoot(folder: string): string {
  const root = resolve(folder);
  if (!isProjectRoot(root)) {
    throw new BuildError(`Refusing to run here: ${root} is not the project's top folder (it must hold www and package.json).`);
  }
  return root;
}

/** Deletes one of the clean tasks' folders with everything in it; a missing folder is no error. */
export async function cleanFolder(root: string, task: string): Promise<string> {
  const target = cleanTargets[task];
  if (!target) throw new BuildError(`Unknown clean task '${task}'`);
  const top = assertProjectRoot(root);
  const folder = join(top, target);
  await fs.rm(folder, { recursive: true, force: true });
  return folder;
}
