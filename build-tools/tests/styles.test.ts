/*
 * Runs the style steps on small trees written to disk and checks the order of the joined sources,
 * the compiled sheets and the error message. Joining writes www/build/tq.bundle.scss, which the
 * app sheet imports, so compilation depends on that file. The shared root variable holds the
 * current tree until the afterEach hook deletes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appTasks, createContext } from '../lib/app-tasks';
import { stylesBuild } from '../lib/styles';
import { runTasks } from '../lib/tasks';
import { makeTree, memoryLog, read, removeTree } from './helpers';

let root: string | undefined;
afterEach(async () => {
  if (root) await removeTree(root);
  root = undefined;
});

/**
 * The colour is set before the import, so the component styles can use it. The import path starts
 * at the project root, not at the scss folder.
 */
const appScss = "$tq-color-primary: #123456 !default;\n/* app */\n@import 'www/build/tq.bundle';\n";

describe('style bundles', () => {
  it('joins the component sources with the core style sheet once, first, and package folders left out', async () => {
    root = await makeTree({
      'www/core/scss/other.scss': '.other { a: b; }',
      'www/core/scss/styles.scss': '.styles { a: b; }',
      'www/core/components/login/scss/login.scss': '.login { a: b; }',
      'www/addons/x/scss/x.scss': '.x { a: b; }',
      'www/addons/x/rapackage/scss/x.scss': '.packaged { a: b; }',
    });
    // By name other.scss would precede styles.scss, so this order shows that the core sheet is
    // moved to the front.
    expect(await stylesBuild(root)).toEqual([
      'www/core/scss/styles.scss',
      'www/core/scss/other.scss',
      'www/core/components/login/scss/login.scss',
      'www/addons/x/scss/x.scss',
    ]);
    expect(await read(root, 'www/build/tq.bundle.scss')).toBe('.styles { a: b; }\n.other { a: b; }\n.login { a: b; }\n.x { a: b; }');
  });

  it('compiles the component styles with the app settings, and minifies without any comment', async () => {
    root = await makeTree({
      'scss/app.scss': appScss,
      'scss/extra/late.scss': '.late { color: red; }',
      'www/addons/x/scss/x.scss': '/*! keep me */\n.x { color: $tq-color-primary; }',
    });
    await runTasks(appTasks, ['styles-compile'], createContext(root, memoryLog()), memoryLog());
    const css = await read(root, 'www/build/tq.bundle.css');
    expect(css).toMatch(/\.x \{\s+color: #123456;\s+\}[\s\S]*\.late/);
    const min = await read(root, 'www/build/tq.bundle.min.css');
    expect(min).toContain('.x{color:#123456}');
    expect(min).not.toMatch(/\/\*|keep me/);
  });

  it('fails the task with the compiler message when a style sheet does not compile', async () => {
    root = await makeTree({ 'scss/app.scss': appScss, 'www/addons/x/scss/x.scss': '.x { color: $undefined-colour; }' });
    const log = memoryLog();
    await expect(runTasks(appTasks, ['styles-compile'], createContext(root, log), log)).rejects.toThrow(
      /do not compile.*Undefined variable/s,
    );
  });
});
