import { afterEach, describe, expect, it } from 'vitest';
import { buildDesktopShell } from '../lib/desktop-shell';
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
    expect((await buildDesktopShell(root)).sort()).toEqual(['www/build/shell/main.cjs', 'www/build/shell/preload.cjs']);
    const main = await read(root, 'www/build/shell/main.cjs');
    expect(main).toContain('require("electron")');
    expect(main).toContain('Tarvik Desktop');
    expect(await read(root, 'www/build/shell/preload.cjs')).toContain('exposeInMainWorld');
    await removeTree(`${root}/www/shell.ts`);
    expect(await buildDesktopShell(root)).toEqual([]);
    expect(await exists(root, 'www/build/shell')).toBe(false);
  });
});
