/*
 * Checks how the language files spread over the app become one pack per language, and how gaps are
 * then filled from English. The path of a file yields a source key, the key yields a prefix, and
 * the prefix goes before each text key in the merged pack. The early tables check these two steps
 * alone; the later groups run the merge and the completion on throw-away trees and read the packs
 * written. Filling comes after merging and has to know which languages that merge wrote.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildLangs, fillFromFallback, getFilenames, prefixFor, sourceKey, treatMergedData } from '../lib/lang';
import { appLangFolders } from '../lib/settings';
import { exists, makeTree, memoryLog, read, removeTree } from './helpers';

let root: string | undefined;
afterEach(async () => {
  if (root) await removeTree(root);
  root = undefined;
});

/**
 * Builds a tree and merges it with the app's own folder list. The tree is also stored in the
 * shared variable, so the hook removes it even when a test uses only the returned root.
 */
async function mergeApp(files: Record<string, string>, names = ['en.json']) {
  root = await makeTree(files);
  const log = memoryLog();
  const result = await buildLangs(names, appLangFolders, 'www/build/lang', { root, log });
  return { result, log, root };
}

describe('language prefixes', () => {
  // Only the component's own folder counts in core, so course/formats/x shares the prefix of
  // course. Add-on folders are all joined instead, as in mod_assign_feedback_comments. Countries
  // and file kinds end in a hyphen, not a dot, and an unknown place gives no prefix.
  it.each([
    { key: 'core/lang/en.json', prefix: 'tq.core.' },
    { key: 'core/components/login/lang/en.json', prefix: 'tq.login.' },
    { key: 'core/components/course/formats/x/lang/en.json', prefix: 'tq.course.' },
    { key: 'addons/mod/lesson/lang/en.json', prefix: 'tqa.mod_lesson.' },
    { key: 'addons/mod/assign/feedback/comments/lang/en.json', prefix: 'tqa.mod_assign_feedback_comments.' },
    { key: 'addons/myoverview/lang/en.json', prefix: 'tqa.myoverview.' },
    { key: 'core/assets/countries/en.json', prefix: 'tq.core.country-' },
    { key: 'core/assets/mimetypes/en.json', prefix: 'tq.core.mimetype-' },
    { key: 'other/lang/en.json', prefix: undefined },
    { key: undefined, prefix: undefined },
  ])('$key gives $prefix', ({ key, prefix }) => {
    expect(prefixFor(key)).toBe(prefix);
  });

  // The first path holds two www folders, and taking the first would give
  // project/www/core/lang/en.json. Backslashes become slashes, so the same key results on Windows.
  it.each([
    { path: '/home/u/www/project/www/core/lang/en.json', key: 'core/lang/en.json' },
    { path: 'C:\\work\\app\\www\\addons\\x\\lang\\en.json', key: 'addons/x/lang/en.json' },
    { path: '/elsewhere/addons/x/lang/en.json', key: undefined },
  ])('the source key of $path is taken after the last www folder', ({ path, key }) => {
    expect(sourceKey(path)).toBe(key);
  });
});

describe('merging the app language packs', () => {
  it('prefixes each file by its component, sorts by code units and writes four-blank JSON without a final line break', async () => {
    const { root } = await mergeApp({
      'www/core/lang/en.json': JSON.stringify({ yes: 'Yes', Zed: 'Zed', x: 'core' }),
      'www/core/components/login/lang/en.json': JSON.stringify({ yes: 'Log in: yes' }),
      'www/core/components/core/lang/en.json': JSON.stringify({ x: 'component core' }),
      'www/core/assets/countries/en.json': JSON.stringify({ AF: 'Afghanistan' }),
      'www/addons/mod/lesson/lang/en.json': JSON.stringify({ submit: 'Submit', accented: 'Réponse – ok' }),
    });
    const text = await read(root, 'www/build/lang/en.json');
    // By code units capitals come before small letters, so Zed precedes country-AF, and the dot
    // precedes "a", so tq. precedes tqa. Two files give tq.core.x, as the component named core
    // shares the prefix of the core folder; the component's text wins.
    expect(text).toBe(
      [
        '{',
        '    "tq.core.Zed": "Zed",',
        '    "tq.core.country-AF": "Afghanistan",',
        '    "tq.core.x": "component core",',
        '    "tq.core.yes": "Yes",',
        '    "tq.login.yes": "Log in: yes",',
        '    "tqa.mod_lesson.accented": "Réponse – ok",',
        '    "tqa.mod_lesson.submit": "Submit"',
        '}',
      ].join('\n'),
    );
  });

  it('keeps the file of the folder met later for a key two folders of one pattern give', async () => {
    const { root } = await mergeApp({
      'www/core/lang/en.json': '{}',
      'www/addons/mod_a/lang/en.json': JSON.stringify({ k: 'from mod_a' }),
      'www/addons/mod/a/lang/en.json': JSON.stringify({ k: 'from mod/a' }),
    });
    // Both folders lead to the prefix tqa.mod_a. and so to one key. The slash sorts before the
    // underscore, which makes mod/a the earlier folder and mod_a the one that stays.
    expect(JSON.parse(await read(root, 'www/build/lang/en.json'))).toEqual({ 'tqa.mod_a.k': 'from mod_a' });
  });

  it('adds nothing for an empty list or an empty file, null for a null value, and skips package folders', async () => {
    const { root } = await mergeApp({
      'www/core/lang/en.json': JSON.stringify({ gone: null }),
      'www/core/components/list/lang/en.json': '[]',
      'www/core/components/blank/lang/en.json': '',
      'www/addons/x/rapackage/lang/en.json': JSON.stringify({ packaged: 'no' }),
      'www/addons/x/lang/en.json': JSON.stringify({ kept: 'yes' }),
    });
    // The blank file is accepted as having no texts, unlike one with broken JSON. The null stays
    // in the pack as a value and does not drop its key.
    expect(JSON.parse(await read(root, 'www/build/lang/en.json'))).toEqual({ 'tq.core.gone': null, 'tqa.x.kept': 'yes' });
  });

  it('fails on a file that does not parse, reporting it, and writes no pack for its language; the others are written', async () => {
    root = await makeTree({
      'www/core/lang/en.json': JSON.stringify({ yes: 'Yes' }),
      'www/core/lang/fr.json': JSON.stringify({ yes: 'Oui' }),
      'www/addons/broken/lang/en.json': '{ "a": ',
    });
    const log = memoryLog();
    // The rejection comes only after the healthy languages have been written, which the check of
    // the French pack below relies on.
    await expect(buildLangs(['en.json', 'fr.json'], appLangFolders, 'www/build/lang', { root, log })).rejects.toThrow(
      /do not parse: www\/addons\/broken\/lang\/en\.json/,
    );
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(/^Error parsing JSON: .+addons\/broken\/lang\/en\.json/);
    // The core file for English was fine, yet no pack appears: one broken file holds back its
    // whole language, so a pack with silent gaps is not left behind.
    expect(await exists(root, 'www/build/lang/en.json')).toBe(false);
    expect(JSON.parse(await read(root, 'www/build/lang/fr.json'))).toEqual({ 'tq.core.yes': 'Oui' });
  });

  it('merges each language from its own files and writes nothing for a language without any', async () => {
    const { root, result } = await mergeApp(
      {
        'www/core/lang/en.json': JSON.stringify({ yes: 'Yes' }),
        'www/core/lang/fr.json': JSON.stringify({ yes: 'Oui' }),
        'www/addons/x/lang/en.json': JSON.stringify({ only: 'English' }),
      },
      ['en.json', 'fr.json', 'de.json'],
    );
    expect(JSON.parse(await read(root, 'www/build/lang/fr.json'))).toEqual({ 'tq.core.yes': 'Oui' });
    expect(await exists(root, 'www/build/lang/de.json')).toBe(false);
    // The result is keyed by language code without ".json", and German, which was asked for but
    // has no file, is absent from it.
    expect([...result.written.keys()].sort()).toEqual(['en', 'fr']);
  });

  it('works when the project itself lies below a folder named www', async () => {
    const { root } = await mergeApp({ 'www/core/lang/en.json': JSON.stringify({ yes: 'Yes' }) });
    // The keys come from the last www folder of the path, so a parent folder named www changes nothing.
    const nested = await makeTree({ 'www/proj/www/core/lang/en.json': JSON.stringify({ yes: 'Yes' }) });
    try {
      await buildLangs(['en.json'], appLangFolders, 'www/build/lang', { root: `${nested}/www/proj` });
      // Comparing the whole text with the pack of an ordinary project shows that prefixes and
      // layout are both unaffected by the outer folder.
      expect(await read(`${nested}/www/proj`, 'www/build/lang/en.json')).toBe(await read(root, 'www/build/lang/en.json'));
    } finally {
      // The shared variable holds the other tree, so the hook would leave this one behind.
      await removeTree(nested);
    }
  });

  it('writes "{}" for a language whose files have no keys', () => {
    // An empty pack is written without a line break between its braces, which is also the text
    // expected for empty languages in a packaged add-on.
    expect(treatMergedData([{ key: 'core/lang/en.json', data: {} }])).toBe('{}');
  });
});

describe('completing packs from English', () => {
  it('adds only the keys a pack lacks, writes a whole pack for a language without one, and leaves English alone', async () => {
    root = await makeTree({
      'www/build/lang/en.json': JSON.stringify({ 'tq.core.no': 'No', 'tq.core.yes': 'Yes' }),
      'www/build/lang/de.json': JSON.stringify({ 'tq.core.yes': 'Ja', 'tq.core.zz': 'Nur hier' }),
      'www/build/lang/fr.json': JSON.stringify({ 'tq.core.no': 'Non', 'tq.core.yes': 'Oui' }),
      // Left by an earlier build: this build merged no Italian, so none of it counts.
      'www/build/lang/it.json': JSON.stringify({ 'tq.core.no': 'No', 'tq.core.yes': 'Sì' }),
    });
    const log = memoryLog();
    // These are the languages this build merged. Italian is missing on purpose, although its file
    // exists.
    const merged = new Set(['en', 'de', 'fr']);
    // The last code would lead out of the pack folder, to www/build/x.json; it must get neither a
    // file nor an entry in the result.
    const filled = await fillFromFallback(['en', 'de', 'fr', 'ja', 'it', '../x'], 'www/build/lang', { root, log, merged });
    // The numbers count texts taken from English. German lacks only "no", so 1; Japanese has no
    // pack, so both keys, 2; Italian also gets 2, as its old file is disregarded. English has no
    // entry.
    expect(Object.fromEntries(filled)).toEqual({ de: 1, fr: 0, ja: 2, it: 2 });
    expect(JSON.parse(await read(root, 'www/build/lang/it.json'))).toEqual({ 'tq.core.no': 'No', 'tq.core.yes': 'Yes' });
    expect(await exists(root, 'www/build/x.json')).toBe(false);
    // The German text keeps its own key zz, which English does not have, and the added key takes
    // its sorted place before the others.
    expect(await read(root, 'www/build/lang/de.json')).toBe(
      JSON.stringify({ 'tq.core.no': 'No', 'tq.core.yes': 'Ja', 'tq.core.zz': 'Nur hier' }, null, 4),
    );
    expect(JSON.parse(await read(root, 'www/build/lang/ja.json'))).toEqual({ 'tq.core.no': 'No', 'tq.core.yes': 'Yes' });
    // The fixture is compact JSON, while a rewritten pack would be indented by four blanks. Equal
    // text therefore means that the complete pack was not written again.
    expect(await read(root, 'www/build/lang/fr.json')).toBe(JSON.stringify({ 'tq.core.no': 'Non', 'tq.core.yes': 'Oui' }));
    // One line sums up all languages, ordered by code although ja was passed before it, and French
    // with its 0 is left out.
    expect(log.warnings).toEqual(['Texts shown in en until they are translated: de 1, it 2, ja 2']);
  });

  it('writes nothing without an English pack', async () => {
    root = await makeTree({ 'www/build/lang/de.json': '{}' });
    // German counts as merged and has a file, but without English there is nothing to fill from,
    // so the result has no entry even for it.
    expect((await fillFromFallback(['de', 'ja'], 'www/build/lang', { root, merged: new Set(['de']) })).size).toBe(0);
    expect(await exists(root, 'www/build/lang/ja.json')).toBe(false);
  });
});

describe('language file names', () => {
  it('lists names ending in ".json" only, sorted, and none for a missing folder', async () => {
    root = await makeTree({ 'l/fr.json': '{}', 'l/en.json': '{}', 'l/en.json.bak': '{}', 'l/README': '', 'l/x.jsonl': '' });
    // A missing folder gives an empty list instead of an error.
    expect(await getFilenames(`${root}/l`)).toEqual(['en.json', 'fr.json']);
    expect(await getFilenames(`${root}/missing`)).toEqual([]);
  });
});
