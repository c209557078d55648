/**
 * The desktop shell program: the desktop package starts it. Built on its own (Node, Electron left out of the
 * bundle) into build/shell/, beside its preload; the app it shows is this folder's index.html.
 */
import { join, resolve } from 'node:path';
import { ElectronPlatform } from './shell/electron-platform';
import { DesktopShell } from './shell/shell';

const appFolder = resolve(__dirname, '..', '..');

new DesktopShell(new ElectronPlatform({ appFolder, preloadPath: join(__dirname, 'preload.cjs') })).start();
