/*
 * Checks how a built web tree is turned into the manifest that the service worker carries. Each
 * test lays out a small tree on disk, keeps its folder in the shared root variable, and has it
 * removed afterwards. writeShellFiles must come first where a manifest is wanted: it returns the
 * file list that buildManifest hashes, and it also puts the finished manifest into the worker
 * script itself. The remaining tests call the lower steps directly, for a tree with no worker and
 * for the import walk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { writeShellFiles } from '../lib/app-tasks';
import { buildManifest, fileHash, staticImports, writeManifestIntoWorker } from '../lib/sw-manifest';
import { makeTree, read, removeTree, writeTree } from './helpers';

let root = '';
afterEach(async () => {
  if (root) await removeTree(root);
  root = '';
});

/**
 * Ends with an empty line, and the worker must still start with this whole text after the manifest
 * has been put in.
 */
const header = '// (C) Holder\n//\n// Licensed.\n\n';
/**
 * The scripts form a small import graph: the bundle imports a-1, a-1 imports b-2, and b-2 imports
 * a-1 again, while lazy-3 is reached solely through import(). One picture lies under img and one
 * under tests, to tell wanted pictures from fixtures.
 */
const app = {
  'www/index.html': '<html></html>',
  'www/config.json': '{}',
  'www/addons/myoverview/img/activities.svg': '<svg/>',
  'www/addons/myoverview/tests/fixture.png': 'x',
  'www/build/tq.bundle.js': 'import"./chunks/a-1.js";import("./chunks/lazy-3.js");',
  'www/build/tq.bundle.min.css': 'a{}',
  'www/build/chunks/a-1.js': 'import{x}from"./b-2.js";',
  'www/build/chunks/b-2.js': 'import"./a-1.js";',
  'www/build/chunks/lazy-3.js': '',
  'www/build/lang/en.json': '{}',
  'www/build/lang/de.json': '{}',
  'www/build/sw.js': `${header}(()=>{worker code})();\n`,
};

describe('the build manifest in the service worker', () => {
  it('lists every file of the build with its hash, the pictures but not test fixtures, and the entry’s static chunks', async () => {
    root = await makeTree(app);
    const files = await writeShellFiles(root);
    const manifest = await buildManifest(root, files);
    // Array comparison checks order too, so the keys have to come out sorted: de.json stands
    // before en.json although the fixture names them the other way round. The worker itself is not
    // among them.
    expect(Object.keys(manifest.files)).toEqual([
      'addons/myoverview/img/activities.svg',
      'build/chunks/a-1.js',
      'build/chunks/b-2.js',
      'build/chunks/lazy-3.js',
      'build/lang/de.json',
      'build/lang/en.json',
      'build/tq.bundle.js',
      'build/tq.bundle.min.css',
      'config.json',
      'index.html',
    ]);
    expect(manifest.files['index.html']).toBe(fileHash('<html></html>'));
    // Follows a-1 to b-2 and stops where b-2 points back to a-1, so each chunk appears once and
    // lazy-3 stays out.
    expect(manifest.preload).toEqual(['build/chunks/a-1.js', 'build/chunks/b-2.js']);
    expect(manifest.id).toMatch(/^[0-9a-f]{12}$/);
  });

  it('gets a new id when any file changes, and the same id for the same files', async () => {
    root = await makeTree(app);
    const files = await writeShellFiles(root);
    const first = await buildManifest(root, files);
    expect((await buildManifest(root, files)).id).toBe(first.id);
    // The file list is not made again, so the new id can come only from the changed content, which
    // buildManifest must read anew on each call.
    await writeTree(root, { 'www/build/lang/de.json': '{"a":"b"}' });
    expect((await buildManifest(root, files)).id).not.toBe(first.id);
  });

  it('is written once, after the licence notice, however often the last step runs', async () => {
    root = await makeTree(app);
    await writeShellFiles(root);
    // Changing a listed file between the two runs shows that the second run replaces the manifest
    // line, rather than keeping the old one or adding another.
    await writeTree(root, { 'www/config.json': '{"x":1}' });
    await writeShellFiles(root);
    const worker = await read(root, 'www/build/sw.js');
    expect(worker.startsWith(header)).toBe(true);
    const lines = worker.split('\n').filter((line) => line.startsWith('self.tqBuild='));
    expect(lines).toHaveLength(1);
    // Cuts off the assignment in front and the single character that closes the statement, which
    // leaves plain JSON.
    const manifest = JSON.parse(lines[0].slice('self.tqBuild='.length, -1));
    expect(manifest.files['config.json']).toBe(fileHash('{"x":1}'));
    expect(worker.endsWith('(()=>{worker code})();\n')).toBe(true);
  });

  it('leaves a build without a worker alone', async () => {
    // Copies the fixture without its worker entry, so the shared object stays whole for the other
    // tests.
    const { 'www/build/sw.js': _, ...noWorker } = app;
    root = await makeTree(noWorker);
    expect(await writeManifestIntoWorker(root, { id: 'x', files: {}, preload: [] })).toBe(false);
  });

  it('follows static imports through cycles, never into import()', async () => {
    root = await makeTree(app);
    // Starts inside the cycle: a-1 leads back to b-2, and the starting file is not listed as its
    // own import.
    expect(await staticImports(root, 'build/chunks/b-2.js')).toEqual(['build/chunks/a-1.js']);
  });
});
