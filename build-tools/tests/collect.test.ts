/*
 * Checks which source files glob patterns select and in which order the app's scripts come out.
 * The pattern table tests the matching alone, on plain strings; the later tests put real files on
 * disk and run the folder walk over them. The large tree is made once before its group and shared
 * by tests that only read it, so none of them may change it. The test about links makes and
 * removes a tree of its own. The collected order is then the input for the check of the module
 * names.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectFiles, globToRegExp } from '../lib/glob';
import { moduleNames } from '../lib/module-names';
import { appScriptExclusions, appScriptPatterns } from '../lib/settings';
import { makeTree, removeTree } from './helpers';

describe('file patterns', () => {
  it.each([
    { pattern: 'www/core/lib/*.ts', path: 'www/core/lib/module.ts', matches: true },
    { pattern: 'www/core/lib/*.ts', path: 'www/core/lib/ui/dialogs.ts', matches: false },
    { pattern: 'www/core/components/**/*.ts', path: 'www/core/components/x.ts', matches: true },
    { pattern: 'www/core/components/**/*.ts', path: 'www/core/components/a/b/c/x.ts', matches: true },
    { pattern: 'www/addons/*/*/*/*/**/main.ts', path: 'www/addons/a/b/c/d/main.ts', matches: true },
    { pattern: 'www/addons/*/*/*/*/**/main.ts', path: 'www/addons/a/b/c/d/e/f/main.ts', matches: true },
    { pattern: 'www/addons/*/*/*/*/**/main.ts', path: 'www/addons/a/b/c/main.ts', matches: false },
    { pattern: 'www/**/tests/*.ts', path: 'www/tests/x.ts', matches: true },
    { pattern: 'www/**/tests/*.ts', path: 'www/a/tests/y/x.ts', matches: false },
    { pattern: 'www/**/*.test.ts', path: 'www/a/x.test.ts', matches: true },
    { pattern: 'a(1)/$x/*.ts', path: 'a(1)/$x/y.ts', matches: true },
  ])('$pattern against $path', ({ pattern, path, matches }) => {
    expect(globToRegExp(pattern).test(path)).toBe(matches);
  });
});

describe('collecting the app scripts', () => {
  let root: string;
  const files = [
    // Written in an order unlike the expected one: the result must not depend on the folder walk.
    'www/addons/mod/lesson/services/lesson.ts',
    'www/addons/mod/lesson/main.ts',
    'www/addons/myoverview/main.ts',
    'www/addons/mod/data/fields/checkbox/main.ts',
    'www/addons/mod/data/main.ts',
    'www/addons/mod/data/fields/checkbox/handler.ts',
    'www/addons/x/tests/unit.ts',
    'www/addons/x/tests/y/deep.ts',
    'www/addons/x/e2e/direct.ts',
    'www/addons/x/e2e/y/deep.ts',
    'www/addons/x/workers/w.ts',
    'www/addons/x/rapackage/main.ts',
    'www/addons/x/rapackage/a/b/c.ts',
    'www/addons/x/thing.test.ts',
    'www/addons/x/thing.spec.ts',
    'www/addons/x/types.d.ts',
    'www/addons/x/notes.md',
    'www/core/components/login/services/login.ts',
    'www/core/components/login/main.ts',
    'www/core/components/course/formats/weeks/main.ts',
    'www/core/components/course/main.ts',
    'www/core/components/a/b/c/d/e/main.ts',
    'www/core/components/a/b/c/d/main.ts',
    'www/core/lib/ui/dialogs.ts',
    'www/core/lib/module.ts',
    'www/core/lib/events.ts',
    'www/core/main.ts',
    'www/app.ts',
    'www/sw.ts',
  ];

  beforeAll(async () => {
    // The contents are the same everywhere, so differences in the result can come only from the
    // paths.
    root = await makeTree(Object.fromEntries(files.map((file) => [file, '// x\n'])));
  });
  afterAll(() => removeTree(root));

  it('takes each file once, at its first pattern, sorted within a pattern, exclusions winning', async () => {
    // The exclusions stand at the end of the list and still remove files that an earlier pattern
    // took.
    const collected = await collectFiles([...appScriptPatterns, ...appScriptExclusions], { root, ext: '.ts' });
    // The list is not one alphabetical run. course/formats/weeks/main.ts would sort before
    // login/main.ts, yet it follows it, because the pattern for the shallower main files comes
    // first. In the same way main.ts of the checkbox field precedes its handler.ts.
    expect(collected).toEqual([
      'www/app.ts',
      'www/core/main.ts',
      'www/core/lib/events.ts',
      'www/core/lib/module.ts',
      'www/core/components/course/main.ts',
      'www/core/components/login/main.ts',
      'www/core/components/course/formats/weeks/main.ts',
      'www/core/components/a/b/c/d/main.ts',
      'www/core/components/a/b/c/d/e/main.ts',
      'www/core/components/login/services/login.ts',
      'www/addons/myoverview/main.ts',
      'www/addons/mod/data/main.ts',
      'www/addons/mod/lesson/main.ts',
      'www/addons/mod/data/fields/checkbox/main.ts',
      'www/addons/mod/data/fields/checkbox/handler.ts',
      'www/addons/mod/lesson/services/lesson.ts',
      'www/addons/x/e2e/y/deep.ts',
    ]);
  });

  it('names the modules of component and add-on main files only', async () => {
    const collected = await collectFiles([...appScriptPatterns, ...appScriptExclusions], { root, ext: '.ts' });
    // Deeper main files are collected but name no module: course/formats/weeks and
    // mod/data/fields/checkbox are absent here. For the others the folder below mod is joined with
    // an underscore, so mod/data gives mod_data.
    expect(moduleNames(collected)).toEqual([
      'tq.core',
      'tq.core.course',
      'tq.core.login',
      'tq.addons.myoverview',
      'tq.addons.mod_data',
      'tq.addons.mod_lesson',
    ]);
  });

  it('lists nothing for a pattern whose folder does not exist', async () => {
    expect(await collectFiles(['www/nowhere/**/*'], { root, ext: '.ts' })).toEqual([]);
  });

  it("gives a folder inside another pattern's walk the same entries as a walk of its own, links included", async () => {
    const linked = await makeTree({ 'www/real/a.ts': '', 'www/real/sub/b.ts': '', 'www/other.ts': '' });
    try {
      // One link points to a folder and one to a file. The walk lists the file link like a file,
      // but enters the folder link only for the pattern that names it.
      await fs.symlink(join(linked, 'www/real'), join(linked, 'www/link'), 'dir');
      await fs.symlink(join(linked, 'www/other.ts'), join(linked, 'www/real/alias.ts'));
      // The walk of www does not follow the folder link; the link's own pattern reads through it.
      expect(
        await collectFiles(['www/**/*', 'www/link/**/*', 'www/real/*', 'www/other', 'www/none'], { root: linked, ext: '.ts' }),
      ).toEqual([
        'www/other.ts',
        'www/real/a.ts',
        'www/real/alias.ts',
        'www/real/sub/b.ts',
        'www/link/a.ts',
        'www/link/alias.ts',
        'www/link/sub/b.ts',
      ]);
      // The star does not reach into sub, so b.ts can come only from the second pattern.
      expect(await collectFiles(['www/real/*', 'www/real/sub/*'], { root: linked, ext: '.ts' })).toEqual([
        'www/real/a.ts',
        'www/real/alias.ts',
        'www/real/sub/b.ts',
      ]);
    } finally {
      // The hook after the group knows only the shared tree, so this one has to be removed here,
      // also after a failed check.
      await removeTree(linked);
    }
  });
});
