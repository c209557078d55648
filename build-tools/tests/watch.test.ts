/*
 * Checks that changed files lead to the right reruns, first on a bare Watcher with a fake run
 * function, then through the application's own watch task. Each test starts a watch without
 * awaiting it, changes files with touch, and polls with until for the result. Tests register a
 * stop function in stopAll, and the clean-up runs those before it deletes the tree. In the
 * application tests the log is the evidence: the lines beginning with Starting name the tasks that
 * a change set off.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appTasks, createContext, disposeContext } from '../lib/app-tasks';
import { runTasks } from '../lib/tasks';
import { Watcher } from '../lib/watch';
import { fixtureProject, makeTree, memoryLog, read, removeTree, writeTree } from './helpers';

let root: string | undefined;
let stopAll: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Watches are stopped, one after another, before the folder goes, so that none polls or rebuilds
  // in a tree that is being removed.
  for (const stop of stopAll) await stop();
  stopAll = [];
  if (root) await removeTree(root);
  root = undefined;
});

/**
 * Polls every 10 milliseconds. The check runs at least once and may be asynchronous; when the time
 * is over the helper throws, so a rerun that never comes fails the test instead of hanging it.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/** Bumps a file's times so that a change within one timestamp tick is still seen. */
/** Changes a file in one step (written aside, then renamed over it), so that a poll never sees half a change. */
async function touch(path: string, text: string): Promise<void> {
  // Lies in the same folder as the target, so the rename stays within one file system and swaps
  // the file in one step.
  const aside = `${path}.${process.pid}.tmp`;
  await fs.writeFile(aside, text);
  // Moves the time forward by up to 100 seconds at random. Replacing 1 by 2 leaves the size the
  // same, so the timestamp may be the only sign of a change.
  const later = new Date(Date.now() + Math.random() * 100000);
  // Set before the rename, so the new text and the new time appear together.
  await fs.utimes(aside, later, later);
  await fs.rename(aside, path);
}

describe('the watch', () => {
  it('serialises reruns, gathers changes made meanwhile into one rerun, and goes on after a failure', async () => {
    root = await makeTree({ 'src/a.txt': '1', 'src/b.txt': '1' });
    // One entry for each rerun, in order, holding the tasks it was given; the tests wait on its
    // length.
    const runs: string[][] = [];
    let active = 0;
    let overlapped = false;
    let release: (() => void) | undefined;
    const log = memoryLog();
    // Set b also watches src/new, a folder that does not exist yet when the watch starts.
    const watcher = new Watcher({
      root,
      log,
      intervalMs: 10,
      sets: [
        { name: 'a', patterns: ['src/a.txt'], tasks: ['ta'] },
        { name: 'b', patterns: ['src/b.txt', 'src/new/*'], tasks: ['tb'] },
      ],
      run: async (tasks) => {
        // Once true it stays true, so a single overlap at any moment is still visible at the end
        // of the test.
        overlapped ||= active > 0;
        active++;
        runs.push(tasks);
        try {
          // The first rerun hangs until the test calls release and then fails; later ones finish
          // at once.
          if (runs.length === 1) {
            await new Promise<void>((resolve) => (release = resolve));
            throw new Error('first rerun failed');
          }
        } finally {
          // Has to run on the failure too. Otherwise active would stay at 1 and the next rerun
          // would be taken for an overlap.
          active--;
        }
      },
    });
    void watcher.start();
    stopAll.push(() => watcher.stop());
    // About three polling intervals, which gives the watcher time to record the starting state
    // before the first change.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await touch(join(root, 'src/a.txt'), '2');
    // The run function adds its entry and sets release without a pause in between, so release is
    // ready as soon as this wait ends.
    await until(() => runs.length === 1);
    // While the first rerun is held, three changes arrive: they must become one rerun.
    await touch(join(root, 'src/a.txt'), '3');
    await touch(join(root, 'src/b.txt'), '2');
    await writeTree(root, { 'src/new/c.txt': 'added' });
    // Several intervals pass, so the watcher has the chance to notice all three changes; the next
    // line shows that it still starts nothing while a rerun is active.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(runs).toHaveLength(1);
    release!();
    await until(() => runs.length === 2);
    await watcher.idle();
    // Sorted first, because the order of the tasks within a gathered rerun is not part of the
    // check.
    expect(runs[1].sort()).toEqual(['ta', 'tb']);
    expect(log.errors.join('\n')).toMatch(/first rerun failed[\s\S]*Still watching/);
    // Deleting a file counts as a change too: c.txt matches a pattern of set b, so tb alone runs
    // again.
    await fs.rm(join(root, 'src/new/c.txt'));
    await until(() => runs.length === 3);
    expect(runs[2]).toEqual(['tb']);
    expect(overlapped).toBe(false);
  });
});

describe('the watch of the app', () => {
  it('rebuilds the bundle with the constants once on a configuration change, and only the languages on a language change', async () => {
    root = await makeTree(
      fixtureProject({
        'www/core/lang/en.json': JSON.stringify({ yes: 'Yes' }),
        'www/addons/x/lang/en.json': JSON.stringify({ a: 'A' }),
        'www/addons/x/scss/x.scss': '.x { color: red; }',
        'www/config.json': '{"v": 1}',
        'scss/app.scss': "@import 'www/build/tq.bundle';",
      }),
    );
    const log = memoryLog();
    const context = createContext(root, log, {}, true);
    // Must be set before the watch task starts, as that is where the interval is used.
    context.watchIntervalMs = 20;
    stopAll.push(() => disposeContext(context));
    // A full build comes first, so that each rerun below has complete outputs to update.
    await runTasks(appTasks, ['default'], context, log);
    // Not awaited, because the watch goes on until the context is disposed of in the clean-up.
    void runTasks(appTasks, ['watch'], context, log);
    // Changes made before this line is logged might be taken as the starting state and never cause
    // a rerun.
    await until(() => log.infos.some((line) => line.startsWith('Watching')));
    const started = () => log.infos.filter((line) => line.startsWith('Starting'));
    // Remembers how many starts were logged so far; slicing from here leaves just those caused by
    // the next change.
    const seen = started().length;

    await touch(join(root, 'www/config.json'), '{"v": 2}');
    await until(async () => (await read(root!, 'www/build/tq.bundle.js')).includes('{"v": 2}'));
    // The new text shows up in the bundle before the rerun is over, since the shell-files step
    // follows it. Without this wait the list of started tasks could be incomplete.
    await context.session.watcher!.idle();
    const bundle = await read(root, 'www/build/tq.bundle.js');
    // Splitting at a word gives one piece more than there are matches, so 2 pieces mean 1 match. A
    // second match would mean that the constants had been appended to a bundle that already held
    // them.
    expect(bundle.split('tqCoreConfigConstants').length - 1).toBe(1);
    // Each rerun ends with the service worker's manifest of the changed build.
    expect(started().slice(seen)).toEqual(["Starting 'build'...", "Starting 'config'...", "Starting 'shell-files'..."]);

    const afterConfig = started().length;
    await touch(join(root, 'www/addons/x/lang/en.json'), JSON.stringify({ a: 'B' }));
    await until(async () => (await read(root!, 'www/build/lang/en.json')).includes('"B"'));
    await context.session.watcher!.idle();
    // The list is compared whole, so a language change that also rebuilt the scripts or styles
    // would fail here.
    expect(started().slice(afterConfig)).toEqual(["Starting 'lang'...", "Starting 'shell-files-lang'..."]);

    const afterLang = started().length;
    // Kept as the state to compare with, because the minified form of a colour need not contain
    // its name; the plain style file is searched for blue instead.
    const min = await read(root, 'www/build/tq.bundle.min.css');
    await touch(join(root, 'www/addons/x/scss/x.scss'), '.x { color: blue; }');
    await until(async () => (await read(root!, 'www/build/tq.bundle.min.css')) !== min);
    await context.session.watcher!.idle();
    expect(await read(root, 'www/build/tq.bundle.css')).toContain('blue');
    expect(started().slice(afterLang)).toEqual([
      "Starting 'styles-build'...",
      "Starting 'styles-compile'...",
      "Starting 'shell-files-styles'...",
    ]);
  });

  it('rebuilds the desktop shell, and only the shell, when its program or a file of its folder changes', async () => {
    // The program takes its label from a file in the shell folder, so a change there must reach
    // the bundled main.cjs although shell.ts stays the same.
    root = await makeTree(
      fixtureProject({
        'www/shell.ts': "import { app } from 'electron';\nimport { label } from './shell/label';\napp.setName(label);\n",
        'www/shell/label.ts': "export const label = 'First';\n",
        'www/shell/preload.ts': "import { contextBridge } from 'electron';\ncontextBridge.exposeInMainWorld('tqShell', {});\n",
        'www/config.json': '{}',
        'scss/app.scss': '',
      }),
    );
    const log = memoryLog();
    const context = createContext(root, log, {}, true);
    context.watchIntervalMs = 20;
    stopAll.push(() => disposeContext(context));
    await runTasks(appTasks, ['default'], context, log);
    expect(await read(root, 'www/build/shell/main.cjs')).toContain('First');
    void runTasks(appTasks, ['watch'], context, log);
    await until(() => log.infos.some((line) => line.startsWith('Watching')));
    const started = () => log.infos.filter((line) => line.startsWith('Starting'));

    const seen = started().length;
    await touch(join(root, 'www/shell/label.ts'), "export const label = 'Second';\n");
    await until(async () => (await read(root!, 'www/build/shell/main.cjs')).includes('Second'));
    await context.session.watcher!.idle();
    expect(started().slice(seen)).toEqual(["Starting 'desktop-shell'..."]);

    const afterFolder = started().length;
    // Now the program itself changes. It lies directly in www, yet the script bundle must not be
    // rebuilt for it.
    await touch(join(root, 'www/shell.ts'), "import { app } from 'electron';\napp.setName('Third');\n");
    await until(async () => (await read(root!, 'www/build/shell/main.cjs')).includes('Third'));
    await context.session.watcher!.idle();
    expect(started().slice(afterFolder)).toEqual(["Starting 'desktop-shell'..."]);
  });
});
