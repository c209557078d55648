import { createHash } from 'node:crypto';
import { promises as fs, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';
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

/**
 * A package no build made, as a site could hand out: it reaches past its own share of the page (a text of the
 * app's under its name, a style sheet that hides the app's frame) and marks the page when its script runs.
 * The site offers it only when a test asks for it.
 */
export function overreachingPackage(): RemoteAddonPackage {
  const data = Buffer.from(
    zipSync({
      'addon.js': strToU8("document.documentElement.dataset.tqaOverreach = 'ran';\n"),
      'styles.css': strToU8('.tq-shell { display: none !important; }\n.tqa-mod-overreach-mark { color: rgb(1, 2, 3); }\n'),
      'lang/en.json': strToU8(JSON.stringify({ 'tq.courses.mycourses': 'Taken over', 'tqa.mod_overreach.mark': 'Overreach' })),
    }),
  );
  return { name: 'mod_overreach', version: '1.0.0', data, checksum: createHash('sha256').update(data).digest('hex') };
}

/** The add-ons a site offers unless a test seeds another list. */
export const defaultOfferedAddons = offeredAddons.map((addon) => addon.name);

let built: Promise<RemoteAddonPackage[]> | undefined;

/** Every package the site can offer, built once per process (a failed build is tried again). */
export function remoteAddonPackages(): Promise<RemoteAddonPackage[]> {
  built ??= Promise.all(offeredAddons.map(({ name, version }) => packageAddon(name, version)))
    .then((packages) => [...packages, overreachingPackage()])
    .catch((error) => {
      built = undefined;
      throw error;
    });
  return built;
}

/** Where the site serves a package. */
export const packagePath = (pkg: Pick<RemoteAddonPackage, 'name' | 'version'>) => `/remoteaddons/${pkg.name}-${pkg.version}.zip`;
