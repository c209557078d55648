/*
 * Tests the script bundling from source tree to running code: project trees are written to disk,
 * bundled through the task runner or directly through ScriptBuilder, and the output is read as
 * text or executed in a separate Node process. Other tests call the steps behind it, such as
 * module naming, text replacement and the search for lazy scripts, on plain strings. A test that
 * needs a tree stores its path in the shared root variable, from which the afterEach hook deletes
 * it. Builders that build twice are disposed in a finally block, before that deletion.
 */
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appTasks, createContext } from '../lib/app-tasks';
import { appendConfigConstants } from '../lib/config-constants';
import { insertModuleNames, moduleNameFor } from '../lib/module-names';
import { applyReplacements, ScriptBuilder } from '../lib/script-bundle';
import { appScriptExclusions, appScriptPatterns, licenceHeader, mainModuleDeclaration } from '../lib/settings';
import { runTasks } from '../lib/tasks';
import { exists, fixtureProject, makeTree, memoryLog, read, removeTree, writeTree } from './helpers';

/**
 * The uneven spacing, the blank line and the broken list are deliberate: the bundle must end with
 * this text character for character, so parsing it and printing it again would fail the test.
 */
const config = '{\n  "app_id":   "org.example",\n\n  "list": [1,\n 2]\n}\n';

/**
 * The extra entries are spread last, so a path already listed here is replaced, as some tests do
 * with the lesson's main.ts.
 */
function fixtureFiles(extra: Record<string, string> = {}): Record<string, string> {
  return fixtureProject({
    'www/core/components/login/main.ts': "import { tqModule } from '../../lib/module';\ntqModule('tq.core.login', []);\n",
    'www/addons/mod/lesson/main.ts': "import { tqModule } from '../../../core/lib/module';\ntqModule('tq.addons.mod_lesson', []);\n",
    'www/config.json': config,
    ...extra,
  });
}

/** Loads the built bundle in a fresh Node process and reports what it registered. */
function loadBundle(root: string): { names: string[]; requires: string[]; config: unknown; started: boolean } {
  const bundle = join(root, 'www/build/tq.bundle.js');
  // JSON.stringify turns the file URL into a quoted literal inside the generated script. The 10 ms
  // pause lets work that the bundle defers past its own evaluation run before the started flag is
  // read.
  const script = `
    const m = await import(${JSON.stringify(`file://${bundle}`)});
    await new Promise((r) => setTimeout(r, 10));
    const core = globalThis.tq.module('tq.core');
    console.log(JSON.stringify({ names: m.tqModuleNames, requires: globalThis.tq.module('tq').requires,
      config: core.constants.tqCoreConfigConstants, started: globalThis.started === true }));`;
  // The script uses top-level await, which Node accepts in -e code only as a module. Its stdout
  // must hold nothing but the JSON line, since the whole output is parsed.
  const child = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  // A child ended by a signal has the status null, which also counts as a failure here.
  if (child.status !== 0) throw new Error(child.stderr);
  return JSON.parse(child.stdout);
}

let root: string | undefined;
// Runs after a failed test too. Resetting root matters because many tests make no tree, and they
// would otherwise hand the previous path to removeTree a second time.
afterEach(async () => {
  if (root) await removeTree(root);
  root = undefined;
});

describe('module names and the main module declaration', () => {
  // The name comes from the path alone. One folder below addons gives tq.addons.myoverview, while
  // a folder below mod is joined with an underscore, as in mod_lesson. Deeper folders, a main.ts
  // directly in core and files not called main.ts give undefined.
  it.each([
    { path: 'www/core/components/login/main.ts', name: 'tq.core.login' },
    { path: 'www/addons/myoverview/main.ts', name: 'tq.addons.myoverview' },
    { path: 'www/addons/mod/lesson/main.ts', name: 'tq.addons.mod_lesson' },
    { path: 'www/addons/mod/data/fields/checkbox/main.ts', name: undefined },
    { path: 'www/core/components/course/formats/main.ts', name: undefined },
    { path: 'www/core/main.ts', name: undefined },
    { path: 'www/app.ts', name: undefined },
    { path: 'www/addons/mod/lesson/services/main-menu.ts', name: undefined },
  ])('$path names $name', ({ path, name }) => {
    expect(moduleNameFor(path)).toBe(name);
  });

  it('inserts the names after the first entry of the first declaration only', () => {
    // The declaration constant stops right after the first list entry, so the text may go on with
    // more entries or with the closing bracket. The new names go in at that point, before 'x', and
    // the second occurrence keeps its bare bracket.
    const text = `a; ${mainModuleDeclaration}, 'x']);\nb; ${mainModuleDeclaration}]);`;
    expect(insertModuleNames(text, mainModuleDeclaration, ['tq.core', 'tq.core.login'])).toBe(
      `a; ${mainModuleDeclaration}, 'tq.core', 'tq.core.login', 'x']);\nb; ${mainModuleDeclaration}]);`,
    );
  });

  // The search is for the exact text, so double quotes are enough to miss it. The undefined result
  // lets a caller tell a missing declaration from an unchanged text.
  it('finds no declaration in another form', () => {
    expect(insertModuleNames(`tqModule("tq", ["tq.framework"])`, mainModuleDeclaration, ['tq.core'])).toBeUndefined();
  });
});

describe('replacements', () => {
  // Both sides of a pair are literal text: '$b(' is not read as a pattern, and '$&$1' is inserted
  // as it stands. An empty search text is skipped and gets no count. Pairs run in order on the
  // result so far: 'ab' becomes 'bb' through the first pair, and the second turns that into 'c'.
  it.each([
    { text: 'a.b a.b', pairs: [['a.b', 'X']], out: 'X X', count: 2 },
    { text: 'a$b(', pairs: [['$b(', '$&$1']], out: 'a$&$1', count: 1 },
    { text: 'abc', pairs: [['', 'X']], out: 'abc', count: undefined },
    {
      text: 'ab',
      pairs: [
        ['a', 'b'],
        ['bb', 'c'],
      ],
      out: 'c',
      count: 1,
    },
  ])('$text with $pairs', ({ text, pairs, out, count }) => {
    const counts = new Map<string, number>();
    expect(applyReplacements(text, pairs as [string, string][], counts)).toBe(out);
    // Just the first pair's count is compared, so the 1 in the last case is for 'a', not for 'bb'.
    expect(counts.get(pairs[0][0])).toBe(count);
  });
});

describe('the script bundle', () => {
  it('loads every module found, right after the screen framework, and the constants appended by config', async () => {
    root = await makeTree(fixtureFiles());
    // Only config is asked for, yet the tree holds no bundle at this point, so the task has to
    // bring the build with it.
    await runTasks(appTasks, ['config'], createContext(root, memoryLog()), memoryLog());
    const bundle = await read(root, 'www/build/tq.bundle.js');
    expect(bundle.startsWith(`${licenceHeader()}`)).toBe(true);
    // Together with the check above, this proves that the code follows the header text directly,
    // with no extra line break between them.
    expect(bundle.startsWith(`${licenceHeader()}\n`)).toBe(false);
    // The raw text of the configuration file is expected, including its final line break, so the
    // closing bracket stands on a line of its own.
    expect(bundle.endsWith(`tq.module('tq.core')\n\n.constant('tqCoreConfigConstants', ${config});`)).toBe(true);
    const loaded = loadBundle(root);
    expect(loaded.names).toEqual(['tq.core', 'tq.core.login', 'tq.addons.mod_lesson']);
    // The order counts: the found modules stand between the framework and the entries that the
    // declaration already had after it.
    expect(loaded.requires).toEqual(['tq.framework', 'tq.core', 'tq.core.login', 'tq.addons.mod_lesson', 'tq.extra']);
    expect(loaded.config).toEqual(JSON.parse(config));
    expect(loaded.started).toBe(true);
  });

  it('leaves a second declaration of the main module unchanged', async () => {
    root = await makeTree(
      fixtureFiles({
        'www/core/lib/second.ts': `import { tqModule } from './module';\nexport const again = tqModule('tq', ['tq.framework', 'tq.again']);\n`,
      }),
    );
    await runTasks(appTasks, ['build'], createContext(root, memoryLog()), memoryLog());
    const bundle = await read(root, 'www/build/tq.bundle.js');
    // These strings match the minified form, with double quotes and no spaces, so they depend on
    // the build task minifying its output.
    expect(bundle).toContain('"tq",["tq.framework","tq.core","tq.core.login","tq.addons.mod_lesson","tq.extra"]');
    expect(bundle).toContain('"tq",["tq.framework","tq.again"]');
  });

  it('drops empty scripts: an empty main file names no module', async () => {
    // By its path this file would be named tq.addons.empty. Its content is only white space, which
    // is enough to drop it from both the files and the names.
    root = await makeTree(fixtureFiles({ 'www/addons/empty/main.ts': '  \n' }));
    const result = await new ScriptBuilder(builderOptions(root)).build();
    expect(result.files).not.toContain('www/addons/empty/main.ts');
    expect(result.moduleNames).not.toContain('tq.addons.empty');
  });

  it('fails with a clear message when the main module declaration is not found', async () => {
    root = await makeTree(fixtureFiles({ 'www/app.ts': 'export const tqApp = 1;\nexport function startApp() {}\n' }));
    const log = memoryLog();
    await expect(runTasks(appTasks, ['config'], createContext(root, log), log)).rejects.toThrow(/main module's declaration was not found/);
    // The declaration has to be checked before the output is written, so a failed build leaves no
    // bundle behind.
    expect(await exists(root, 'www/build/tq.bundle.js')).toBe(false);
  });

  it('puts lazily imported code in chunks and removes the chunks of earlier builds', async () => {
    root = await makeTree(
      fixtureFiles({
        'www/addons/mod/lesson/lazy.ts': 'export const lazy = "lazy-module";\n',
        'www/addons/mod/lesson/screen.ts': "export const open = () => import('./lazy');\n(globalThis as any).open = open;\n",
      }),
    );
    // Written before the build, so its absence afterwards shows that the chunk folder was cleared
    // of files the new build did not produce.
    await writeTree(root, { 'www/build/chunks/old-AAAA.js': 'stale' });
    await new ScriptBuilder(builderOptions(root)).build();
    const chunks = await fs.readdir(join(root, 'www/build/chunks'));
    // The chunk takes its source file's name plus a suffix that can change with the build, so only
    // the start and the end are compared.
    expect(chunks.some((name) => name.startsWith('lazy-') && name.endsWith('.js'))).toBe(true);
    expect(chunks).not.toContain('old-AAAA.js');
    expect(await read(root, 'www/build/tq.bundle.js')).not.toContain('lazy-module');
  });

  it('collects again on each rebuild of a kept context: a new module joins the list', async () => {
    root = await makeTree(fixtureFiles());
    const builder = new ScriptBuilder(builderOptions(root));
    try {
      expect((await builder.build()).moduleNames).toEqual(['tq.core', 'tq.core.login', 'tq.addons.mod_lesson']);
      await writeTree(root, {
        'www/addons/myoverview/main.ts': "import { tqModule } from '../../core/lib/module';\ntqModule('tq.addons.myoverview', []);\n",
      });
      // The new module takes its sorted place before mod_lesson instead of being added at the end,
      // so the list is collected afresh and not extended.
      expect((await builder.build()).moduleNames).toEqual(['tq.core', 'tq.core.login', 'tq.addons.myoverview', 'tq.addons.mod_lesson']);
      expect(await read(root, 'www/build/tq.bundle.js')).toContain('"tq.addons.myoverview"');
    } finally {
      // Disposal also happens when an expectation fails, and before the hook deletes the tree the
      // builder works on.
      await builder.dispose();
    }
  });

  it('writes again on a rebuild only what changed, or what was removed or altered since', async () => {
    root = await makeTree(
      fixtureFiles({
        'www/addons/mod/lesson/lazy.ts': 'export const lazy = "lazy-module";\n',
        'www/addons/mod/lesson/screen.ts': "export const open = () => import('./lazy');\n(globalThis as any).open = open;\n",
      }),
    );
    // The source map is switched on because the test deletes it below to see whether the rebuild
    // brings it back.
    const builder = new ScriptBuilder({ ...builderOptions(root), sourcemap: true });
    try {
      await builder.build();
      const chunk = (await fs.readdir(join(root, 'www/build/chunks'))).find((name) => name.startsWith('lazy-') && name.endsWith('.js'))!;
      const chunkPath = join(root, 'www/build/chunks', chunk);
      const first = (await fs.stat(chunkPath)).mtimeMs;
      // Three states meet in the second build: the chunk is untouched, the map is gone and the
      // entry was altered by hand. The sources stay the same, so comparing new output with the
      // builder's previous output alone would miss the last two.
      await fs.rm(join(root, 'www/build/tq.bundle.js.map'));
      await fs.appendFile(join(root, 'www/build/tq.bundle.js'), '\n// changed by hand\n');
      // Without a pause, a rewritten chunk could get the same modification time as the first one,
      // and the comparison below would pass wrongly.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await builder.build();
      expect((await fs.stat(chunkPath)).mtimeMs).toBe(first);
      expect(await exists(root, 'www/build/tq.bundle.js.map')).toBe(true);
      expect(await read(root, 'www/build/tq.bundle.js')).not.toContain('changed by hand');
    } finally {
      await builder.dispose();
    }
  });

  it('fails the build with the bundler message when a script does not parse', async () => {
    root = await makeTree(fixtureFiles({ 'www/addons/broken/main.ts': 'export const = ;\n' }));
    // The pattern uses [\s\S]* because the file name may come on a later line than the opening
    // message, and a plain dot does not match line breaks.
    await expect(new ScriptBuilder(builderOptions(root)).build()).rejects.toThrow(/could not be built[\s\S]*broken\/main\.ts/);
  });

  it('builds the service worker apart, as a script without module syntax', async () => {
    // The empty export makes the source a module for TypeScript, but the word must not reach the
    // output, because a classic script cannot contain it.
    root = await makeTree(fixtureFiles({ 'www/sw.ts': "self.addEventListener('fetch', () => undefined);\nexport {};\n" }));
    await runTasks(appTasks, ['build'], createContext(root, memoryLog()), memoryLog());
    const worker = await read(root, 'www/build/sw.js');
    expect(worker).toContain('addEventListener("fetch"');
    expect(worker).not.toMatch(/\bexport\b/);
  });
});

describe('the configuration constants', () => {
  it('are appended exactly once when build and config run again', async () => {
    root = await makeTree(fixtureFiles());
    await runTasks(appTasks, ['config'], createContext(root, memoryLog()), memoryLog());
    // The second run starts from a bundle that already holds the constants, so they would appear
    // twice if they were appended without a fresh build or a check.
    await runTasks(appTasks, ['build', 'config'], createContext(root, memoryLog()), memoryLog());
    const bundle = await read(root, 'www/build/tq.bundle.js');
    // Splitting on the name gives one part more than there are occurrences, so two parts mean one.
    expect(bundle.split('tqCoreConfigConstants').length - 1).toBe(1);
  });

  // The second case fails in parsing because its key has no quotes. The third is valid JSON but an
  // array, so it needs a check of its own after parsing.
  it.each<{ name: string; files: Record<string, string>; error: RegExp }>([
    { name: 'missing', files: {}, error: /www\/config\.json is missing/ },
    { name: 'not JSON', files: { 'www/config.json': '{ app_id: 1 }' }, error: /is not valid JSON/ },
    { name: 'not an object', files: { 'www/config.json': '[1]' }, error: /must hold a JSON object/ },
  ])('fail the task, naming the fault, when the configuration file is $name', async ({ files, error }) => {
    root = await makeTree({ 'www/build/tq.bundle.js': 'bundle\n', ...files });
    await expect(appendConfigConstants(root)).rejects.toThrow(error);
    expect(await read(root, 'www/build/tq.bundle.js')).toBe('bundle\n');
  });
});

/**
 * Leaves out minify and sourcemap, so the builder's own defaults apply unless a test adds them.
 */
function builderOptions(root: string) {
  return {
    root,
    patterns: [...appScriptPatterns, ...appScriptExclusions],
    outDir: 'www/build',
    outName: 'tq.bundle',
    header: '',
    app: true,
  };
}

describe('scripts loaded on demand', () => {
  it('leaves dynamic-import targets out of the entry', async () => {
    const { lazyScripts } = await import('../lib/script-bundle');
    const files = [
      'www/core/components/login/main',
      'www/core/components/login/templates/site',
      'www/core/components/login/templates/widget',
      'www/core/components/login/services/login',
    ].map((f) => `${f}.ts`);
    const texts = new Map(files.map((f) => [f, '']));
    // The relative path is resolved from the importing file's folder and matched to the .ts file,
    // giving files[1]. The bare name 'lit' is a package and matches no script, and the widget
    // stays out because nothing imports it dynamically.
    texts.set(files[0], "load: () => import('./templates/site'), other: () => import('lit')");
    expect([...lazyScripts(files, texts)]).toEqual([files[1]]);
  });

  it('starts with the roots and what they import: a service that only a lazy screen imports stays out', async () => {
    root = await makeTree(
      fixtureFiles({
        'www/addons/mod/lesson/main.ts': [
          "import { tqModule } from '../../../core/lib/module';",
          "import { rowLabel } from './row';",
          "tqModule('tq.addons.mod_lesson', []).constant('open', () => import('./templates/index')).constant('row', rowLabel);",
        ].join('\n'),
        'www/addons/mod/lesson/row.ts': 'export const rowLabel = "row-facade-text";\n',
        'www/addons/mod/lesson/templates/index.ts': "import { engine } from '../services/engine';\nexport const screen = engine;\n",
        'www/addons/mod/lesson/controllers/index.ts': "import { engine } from '../services/engine';\nexport const ctrl = engine;\n",
        'www/addons/mod/lesson/services/engine.ts': 'export const engine = "heavy-engine-code";\n',
        'www/core/components/comments/templates/comments.ts': '(globalThis as any).widget = "unused-widget-code";\n',
        'www/core/directives/format.ts': '(globalThis as any).directive = "core-directive-code";\n',
      }),
    );
    await runTasks(appTasks, ['build'], createContext(root, memoryLog()), memoryLog());
    // Looking at the entry file alone would not be enough, since code splitting can move shared
    // code to a chunk that the entry still loads at once.
    const start = await startScript(root);
    expect(start).toContain('row-facade-text');
    expect(start).toContain('core-directive-code');
    expect(start).not.toContain('heavy-engine-code');
    const chunks = await allChunks(root);
    // Exactly one chunk may hold the engine, so the code is neither lost nor copied.
    expect(chunks.filter((text) => text.includes('heavy-engine-code'))).toHaveLength(1);
    expect([start, ...chunks].some((text) => text.includes('unused-widget-code'))).toBe(false);
    expect(loadBundle(root).names).toEqual(['tq.core', 'tq.core.login', 'tq.addons.mod_lesson']);
  });

  it('writes the licence notice once, in the entry, with its source map still lined up; chunks carry none', async () => {
    root = await makeTree(
      fixtureFiles({
        'www/addons/mod/lesson/main.ts':
          "import { tqModule } from '../../../core/lib/module';\nexport function mainMarker() {\n  return 'main-marker';\n}\ntqModule('tq.addons.mod_lesson', []).constant('open', () => import('./lazy')).constant('m', mainMarker);\n",
        'www/addons/mod/lesson/lazy.ts': 'export function lazyMarker() {\n  return "lazy-marker";\n}\n',
      }),
    );
    // Without minification the function keeps its lines, so the marker can be found on a line of
    // its own below the header.
    const options = { ...builderOptions(root), header: licenceHeader(), minify: false, sourcemap: true };
    await new ScriptBuilder(options).build();
    const bundle = await read(root, 'www/build/tq.bundle.js');
    expect(bundle.startsWith(licenceHeader())).toBe(true);
    const names = (await fs.readdir(join(root, 'www/build/chunks'))).filter((name) => name.endsWith('.js'));
    for (const name of names) expect(await read(root, `www/build/chunks/${name}`)).not.toContain('Licens');
    // The marker's generated line, found through the map, is the line that holds it.
    const map = JSON.parse(await read(root, 'www/build/tq.bundle.js.map')) as { mappings: string };
    // In a source map a semicolon ends each generated line, so the index here is the zero-based
    // line number in the bundle, and an empty part is a line with no mapping.
    const mappedLines = map.mappings.split(';').map((segments) => segments !== '');
    const markerLine = bundle.split('\n').findIndex((line) => line.includes("'main-marker'") || line.includes('"main-marker"'));
    const headerLines = licenceHeader().split('\n').length - 1;
    // The header comes from no source file, so its lines must be unmapped. A map not shifted by
    // the header's height would show mappings here.
    expect(mappedLines.slice(0, headerLines).some(Boolean)).toBe(false);
    // This also catches a marker that was not found, because findIndex then gives -1.
    expect(markerLine).toBeGreaterThanOrEqual(headerLines);
    expect(mappedLines[markerLine]).toBe(true);
  });
});

/** The entry and every chunk it imports statically, transitively: what loads before the app starts. */
async function startScript(root: string): Promise<string> {
  // Paths already visited return an empty text, which ends import cycles and keeps a chunk shared
  // by two importers from being added twice.
  const seen = new Set<string>();
  const visit = async (path: string): Promise<string> => {
    if (seen.has(path)) return '';
    seen.add(path);
    const text = await read(root, path);
    let all = text;
    // Only static imports match: in a dynamic import a bracket stands between the word and the
    // quote. The optional white space covers minified and plain output alike.
    for (const match of text.matchAll(/(?:from|import)\s*"\.{1,2}\/((?:chunks\/)?[^"]+\.js)"/g)) {
      // The entry refers to './chunks/a.js' and a chunk to its neighbour as './a.js'. Both lead to
      // www/build/chunks/a.js, because the folder is added when the match lacks it.
      all += await visit(`www/build/${match[1].startsWith('chunks/') ? match[1] : `chunks/${match[1]}`}`);
    }
    return all;
  };
  return visit('www/build/tq.bundle.js');
}

/**
 * The filter leaves out source maps, which can repeat the source text and would spoil a count of
 * the chunks holding it.
 */
async function allChunks(root: string): Promise<string[]> {
  const names = (await fs.readdir(join(root, 'www/build/chunks'))).filter((name) => name.endsWith('.js'));
  return Promise.all(names.map((name) => read(root, `www/build/chunks/${name}`)));
}
