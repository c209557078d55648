/*
 * Checks the packaging of an add-on folder into a zip that the app can load from elsewhere. The
 * first group tests the option handling and path patterns as plain functions, without touching the
 * disk. The others lay out a small project, run the real build tasks on it with a log kept in
 * memory, and inspect the zip, the package folder or the log. The zips are read by a separate
 * program, so an error shared by writer and reader cannot go unnoticed. One test starts the
 * command line as a process of its own to see its exit status.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuildContext, appTasks, createContext } from '../lib/app-tasks';
import { type AddonArgs, parseCommandLine, placeholderFor, textToReplace, zipTarget } from '../lib/remote-addon/options';
import { deleteFolderRecursive, getRemoteAddonPaths } from '../lib/remote-addon/package';
import { appLangFiles } from '../lib/settings';
import { TaskStop, runTasks } from '../lib/tasks';
import { exists, makeTree, memoryLog, removeTree, writeTree } from './helpers';

/**
 * With a fixed path the test for the program is a plain look at the disk. Where it is absent, only
 * the group that reads zips is skipped.
 */
const unzip = '/usr/bin/unzip';
const hasUnzip = existsSync(unzip);

let root: string | undefined;
afterEach(async () => {
  if (root) await removeTree(root);
  root = undefined;
});

describe('remote add-on options', () => {
  // Without an output the zip goes into the add-on folder and is named after its last part. An
  // output whose last part has a dot names the zip itself, and ".zip" is added unless it is there
  // in either case: sample.beta becomes sample.beta.zip, sample.ZIP stays. An output without a dot
  // is a folder.
  it.each([
    { path: 'www/addons/mod_sample', output: undefined, folder: 'www/addons/mod_sample', name: 'mod_sample.zip' },
    { path: 'www/addons/mod_sample/', output: undefined, folder: 'www/addons/mod_sample/', name: 'mod_sample.zip' },
    { path: 'www\\addons\\mod_sample', output: undefined, folder: 'www\\addons\\mod_sample', name: 'mod_sample.zip' },
    { path: 'www/addons/mod_sample', output: 'dist', folder: 'dist', name: 'mod_sample.zip' },
    { path: 'www/addons/mod_sample/', output: 'dist/', folder: 'dist/', name: 'mod_sample.zip' },
    { path: 'www/addons/mod_sample', output: 'dist/sample.zip', folder: 'dist', name: 'sample.zip' },
    { path: 'www/addons/mod_sample', output: 'dist/sample.beta', folder: 'dist', name: 'sample.beta.zip' },
    { path: 'www/addons/mod_sample', output: 'dist/sample.ZIP', folder: 'dist', name: 'sample.ZIP' },
    { path: 'www/addons/mod_sample', output: 'dist/sample.zipped', folder: 'dist', name: 'sample.zipped.zip' },
    { path: 'www/addons/mod_sample', output: 'sample.zip', folder: '.', name: 'sample.zip' },
    { path: 'www/addons/mod_sample', output: '/tmp/out/s.zip', folder: '/tmp/out', name: 's.zip' },
  ])('path $path with output $output gives $folder / $name', ({ path, output, folder, name }) => {
    expect(zipTarget({ path, output })).toEqual({ folder, name });
  });

  // A leading www/ is dropped from a relative path, because the scripts name templates without it;
  // an absolute path is kept whole. A final slash stays in both the text and the placeholder. So
  // addons/mod_sample/templates/index.html becomes $ADDONPATH$/templates/index.html with or
  // without it.
  it.each([
    { path: 'www/addons/mod_sample', jspath: undefined, text: 'addons/mod_sample', placeholder: '$ADDONPATH$' },
    { path: 'www/addons/mod_sample/', jspath: undefined, text: 'addons/mod_sample/', placeholder: '$ADDONPATH$/' },
    { path: 'www\\addons\\mod_sample', jspath: undefined, text: 'addons/mod_sample', placeholder: '$ADDONPATH$' },
    { path: '/abs/www/addons/mod_sample', jspath: undefined, text: '/abs/www/addons/mod_sample', placeholder: '$ADDONPATH$' },
    { path: 'www/addons/mod_sample', jspath: 'remote/sample', text: 'remote/sample', placeholder: '$ADDONPATH$' },
    { path: 'www/addons/mod_sample', jspath: 'remote\\sample\\', text: 'remote/sample/', placeholder: '$ADDONPATH$/' },
  ])('path $path with jspath $jspath replaces "$text" by "$placeholder"', ({ path, jspath, text, placeholder }) => {
    expect(textToReplace({ path, jspath })).toBe(text);
    expect(placeholderFor(text)).toBe(placeholder);
  });

  // Long names may be shortened, as --jsp shows. An option is not swallowed as the value of the
  // one before: after a bare --jspath, --path still gets its "a". A bare --path is no error here
  // but just leaves the path unset, which the task itself answers with its help.
  it.each([
    {
      argv: ['remoteaddon', '--path', 'a', '--jspath', 'b', '--output', 'c'],
      tasks: ['remoteaddon'],
      args: { path: 'a', jspath: 'b', output: 'c' },
      errors: [],
    },
    {
      argv: ['remoteaddon', '-p', 'a', '--jsp', 'b', '-o', 'c', '-h'],
      tasks: ['remoteaddon'],
      args: { path: 'a', jspath: 'b', output: 'c', help: true },
      errors: [],
    },
    {
      argv: ['remoteaddon', '--path=a', '--output=dist/x.zip'],
      tasks: ['remoteaddon'],
      args: { path: 'a', output: 'dist/x.zip' },
      errors: [],
    },
    { argv: ['remoteaddon', '--path'], tasks: ['remoteaddon'], args: {}, errors: [] },
    {
      argv: ['remoteaddon', '-p', 'a', '--output'],
      tasks: ['remoteaddon'],
      args: { path: 'a' },
      errors: ['Option --output needs a value.'],
    },
    { argv: ['build', '--jspath', '--path', 'a'], tasks: ['build'], args: { path: 'a' }, errors: ['Option --jspath needs a value.'] },
    { argv: ['build', '--nope'], tasks: ['build'], args: {}, errors: ['Unknown option --nope'] },
  ])('reads $argv', ({ argv, tasks, args, errors }) => {
    expect(parseCommandLine(argv)).toEqual({ tasks, args, errors });
  });

  it('places the patterns inside the add-on folder, leaving its package folder out', () => {
    // The exclamation mark has to move in front of the joined path, or the pattern would no longer
    // exclude. The exclusion of the package folder is added without being asked for, so that a
    // package never takes in its own output.
    expect(getRemoteAddonPaths(['*', '!e2e/*'], 'www/addons/x/')).toEqual([
      'www/addons/x/*',
      '!www/addons/x/rapackage/*',
      '!www/addons/x/e2e/*',
    ]);
    expect(getRemoteAddonPaths(undefined, 'www/addons/x')).toEqual([]);
  });
});

const langs32 =
  'ar bg ca cs da de-du de el en es-mx es eu fa fr he hu it ja lt nl pl pt-br pt ro ru sr-cr sr-lt sv tr uk zh-cn zh-tw'.split(' ');

function sampleAddon(base = 'www/addons/mod_sample'): Record<string, string> {
  const up = '../'.repeat(base.split('/').length - 1);
  // The end-to-end folder holds one script and one style sheet, since the two are treated
  // differently: the script must stay out of the bundle, the style goes into it.
  return {
    [`${base}/main.ts`]: `import { tqModule } from '${up}core/lib/module';\nimport { page } from './services/pages';\ntqModule('tq.addons.mod_sample', []).constant('tqaModSamplePage', page);\n`,
    [`${base}/services/pages.ts`]: "export const page = 'addons/mod_sample/templates/index.html';\n",
    [`${base}/templates/index.html`]: '<p>Sample</p>',
    [`${base}/scss/sample.scss`]: '$c: #123; .sample { color: $c; }',
    [`${base}/lang/en.json`]: JSON.stringify({ title: 'Sample' }),
    [`${base}/lang/es.json`]: JSON.stringify({ title: 'Muestra' }),
    [`${base}/e2e/flow.ts`]: "export const flow = 'E2E_ONLY';\n",
    [`${base}/e2e/look.scss`]: '.e2e-look { color: red; }',
    [`${base}/tests/unit.test.ts`]: "import { it } from 'vitest';\nit('x', () => {});\n",
    // Left by a failed run and by the previous package: neither may enter the new zip.
    [`${base}/rapackage/stale.txt`]: 'stale',
    [`${base}/mod_sample.zip`]: 'old zip',
  };
}

/**
 * A project with one empty core pack for each of the 32 languages. The packaged add-on gets a file
 * for each of these, so this list decides what the zip should contain. Files passed in extra
 * replace those of the same path.
 */
function projectFiles(extra: Record<string, string> = {}): Record<string, string> {
  return {
    'package.json': '{}',
    'www/core/lib/module.ts': 'export const tqModule = (n: string, r?: string[]) => ({ n, r, constant: () => ({}) });\n',
    ...Object.fromEntries(langs32.map((code) => [`www/core/lang/${code}.json`, '{}'])),
    ...extra,
  };
}

/**
 * Runs the tasks through the same runner and task table as a real build. A failing task rejects,
 * so a test that gets the log back also knows that the run succeeded.
 */
async function packageAddon(root: string, args: AddonArgs, tasks = ['remoteaddon']) {
  const log = memoryLog();
  const context: BuildContext = createContext(root, log, args);
  await runTasks(appTasks, tasks, context, log);
  return log;
}

function unzipText(zip: string, entry: string): string {
  // The -p switch prints the entry's contents alone, with no file names around them, so the result
  // can be parsed as JSON.
  return execFileSync(unzip, ['-p', zip, entry], { encoding: 'utf8' });
}

describe.skipIf(!hasUnzip)('packaging a remote add-on', () => {
  it('writes a zip that an independent reader accepts, with the expected entries and no package folder left', async () => {
    root = await makeTree(projectFiles(sampleAddon()));
    await packageAddon(root, { path: 'www/addons/mod_sample' });
    const zip = join(root, 'www/addons/mod_sample/mod_sample.zip');
    expect(execFileSync(unzip, ['-t', zip], { encoding: 'utf8' })).toMatch(/No errors detected/);
    const listing = execFileSync(unzip, ['-Z1', zip], { encoding: 'utf8' }).trim().split('\n');
    // Folder entries end in a slash and are dropped here; the listing itself keeps them for the
    // check of lang/ below.
    const files = listing.filter((name) => !name.endsWith('/')).sort();
    // The stale file, the old zip and everything from e2e must be absent. The sources are packed
    // beside the two built files, and lang has all 32 languages although the add-on brings only
    // two.
    expect(files).toEqual(
      [
        'addon.js',
        'styles.css',
        'main.ts',
        'services/pages.ts',
        'templates/index.html',
        'scss/sample.scss',
        'tests/unit.test.ts',
        ...langs32.map((code) => `lang/${code}.json`),
      ].sort(),
    );
    expect(execFileSync(unzip, ['-l', zip], { encoding: 'utf8' })).toMatch(/addon\.js/);
    expect(listing).toContain('lang/');

    const script = unzipText(zip, 'addon.js');
    // The path was written in services/pages.ts, so this also shows that imported scripts are
    // bundled and not just main.ts.
    expect(script).toContain('"$ADDONPATH$/templates/index.html"');
    // The add-on must register with the app's running module registry. A copy of that registry
    // inside the bundle would know none of the app's modules.
    expect(script).toContain('globalThis.tq.module');
    expect(script).not.toContain('E2E_ONLY');
    const styles = unzipText(zip, 'styles.css');
    // The compiled colour shows that the variable was resolved, so plain CSS and not SCSS is
    // delivered.
    expect(styles).toMatch(/\.sample \{\s+color: #123;/);
    expect(styles).toContain('.e2e-look');
    expect(JSON.parse(unzipText(zip, 'lang/en.json'))).toEqual({ 'tqa.mod_sample.title': 'Sample' });
    expect(JSON.parse(unzipText(zip, 'lang/es.json'))).toEqual({ 'tqa.mod_sample.title': 'Muestra' });
    const empty = langs32.filter((code) => code !== 'en' && code !== 'es');
    expect(empty).toHaveLength(30);
    // Languages without a translation get an empty pack and not the English texts.
    for (const code of empty) expect(unzipText(zip, `lang/${code}.json`)).toBe('{}');
    // The package folder is only a working place, and a successful run clears it, together with
    // the stale file it held before.
    expect(await exists(root, 'www/addons/mod_sample/rapackage')).toBe(false);
  });

  it('reads the same script for a path with a trailing slash and names the zip after its last folder', async () => {
    root = await makeTree(projectFiles(sampleAddon()));
    await packageAddon(root, { path: 'www/addons/mod_sample/', output: 'dist' });
    const script = unzipText(join(root, 'dist/mod_sample.zip'), 'addon.js');
    expect(script).toContain('"$ADDONPATH$/templates/index.html"');
  });

  it('never packages its own output folder when that lies inside the add-on', async () => {
    root = await makeTree(projectFiles(sampleAddon()));
    const args = { path: 'www/addons/mod_sample', output: 'www/addons/mod_sample/dist/sample.zip' };
    // The first run leaves a zip in dist, inside the add-on. Only the second run can show whether
    // that folder is kept out of the package.
    await packageAddon(root, args);
    await writeTree(root, { 'www/addons/mod_sample/dist/notes.txt': 'beside the zip' });
    await packageAddon(root, args);
    const listing = execFileSync(unzip, ['-Z1', join(root, 'www/addons/mod_sample/dist/sample.zip')], { encoding: 'utf8' });
    // The m flag lets the pattern match at the start of every line of the listing, not just the
    // first.
    expect(listing).not.toMatch(/^dist\//m);
  });

  it('follows the fixed language list where the app has no language folder, and keeps sub-add-on prefixes', async () => {
    root = await makeTree({
      'package.json': '{}',
      'www/core/lib/module.ts': 'export const tqModule = () => ({});',
      ...sampleAddon('www/addons/mod/sample'),
    });
    // The folder is mod/sample but the script says addons/mod_sample, so the text to replace has
    // to be given. The zip is named after the last folder, sample.zip, while the text keys keep
    // the full prefix tqa.mod_sample.
    await packageAddon(root, { path: 'www/addons/mod/sample', jspath: 'addons/mod_sample' });
    const zip = join(root, 'www/addons/mod/sample/sample.zip');
    const langs = execFileSync(unzip, ['-Z1', zip], { encoding: 'utf8' })
      .split('\n')
      .filter((name) => /^lang\/.+\.json$/.test(name))
      .sort();
    // This tree has no www/core/lang, so there is nothing on disk to list the languages from, and
    // the list in the settings takes its place.
    expect(langs).toEqual(appLangFiles.map((name) => `lang/${name}`).sort());
    expect(JSON.parse(unzipText(zip, 'lang/en.json'))).toEqual({ 'tqa.mod_sample.title': 'Sample' });
  });
});

describe('deleting the package folder', () => {
  it('removes links without following them', async () => {
    root = await makeTree({ 'outside/keep.txt': 'keep', 'pkg/a/b.txt': 'x' });
    // Following this link while deleting would empty a folder that does not belong to the package.
    await fs.symlink(join(root, 'outside'), join(root, 'pkg/a/link'));
    await deleteFolderRecursive(join(root, 'pkg'));
    expect(await exists(root, 'pkg')).toBe(false);
    expect(await exists(root, 'outside/keep.txt')).toBe(true);
    // A second call finds nothing and must still succeed, so callers need not test for the folder
    // first.
    await expect(deleteFolderRecursive(join(root, 'pkg'))).resolves.toBeUndefined();
  });
});

describe('remote add-on failures and warnings', () => {
  it('prints the help and stops before any folder is made when the path is missing', async () => {
    root = await makeTree(projectFiles(sampleAddon()));
    const log = memoryLog();
    // TaskStop is the error with which a task ends a run on purpose, and callers can tell it from
    // an unexpected failure by its class.
    await expect(runTasks(appTasks, ['remoteaddon'], createContext(root, log, {}), log)).rejects.toBeInstanceOf(TaskStop);
    expect(log.infos.filter((line) => line.startsWith('Usage: tsx build-tools/cli.ts <task> --path <path> <options>'))).toHaveLength(1);
    expect(log.infos.join('\n')).toContain('The path to the remote addon folder. Required param.');
    // The leftover file is the evidence: had the task got as far as renewing the package folder,
    // it would be gone.
    expect(await exists(root, 'www/addons/mod_sample/rapackage/stale.txt')).toBe(true);
  });

  it('warns when the path to replace is nowhere in the script', async () => {
    root = await makeTree(projectFiles(sampleAddon()));
    // An unused replacement text is a warning and not a failure, for the helper would have thrown
    // otherwise. Only the build step runs, which is enough to produce the script.
    const log = await packageAddon(root, { path: 'www/addons/mod_sample', jspath: 'not/there' }, ['remoteaddon-build']);
    expect(log.warnings.join('\n')).toMatch(/never mentions "not\/there"/);
  });

  it('keeps scripts without side effects, as a join of the files would', async () => {
    root = await makeTree(
      projectFiles({
        'www/addons/pages/main.ts': "export const page = 'addons/pages/templates/index.html';\n",
        'www/addons/pages/helpers/names.ts': "export function pageName(id: number) { return 'page-' + id; }\n",
      }),
    );
    // Nothing imports names.ts, and nothing uses the export of main.ts. A bundler that drops
    // unused code would leave both out, so the build has to keep them explicitly. The package
    // folder is still there to read, because the step that clears it is not run.
    await packageAddon(root, { path: 'www/addons/pages' }, ['remoteaddon-build']);
    const script = await fs.readFile(join(root, 'www/addons/pages/rapackage/addon.js'), 'utf8');
    expect(script).toContain('"$ADDONPATH$/templates/index.html"');
    expect(script).toContain('"page-" + id');
  });

  it('packages no language files for an add-on without a lang folder', async () => {
    root = await makeTree(projectFiles({ 'www/addons/plain/main.ts': 'export const x = 1;\n' }));
    // Without the check for a lang folder this step would write a pack of "{}" for each of the
    // app's languages.
    await packageAddon(root, { path: 'www/addons/plain' }, ['remoteaddon-lang']);
    expect(await exists(root, 'www/addons/plain/rapackage/lang')).toBe(false);
  });

  it('refuses to package language files that would get no prefix, outside any www folder', async () => {
    root = await makeTree(projectFiles({ 'elsewhere/addon/lang/en.json': '{"a": "b"}' }));
    const log = memoryLog();
    await expect(runTasks(appTasks, ['remoteaddon'], createContext(root, log, { path: 'elsewhere/addon' }), log)).rejects.toThrow(
      /would get no prefix/,
    );
    expect(log.warnings.join('\n')).toMatch(/outside any www folder/);
  });

  it('fails clearly for an add-on folder that does not exist', async () => {
    root = await makeTree(projectFiles());
    const log = memoryLog();
    // The message must name the folder as the user typed it, so that a slip in the path is easy to
    // spot.
    await expect(runTasks(appTasks, ['remoteaddon'], createContext(root, log, { path: 'www/addons/none' }), log)).rejects.toThrow(
      /add-on folder www\/addons\/none does not exist/,
    );
  });

  it('exits non-zero from the command line when the path is missing', async () => {
    root = await makeTree(projectFiles());
    await writeTree(root, {});
    // Both paths are resolved from the folder the tests run in, which must be the project's top,
    // and have to be absolute because the process below starts in the throw-away tree.
    const tsx = resolve('node_modules/.bin/tsx');
    // spawnSync returns the status of a failed process, where execFileSync would throw, so both
    // the status and the printed help can be checked.
    const child = spawnSync(tsx, [resolve('build-tools/cli.ts'), 'remoteaddon'], { cwd: root, encoding: 'utf8' });
    expect(child.status).toBe(1);
    expect(child.stdout).toContain('Usage: tsx build-tools/cli.ts <task> --path <path> <options>');
  });
});
