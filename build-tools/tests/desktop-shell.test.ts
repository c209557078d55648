/*
 * Checks the build of the desktop shell and the search for the runtime that starts it. Both parts
 * work on small throw-away trees: the first really bundles two scripts and reads the output, the
 * second only lays out files as an installed package would and looks at the answer. Each test
 * stores its tree in the shared variable, from which the hook removes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildDesktopShell } from '../lib/desktop-shell';
import { runtimeProgram } from '../lib/run-shell';
import { exists, makeTree, read, removeTree } from './helpers';

let root: string | undefined;
afterEach(async () => {
  if (root) await removeTree(root);
  root = undefined;
});

describe('the desktop shell build', () => {
  it('bundles the shell and its preload for Node, leaving Electron to the shell, and clears them when the shell is gone', async () => {
    root = await makeTree({
      'www/shell.ts': "import { app } from 'electron';\nimport { label } from './shell/label';\napp.setName(label);\n",
      'www/shell/label.ts': "export const label = 'Tarvik Desktop';\n",
      'www/shell/preload.ts':
        "import { contextBridge } from 'electron';\ncontextBridge.exposeInMainWorld('tqShell', { platform: process.platform });\n",
    });
    // Sorting makes the check independent of the order in which the two bundles are reported.
    expect((await buildDesktopShell(root)).sort()).toEqual(['www/build/shell/main.cjs', 'www/build/shell/preload.cjs']);
    const main = await read(root, 'www/build/shell/main.cjs');
    // Electron must remain a require call, while the text of label.ts must be inside the bundle,
    // since that import is resolved at build time.
    expect(main).toContain('require("electron")');
    expect(main).toContain('Tarvik Desktop');
    expect(await read(root, 'www/build/shell/preload.cjs')).toContain('exposeInMainWorld');
    // Only shell.ts goes; preload.ts stays. The build still yields nothing, so the main script
    // alone decides whether there is a shell, and the old output must vanish with it.
    await removeTree(`${root}/www/shell.ts`);
    expect(await buildDesktopShell(root)).toEqual([]);
    expect(await exists(root, 'www/build/shell')).toBe(false);
  });
});

describe('the runtime that npm run shell starts', () => {
  // The rows go from nothing installed to a complete runtime, and each failure has its own reason.
  // The last row has neither path.txt nor a dist folder in the package, so only the override can
  // lead to the program.
  it.each<{ what: string; files: Record<string, string>; env: Record<string, string>; found?: string; reason?: string }>([
    { what: 'no electron package', files: { 'package.json': '{}' }, env: {}, found: undefined, reason: 'not installed' },
    {
      what: 'the package without its download',
      files: { 'node_modules/electron/index.js': '' },
      env: {},
      found: undefined,
      reason: 'without its download',
    },
    {
      what: 'a download record whose program is gone',
      files: { 'node_modules/electron/path.txt': 'electron' },
      env: {},
      found: undefined,
      reason: 'does not exist',
    },
    {
      what: 'the downloaded program',
      files: { 'node_modules/electron/path.txt': 'electron', 'node_modules/electron/dist/electron': '' },
      env: {},
      found: 'node_modules/electron/dist/electron',
    },
    {
      what: 'a runtime named by ELECTRON_OVERRIDE_DIST_PATH',
      files: { 'node_modules/electron/index.js': '', 'runtime/electron': '' },
      env: { ELECTRON_OVERRIDE_DIST_PATH: 'runtime' },
      found: 'runtime/electron',
    },
  ])('with $what: found $found', async ({ files, env, found, reason }) => {
    root = await makeTree(files);
    // The table can hold only a relative folder, as the tree's place is known first at run time.
    const override = env.ELECTRON_OVERRIDE_DIST_PATH ? { ELECTRON_OVERRIDE_DIST_PATH: `${root}/${env.ELECTRON_OVERRIDE_DIST_PATH}` } : {};
    const program = runtimeProgram(root, override);
    if (found) expect(program).toEqual({ found: true, path: `${root}/${found}` });
    else expect(program).toMatchObject({ found: false, reason: expect.stringContaining(reason ?? '') });
  });
});
