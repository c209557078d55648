import { createHash } from 'node:crypto';
import { promises as fs, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appTasks, createContext, disposeContext } from '../../build-tools/lib/app-tasks';
import { type BuildLog, silentLog } from '../../build-tools/lib/log';
import { runTasks } from '../../build-tools/lib/tasks';

/** A remote add-on as the site offers it: its package built from the source folder under remote-addons/. */
export interface RemoteAddonPackage {
  name: string;
  version: string;
  data: Buffer;
  /** SHA-256 of `data`, lower-case hex. */
  checksum: string;
}

const SOURCES = fileURLToPath(new URL('../remote-addons', import.meta.url));
/** The add-ons the demo site offers, with their versions. */
export const offeredAddons = [{ name: 'mod_checklist', version: '1.0.0' }];

/**
 * Packages an add-on with the build's own remote add-on tasks, in a copy laid out as an app (`www/addons/<name>`)
 * inside a temporary folder: the language keys get the add-on's prefix and the source folder is never written.
 */
export async function packageAddon(name: string, version: string, log: BuildLog = silentLog): Promise<RemoteAddonPackage> {
  const root = mkdtempSync(join(tmpdir(), 'tq-demo-addon-'));
  try {
    await fs.cp(join(SOURCES, name), join(root, 'www/addons', name), { recursive: true });
    const output = join(root, 'out', `${name}.zip`);
    const context = createContext(root, log, { path: `www/addons/${name}`, output });
    try {
      await runTasks(appTasks, ['remoteaddon'], context, log);
    } finally {
      await disposeContext(context);
    }
    const data = await fs.readFile(output);
    return { name, version, data, checksum: createHash('sha256').update(data).digest('hex') };
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

let built: Promise<RemoteAddonPackage[]> | undefined;

/** The packages of every offered add-on, built once per process (a failed build is tried again). */
export function remoteAddonPackages(): Promise<RemoteAddonPackage[]> {
  built ??= Promise.all(offeredAddons.map(({ name, version }) => packageAddon(name, version))).catch((error) => {
    built = undefined;
    throw error;
  });
  return built;
}

/** Where the site serves a package. */
export const packagePath = (pkg: Pick<RemoteAddonPackage, 'name' | 'version'>) => `/remoteaddons/${pkg.name}-${pkg.version}.zip`;
