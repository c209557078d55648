/*
 * Checks the task runner first on made-up graphs, then with the real application tasks on trees
 * written to disk. The made-up graphs do nothing but log their start and end, so order, overlap
 * and failure can be read from one list of events. The real tasks are judged by the files they
 * leave behind or remove. A test that needs a tree keeps its folder in root, which is deleted and
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appTasks, createContext, writeShellFiles } from '../lib/app-tasks';
import { silentLog } from '../lib/log';
import { type TaskGraph, runTasks } from '../lib/tasks';
import { exists, fixtureProject, makeTree, memoryLog, read, removeTree } from './helpers';

let root: string | undefined;
afterEach(async () => {
  if (root) await removeTree(root);
  root = undefined;
});

/** A graph whose tasks record when they start and end. */
function recordingGraph(deps: Record<string, string[]>, failing: string[] = []) {
  // Shared by every task of the graph, so an entry's position tells when it happened relative to
  // the other tasks.
  const events: string[] = [];
  const graph: TaskGraph<null> = {};
  for (const [name, before] of Object.entries(deps)) {
    graph[name] = {
      deps: before,
      run: async () => {
        events.push(`start ${name}`);
        // Keeps the task open for a moment, so that another task can start before this one ends.
        // Without the wait the overlap checked below could not be told from running one after
        // another.
        await new Promise((resolve) => setTimeout(resolve, 5));
        // A failing task has logged its start but never logs an end.
        if (failing.includes(name)) throw new Error(`${name} broke`);
        events.push(`end ${name}`);
      },
    };
  }
  return { graph, events };
}

describe('the task runner', () => {
  it('runs each task once, after all its prerequisites, and unordered tasks at the same time', async () => {
    // build is wanted by both config and all, and config is also requested by name, so a runner
    // that did not remember its work would start build more than once. Expected course: build and
    // styles start together, config follows the end of build, and all comes last.
    const { graph, events } = recordingGraph({ build: [], styles: [], config: ['build'], all: ['build', 'styles', 'config'] });
    await runTasks(graph, ['all', 'config'], null, silentLog);
    expect(events.filter((e) => e === 'start build')).toHaveLength(1);
    expect(events.indexOf('start config')).toBeGreaterThan(events.indexOf('end build'));
    expect(events.indexOf('start all')).toBeGreaterThan(events.indexOf('end config'));
    // styles begins while build is still in its wait, which proves that the two overlap.
    expect(events.indexOf('start styles')).toBeLessThan(events.indexOf('end build'));
  });

  it('does not run the tasks waiting for a failed one, lets the others finish, and rejects with the failure', async () => {
    // The failure travels down a chain: config waits for build, and all waits for config. styles
    // depends on nothing that fails.
    const { graph, events } = recordingGraph({ build: [], styles: [], config: ['build'], all: ['config', 'styles'] }, ['build']);
    await expect(runTasks(graph, ['all'], null, silentLog)).rejects.toThrow("Task 'build' failed: build broke");
    expect(events).not.toContain('start config');
    // By the time the rejection is seen, styles must have run to its end; the runner may not give
    // up while it is still under way.
    expect(events).toContain('end styles');
  });

  it('rejects an unknown task', async () => {
    await expect(runTasks({}, ['nope'], null, silentLog)).rejects.toThrow("Unknown task 'nope'");
  });
});

describe('clean tasks', () => {
  const project = { 'package.json': '{}', 'www/index.html': '', 'www/build/tq.bundle.js': 'x', 'www/lib/a.js': 'x', 'platforms/p': 'x' };

  it('delete their folder at the project top, a missing folder being no error', async () => {
    root = await makeTree(project);
    // Just two tasks are requested, yet platforms has to be gone as well, so its removal belongs
    // to them or to a task they need.
    await runTasks(appTasks, ['clean-build', 'clean-libs'], createContext(root, silentLog), silentLog);
    expect(await exists(root, 'www/build')).toBe(false);
    expect(await exists(root, 'www/lib')).toBe(false);
    expect(await exists(root, 'platforms')).toBe(false);
    expect(await exists(root, 'www/index.html')).toBe(true);
  });

  it.each<{ name: string; files: Record<string, string> }>([
    { name: 'without a package file', files: { 'www/build/x': 'x', 'node_modules/m': 'x' } },
    { name: 'without a www folder', files: { 'package.json': '{}', 'node_modules/m': 'x' } },
  ])('refuse to run in a folder $name', async ({ files }) => {
    root = await makeTree(files);
    await expect(runTasks(appTasks, ['clean-packages'], createContext(root, silentLog), silentLog)).rejects.toThrow(
      /Refusing to run here: .* is not the project's top folder/,
    );
    // The refusal has to come before any deletion, so the folder that the task would clear is
    // still there.
    expect(await exists(root, 'node_modules/m')).toBe(true);
  });
});

describe('the default task', () => {
  it('builds every output on a tree without www/build', async () => {
    // The tree starts with sources only; everything read back from www/build below must come from
    // the run.
    root = await makeTree(
      fixtureProject({
        'www/core/lang/en.json': JSON.stringify({ yes: 'Yes' }),
        'www/core/lang/fr.json': JSON.stringify({ yes: 'Oui' }),
        'www/core/scss/styles.scss': 'body { margin: 0; }',
        'www/config.json': '{"app_id": "x"}',
        'scss/app.scss': "@import 'www/build/tq.bundle';",
      }),
    );
    const log = memoryLog();
    await runTasks(appTasks, ['default'], createContext(root, log), log);
    // The pattern is tied to the end of the text, so the constants must be the last thing in the
    // bundle. The space after the colon shows that the configuration is pasted in as written, not
    // parsed and printed again.
    expect(await read(root, 'www/build/tq.bundle.js')).toMatch(/\.constant\('tqCoreConfigConstants', \{"app_id": "x"\}\);$/);
    expect(await read(root, 'www/build/tq.bundle.scss')).toBe('body { margin: 0; }');
    // scss/app.scss imports the gathered style bundle from www/build, so this holds only if that
    // bundle was written before the compile step ran.
    expect(await read(root, 'www/build/tq.bundle.css')).toContain('margin: 0');
    expect(await read(root, 'www/build/tq.bundle.min.css')).toBe('body{margin:0}\n');
    // The key gains a prefix for its folder: yes from www/core/lang becomes tq.core.yes.
    expect(JSON.parse(await read(root, 'www/build/lang/fr.json'))).toEqual({ 'tq.core.yes': 'Oui' });
    expect(await exists(root, 'www/build/lang/en.json')).toBe(true);
    // The page's icon is copied beside the built files, and listed for offline starts.
    expect(await read(root, 'www/build/icon.svg')).toContain('<svg');
    expect(JSON.parse(await read(root, 'www/build/sw-files.json'))).toContain('build/icon.svg');
  });
});

describe('the service worker file list', () => {
  it('holds every built script, chunk, style and language file, and leaves out maps, style sources and the workers', async () => {
    // Next to files that belong in the list stand near misses: maps, the style source, the worker,
    // an older list and the desktop shell's program.
    root = await makeTree({
      'www/build/tq.bundle.js': '',
      'www/build/tq.bundle.js.map': '',
      'www/build/tq.bundle.scss': '',
      'www/build/tq.bundle.min.css': '',
      'www/build/chunks/player-AB12.js': '',
      'www/build/chunks/player-AB12.js.map': '',
      'www/build/chunks/nested/entry-CD34.js': '',
      'www/build/lang/en.json': '{}',
      'www/build/sw.js': '',
      'www/build/sw-files.json': '[]',
      'www/build/shell/main.js': '',
    });
    const files = await writeShellFiles(root);
    // Paths are relative to www and sorted. Chunks are found in nested folders as well, while
    // shell/main.js is left out although it is a script.
    expect(files).toEqual([
      'build/chunks/nested/entry-CD34.js',
      'build/chunks/player-AB12.js',
      'build/lang/en.json',
      'build/tq.bundle.js',
      'build/tq.bundle.min.css',
    ]);
    // The returned list and the one on disk must agree, and the older list there must have been
    // overwritten.
    expect(JSON.parse(await read(root, 'www/build/sw-files.json'))).toEqual(files);
  });
});
