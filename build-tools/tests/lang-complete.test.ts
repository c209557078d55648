/*
 * Checks the tool that compares language packs with their English file, and then uses it on the
 * app's real packs. The first group feeds it small made-up folders, so that each kind of fault
 * appears in a known place. The second group reads the languages from the app's configuration and
 * expects no problem in any folder. A text added in English without its translations therefore
 * fails this suite.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { assetLanguageFolders, checkLanguageFolder, checkLanguageFolders, findLangFolders, placeholdersOf } from '../lib/lang-complete';
import { makeTree, removeTree } from './helpers';

let root: string | undefined;
afterEach(async () => {
  if (root) await removeTree(root);
  root = undefined;
});

const json = (value: unknown) => JSON.stringify(value, null, 2);
/**
 * The three texts cover a placeholder with a path, two placeholders in one text, and none.
 */
const english = { hello: 'Hello {{$a.name}}', count: '{{count}} of {{total}}', plain: 'Save' };

describe('the completeness check of language folders', () => {
  it('finds every lang folder with an English file, outside built output and packages', async () => {
    root = await makeTree({
      'www/core/lang/en.json': '{}',
      'www/core/components/login/lang/en.json': '{}',
      'www/core/components/login/lang/de.json': '{}',
      'www/addons/mod/x/lang/de.json': '{}',
      'www/addons/mod/y/rapackage/lang/en.json': '{}',
      'www/build/lang/en.json': '{}',
      'demo-site/remote-addons/mod_z/lang/en.json': '{}',
    });
    // Four folders are left out: mod/x has no English file, and the others lie in rapackage or
    // www/build, or so the paths show. The result is sorted by path, which puts demo-site first.
    expect(await findLangFolders(root)).toEqual(['demo-site/remote-addons/mod_z/lang', 'www/core/components/login/lang', 'www/core/lang']);
  });

  it('passes a folder whose packs have exactly the English keys and placeholders, in any order and spacing', async () => {
    root = await makeTree({
      'f/lang/en.json': json(english),
      'f/lang/de.json': json({ plain: 'Speichern', count: '{{ count }} von {{total}}', hello: 'Hallo {{$a.name}}, {{$a.name}}!' }),
    });
    // The German greeting uses its placeholder twice and English once, which passes: what counts
    // is which placeholders occur, not how often.
    expect(await checkLanguageFolder(root, 'f/lang', ['en', 'de'])).toEqual([]);
  });

  it('names each fault: missing or broken pack, missing, extra or empty key, changed placeholders', async () => {
    root = await makeTree({
      'f/lang/en.json': json(english),
      'f/lang/de.json': json({ hello: 'Hallo {{name}}', count: '{{count}} von', plain: ' ', extra: 'Mehr' }),
      'f/lang/fr.json': '{ "hello": ',
      'f/lang/ja.json': '[]',
    });
    const problems = await checkLanguageFolder(root, 'f/lang', ['en', 'de', 'fr', 'ja', 'ar']);
    // Problems follow the order of the languages asked for, and within a pack the English key
    // order, with extra keys last. A broken pack does not end the check, so ar is still reported
    // after fr and ja. A text of one blank counts as no text.
    expect(problems).toEqual([
      'f/lang/de.json: key "hello" has placeholders [name], English has [$a.name]',
      'f/lang/de.json: key "count" has placeholders [count], English has [count, total]',
      'f/lang/de.json: key "plain" has no text',
      'f/lang/de.json: key "extra" is not in en.json',
      expect.stringMatching(/^f\/lang\/fr\.json: does not parse/),
      'f/lang/ja.json: not a JSON object',
      'f/lang/ar.json: missing',
    ]);
  });

  it('fails a text added to English later without its translations, and a key translated as null', async () => {
    root = await makeTree({
      'a/lang/en.json': json({ ...english, added: 'New text' }),
      'a/lang/de.json': json({ ...english }),
      'b/lang/en.json': json({ gone: null, plain: 'Save' }),
      'b/lang/de.json': json({ gone: null, plain: null }),
    });
    // The key "gone" is null in English too and is no fault; "plain" has an English text, so its
    // null is one.
    expect(await checkLanguageFolders(root, ['a/lang', 'b/lang'], ['de'])).toEqual([
      'a/lang/de.json: key "added" missing',
      'b/lang/de.json: key "plain" has no text',
    ]);
  });

  // The names come back sorted and without repeats, whatever the blanks inside the braces: {{$a}}
  // and {{ $a }} give one entry.
  it.each([
    { text: 'No placeholder', placeholders: [] },
    { text: '{{$a}} and {{ $a }}', placeholders: ['$a'] },
    { text: '{{b}} {{$a.a}}', placeholders: ['$a.a', 'b'] },
    { text: '{single} {{unclosed', placeholders: [] },
  ])('reads the placeholders of "$text"', ({ text, placeholders }) => {
    expect(placeholdersOf(text)).toEqual(placeholders);
  });
});

// The app's own folders, in every language the configuration offers.
describe('the app in every language', () => {
  const top = resolve(import.meta.dirname, '../..');
  // This runs while the tests are being collected, so a configuration that cannot be read fails
  // the whole file and not one test.
  const config = JSON.parse(readFileSync(resolve(top, 'www/config.json'), 'utf8')) as { languages: Record<string, string> };
  const languages = Object.keys(config.languages);

  it('offers the 32 languages', () => {
    expect(languages).toHaveLength(32);
  });

  it('has country and file-kind names in every language, with the English keys', async () => {
    expect(await checkLanguageFolders(top, assetLanguageFolders, languages)).toEqual([]);
  });

  // Every component's and add-on's texts, translated in every language: a text added without its translations
  // fails here.
  it('has every component text in every language, with the English keys and placeholders', async () => {
    const folders = await findLangFolders(top);
    // Without this, a search that found no folders would pass the next check with nothing
    // examined.
    expect(folders.length).toBeGreaterThan(10);
    const problems = await checkLanguageFolders(top, folders, languages);
    // Cutting the list keeps the failure output readable and cannot hide a fault, as the first 40
    // are empty only if there are none. The message carries the full number.
    expect(problems.slice(0, 40), `${problems.length} problems`).toEqual([]);
  });
});
