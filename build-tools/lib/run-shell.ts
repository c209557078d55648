/**
 * Where the desktop runtime's program lies, for `npm run shell`. The `electron` package is installed for its
 * types only (its download is switched off), so the program is often missing: that is said plainly.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type RuntimeProgram = { found: true; path: string } | { found: false; reason: string };

export const runtimeMissingHelp = [
  'Install it with `node node_modules/electron/install.js` (it downloads the runtime for this system),',
  'or set ELECTRON_OVERRIDE_DIST_PATH to the folder of an installed runtime, then run `npm run shell` again.',
].join('\n');

/** The runtime's program as the `electron` package names it (`path.txt`, or the override folder), if it is there. */
export function runtimeProgram(root: string, env: NodeJS.ProcessEnv = process.env): RuntimeProgram {
  const folder = join(root, 'node_modules', 'electron');
  const pathFile = join(folder, 'path.txt');
  const name = existsSync(pathFile) ? readFileSync(pathFile, 'utf8').trim() : '';
  const override = env.ELECTRON_OVERRIDE_DIST_PATH;
  if (!existsSync(folder)) return { found: false, reason: 'The desktop runtime (the electron package) is not installed.' };
  if (!override && !name)
    return {
      found: false,
      reason: "The desktop runtime's program is not installed: the electron package was installed without its download.",
    };
  const path = override ? join(override, name || 'electron') : join(folder, 'dist', name);
  if (!existsSync(path)) return { found: false, reason: `The desktop runtime's program is not installed: ${path} does not exist.` };
  return { found: true, path };
}
