// @vitest-environment happy-dom
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shellOutDir } from '../../../build-tools/lib/desktop-shell';

const top = join(__dirname, '..', '..', '..');
const xml = (path: string) => {
  const doc = new DOMParser().parseFromString(readFileSync(join(top, path), 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return doc;
};

/** The entitlements a plist sets to true. */
const trueKeys = (doc: Document) =>
  [...doc.querySelectorAll('dict > key')].filter((key) => key.nextElementSibling?.tagName === 'true').map((key) => key.textContent);

describe('the desktop packaging files', () => {
  it('give the app and its nested code the sandbox entitlements, sound recording included', () => {
    expect(trueKeys(xml('desktop/assets/mac/parent.plist'))).toEqual([
      'com.apple.security.app-sandbox',
      'com.apple.security.network.client',
      'com.apple.security.device.camera',
      'com.apple.security.device.audio-input',
      'com.apple.security.files.user-selected.read-only',
    ]);
    expect(xml('desktop/assets/mac/parent.plist').querySelector('array > string')?.textContent).toMatch(/^[^.]+\.org\.tarvik\.app$/);
    expect(trueKeys(xml('desktop/assets/mac/child.plist'))).toEqual(['com.apple.security.app-sandbox', 'com.apple.security.inherit']);
    expect(statSync(join(top, 'desktop/assets/mac/sign')).mode & 0o111).not.toBe(0);
  });

  it('register the launch scheme in the Windows manifest and the packager settings, the one the configuration names', () => {
    const manifest = xml('desktop/assets/windows/AppXManifest.xml');
    const scheme = JSON.parse(readFileSync(join(top, 'www/config.json'), 'utf8')).customurlscheme;
    expect(manifest.getElementsByTagName('uap:Protocol')[0]?.getAttribute('Name')).toBe(scheme);
    expect(manifest.getElementsByTagName('Identity')[0]?.getAttribute('Version')).toBe('3.3.0.0');
    expect(manifest.getElementsByTagName('Application')[0]?.getAttribute('EntryPoint')).toBe('Windows.FullTrustApplication');
    const builder = JSON.parse(readFileSync(join(top, 'desktop/electron-builder.json'), 'utf8'));
    expect(builder.protocols[0].schemes).toEqual([scheme]);
    expect(builder.extraMetadata.main).toBe(`${shellOutDir}/main.cjs`);
    expect(builder.directories.output).toBe('desktop/dist');
  });
});
