/** What the build collects, where it writes, and the fixed texts it relies on. Paths are from the project's top. */

/** The holder line of the licence notice put in front of the script bundle. */
export const licenceHolder = '(C) Copyright 2025 The Tarvik app authors';

export function licenceHeader(holder = licenceHolder): string {
  return [
    holder,
    '',
    'Licensed under the Apache License, Version 2.0 (the "License");',
    'you may not use this file except in compliance with the License.',
    'You may obtain a copy of the License at',
    '',
    '    http://www.apache.org/licenses/LICENSE-2.0',
    '',
    'Unless required by applicable law or agreed to in writing, software',
    'distributed under the License is distributed on an "AS IS" BASIS,',
    'WITHOUT WARRANTIES OR CONDITIONS OF ANY KIND, either express or implied.',
    'See the License for the specific language governing permissions and',
    'limitations under the License.',
  ]
    .map((line) => (line === '' ? '//' : `// ${line}`))
    .join('\n')
    .concat('\n\n');
}

export const scriptExt = '.ts';
export const styleExt = '.scss';

/** Order matters: every `main` file before the other scripts of its tree, higher `main` files first. */
export const appScriptPatterns = [
  'www/app',
  'www/core/main',
  'www/core/lib/*',
  'www/core/filters/*',
  'www/core/directives/*',
  'www/core/components/*/main',
  'www/core/components/*/*/main',
  'www/core/components/*/*/*/main',
  'www/core/components/*/*/*/*/main',
  'www/core/components/*/*/*/*/**/main',
  'www/core/components/**/*',
  'www/addons/*/main',
  'www/addons/*/*/main',
  'www/addons/*/*/*/main',
  'www/addons/*/*/*/*/main',
  'www/addons/*/*/*/*/**/main',
  'www/addons/**/*',
];

/**
 * What the start bundle is made of: the app's and the core's main scripts, the core's library, filters and
 * directives, and every module's `main`. Everything else is in it only when one of these imports it statically.
 */
export const appRootPatterns = ['www/app', 'www/core/main', 'www/core/lib/*', 'www/core/filters/*', 'www/core/directives/*', 'www/**/main'];

/** Scripts never bundled: tests, workers, add-on package folders, declaration files. */
export const appScriptExclusions = [
  '!www/**/tests/*',
  '!www/**/e2e/*',
  '!www/**/workers/*',
  '!www/**/rapackage/**/*',
  '!www/**/tests/**/*',
  '!www/**/*.test',
  '!www/**/*.spec',
  '!www/**/*.d',
];

/** The same test and declaration files are left out of a remote add-on's script, wherever the add-on lies. */
export const testScriptExclusions = ['!**/tests/**/*', '!**/*.test', '!**/*.spec', '!**/*.d'];

/** The main module `tq` as `www/app.ts` declares it, up to and including its first dependency. */
export const mainModuleDeclaration = "tqModule('tq', ['tq.framework'";

export const buildDir = 'www/build';
/** The app's icon, and its name in the build folder (the start page's icon). */
export const appIconSource = 'resources/icon.svg';
export const appIconName = 'icon.svg';
export const scriptBundleName = 'tq.bundle';
export const scriptBundleFile = 'www/build/tq.bundle.js';
export const serviceWorkerSource = 'www/sw.ts';
export const serviceWorkerName = 'sw';
/** The start page's paint of the last screen, a plain script run before the modules. */
export const paintSource = 'www/paint.ts';
export const paintName = 'tq-paint';
/** The built files the service worker caches at install, written by the build. */
export const shellFilesName = 'sw-files.json';
export const configFile = 'www/config.json';

export const appLangDir = 'www/core/lang';
export const appLangFolders = [
  'www/core/lang',
  'www/core/components/**/lang',
  'www/addons/**/lang',
  'www/core/assets/countries',
  'www/core/assets/mimetypes',
];
export const langOutDir = 'www/build/lang';
export const packageFolderExclusion = '!www/**/rapackage/**/*';

export const componentStylePatterns = [
  'www/core/scss/styles',
  'www/core/scss/*',
  'www/core/components/**/scss/*',
  'www/addons/**/scss/*',
  '!www/**/rapackage/**/*',
];
export const appStylePatterns = ['scss/app', 'scss/**/*'];
export const styleSourceBundle = 'www/build/tq.bundle.scss';
export const styleBundle = 'www/build/tq.bundle.css';
export const styleBundleMin = 'www/build/tq.bundle.min.css';

/** Folders the clean tasks delete, by task. */
export const cleanTargets: Record<string, string> = {
  'clean-build': 'www/build',
  'clean-www-libs': 'www/lib',
  'clean-platforms': 'platforms',
  'clean-plugins': 'plugins',
  'clean-style-cache': '.sass-cache',
  'clean-packages': 'node_modules',
};

/** The app's languages when its own language folder is not there (remote add-on packaging elsewhere). */
export const appLangFiles =
  'ar bg ca cs da de-du de el en es-mx es eu fa fr he hu it ja lt nl pl pt-br pt ro ru sr-cr sr-lt sv tr uk zh-cn zh-tw'
    .split(' ')
    .map((code) => `${code}.json`);

export const addonPackageFolder = 'rapackage';
export const addonPathPlaceholder = '$ADDONPATH$';
