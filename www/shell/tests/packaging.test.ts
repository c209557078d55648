// @vitest-environment happy-dom
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shellOutDir } from '../../../build-tools/lib/desktop-shell';
import { globToRegExp } from '../../../build-tools/lib/glob';
import { appFileForUrl } from '../paths';

/**
 * Three levels up from this folder is the project's root, to which the paths below are relative.
 */
const top = join(__dirname, '..', '..', '..');
const xml = (path: string) => {
  const doc = new DOMParser().parseFromString(readFileSync(join(top, path), 'utf8'), 'application/xml');
  // DOMParser reports malformed XML as a parsererror element instead of throwing, so without this
  // check a broken file would only show up as missing values later.
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return doc;
};

/** The entitlements a plist sets to true. */
const trueKeys = (doc: Document) =>
  [...doc.querySelectorAll('dict > key')].filter((key) => key.nextElementSibling?.tagName === 'true').map((key) => key.textContent);

describe('the desktop packaging files', () => {
  it('give the app and its nested code the sandbox entitlements, sound recording included', () => {
    // The comparison covers the whole list in order, so an added, removed or reordered entitlement
    // fails here and must be changed on both sides.
    expect(trueKeys(xml('desktop/assets/mac/parent.plist'))).toEqual([
      'com.apple.security.app-sandbox',
      'com.apple.security.network.client',
      'com.apple.security.device.camera',
      'com.apple.security.device.audio-input',
      'com.apple.security.files.user-selected.read-only',
    ]);
    // The application group is a prefix without dots followed by the app's id:
    // 'ABC.org.tarvik.app' matches, while 'A.B.org.tarvik.app' does not.
    expect(xml('desktop/assets/mac/parent.plist').querySelector('array > string')?.textContent).toMatch(/^[^.]+\.org\.tarvik\.app$/);
    expect(trueKeys(xml('desktop/assets/mac/child.plist'))).toEqual(['com.apple.security.app-sandbox', 'com.apple.security.inherit']);
    // The mask keeps the three execute bits. A mode of 644 gives 0 and fails, 755 gives 111
    // (octal) and passes, so the script must stay executable in the checkout.
    expect(statSync(join(top, 'desktop/assets/mac/sign')).mode & 0o111).not.toBe(0);
  });

  it('register the launch scheme in the Windows manifest and the packager settings, the one the configuration names', () => {
    const manifest = xml('desktop/assets/windows/AppXManifest.xml');
    // The configuration file is the reference: the manifest and the packager settings repeat the
    // scheme, and links would not reach the app if they named another one.
    const scheme = JSON.parse(readFileSync(join(top, 'www/config.json'), 'utf8')).customurlscheme;
    expect(manifest.getElementsByTagName('uap:Protocol')[0]?.getAttribute('Name')).toBe(scheme);
    // Written out here, so a new version in the manifest has to be entered in this line as well.
    expect(manifest.getElementsByTagName('Identity')[0]?.getAttribute('Version')).toBe('3.3.0.0');
    expect(manifest.getElementsByTagName('Application')[0]?.getAttribute('EntryPoint')).toBe('Windows.FullTrustApplication');
    const builder = JSON.parse(readFileSync(join(top, 'desktop/electron-builder.json'), 'utf8'));
    expect(builder.protocols[0].schemes).toEqual([scheme]);
    // The packager writes this entry into the shipped package.json, so it must name the file the
    // shell's build produces.
    expect(builder.extraMetadata.main).toBe(`${shellOutDir}/main.cjs`);
    expect(builder.directories.output).toBe('desktop/dist');
  });
});

/**
 * Read while the file loads, because packaged() already runs in the body of a describe, before any
 * test does.
 */
const builder = JSON.parse(readFileSync(join(top, 'desktop/electron-builder.json'), 'utf8'));

/** The project's files, relative and with forward slashes; installed packages and git's own folder left out. */
function projectFiles(folder = '', found: string[] = []): string[] {
  for (const entry of readdirSync(join(top, folder), { withFileTypes: true })) {
    // At the root the folder is empty, and joining it would give '/package.json' instead of
    // 'package.json', which the packager's patterns would not match.
    const path = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      // The two names are skipped at any depth. The recursive call adds to the same found array,
      // so its return value is not needed.
      if (entry.name !== 'node_modules' && entry.name !== '.git') projectFiles(path, found);
    } else found.push(path);
  }
  return found;
}

/** What a build writes, whether or not this tree has been built. */
const builtFiles = [
  'www/build/tq.bundle.js',
  'www/build/tq.bundle.js.map',
  'www/build/tq.bundle.min.css',
  'www/build/tq.bundle.scss',
  'www/build/chunks/zip-QX6WBOGA.js',
  'www/build/chunks/zip-QX6WBOGA.js.map',
  'www/build/lang/en.json',
  'www/build/sw.js',
  'www/build/sw-files.json',
  `${shellOutDir}/main.cjs`,
  `${shellOutDir}/main.cjs.map`,
  `${shellOutDir}/preload.cjs`,
  `${shellOutDir}/preload.cjs.map`,
  'node_modules/lit/index.js',
];

/** The packager's rule: a file ships when a pattern takes it and no exclusion leaves it out. */
function packaged(files: string[]): string[] {
  const patterns: string[] = builder.files;
  const take = patterns.filter((p) => !p.startsWith('!')).map(globToRegExp);
  const leave = patterns.filter((p) => p.startsWith('!')).map((p) => globToRegExp(p.slice(1)));
  return files.filter((file) => take.some((re) => re.test(file)) && !leave.some((re) => re.test(file)));
}

describe('what the desktop package ships', () => {
  // In a tree that has been built, the listed build files are also found on disk; the Set removes
  // those duplicates. In a fresh checkout the list supplies them, so both give a meaningful
  // result.
  const files = [...new Set([...projectFiles(), ...builtFiles])];
  const shipped = packaged(files);

  it("ships the built app, its images and the shell's built files", () => {
    for (const file of ['package.json', 'www/index.html', 'www/config.json', 'www/build/tq.bundle.js', 'www/build/tq.bundle.min.css']) {
      expect(shipped).toContain(file);
    }
    expect(shipped).toEqual(
      expect.arrayContaining(['www/build/lang/en.json', 'www/build/sw.js', 'www/addons/myoverview/img/activities.svg']),
    );
    expect(shipped).toEqual(expect.arrayContaining([`${shellOutDir}/main.cjs`, `${shellOutDir}/preload.cjs`]));
  });

  it('ships no source, source map, style source, test, installed package, demo site or tooling', () => {
    const stray = shipped.filter(
      (file) =>
        /\.(ts|map|scss)$/.test(file) ||
        /(^|\/)(tests|e2e|node_modules)\//.test(file) ||
        /^(demo-site|build-tools|bench|docs|desktop|resources|scss)\//.test(file),
    );
    expect(stray).toEqual([]);
    // Complements the patterns above: a new top-level folder that none of them names would still
    // be caught here.
    expect(shipped.every((file) => file === 'package.json' || file.startsWith('www/'))).toBe(true);
  });

  it('the app scheme serves nothing the package leaves out', () => {
    const served = files
      .filter((file) => file.startsWith('www/'))
      .filter((file) => appFileForUrl('/app/www', `tq-shell://app/${file.slice(4)}`) !== null);
    // Without this, a scheme that refused everything would pass the next check with an empty list.
    expect(served.length).toBeGreaterThan(3);
    // Checked in one direction: a shipped file may be refused by the scheme, but a served one must
    // be shipped, or it would work in development and be missing from the package.
    expect(served.filter((file) => !shipped.includes(file))).toEqual([]);
  });

  it('sets the fuses: no run-as-node, NODE_OPTIONS, inspector or file-protocol privileges; asar checked and required', () => {
    // Leaving the setting out is accepted, since the packager builds an archive by default; the
    // last two fuses below depend on that archive.
    expect(builder.asar).not.toBe(false);
    expect(builder.electronFuses).toMatchObject({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      grantFileProtocolExtraPrivileges: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
  });
});
