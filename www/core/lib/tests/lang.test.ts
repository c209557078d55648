/*
 * Checks how `Lang` turns keys into texts, loads packs and picks the language to start in. Packs
 * come from a mocked `loader`, so the tests can make a load fail and count the calls. A text is
 * looked up in the current language, then in English, and at last the key itself is returned;
 * placeholders are filled from the params on the way. The start tests also replace `navigator` and
 * `localStorage`, which must happen before `init` reads them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coreConstants } from '../constants';
import { Events } from '../events';
import { interpolate, Lang, type LangTable } from '../lang';

const en: LangTable = {
  'tq.core.now': 'now',
  'tq.core.errorsyncblocked': 'This {{$a}} cannot be synchronized right now.',
  'tqa.mod_lesson.retakelabelshort': '{{retake}}: {{grade}} {{timestart}}',
  'tqa.mod_lesson.named': 'Hello {{$a.name}}, you have {{$a.count}} new',
  'tq.core.onlyenglish': 'Only in English',
  'tq.core.nulled': null,
};

function makeLang(packs: Record<string, LangTable> = { en }) {
  const events = new Events();
  const lang = new Lang(events);
  // An unknown code rejects as a failed download would, and the mock records its calls so that
  // tests can tell whether a pack was asked for.
  lang.loader = vi.fn(async (code: string) => {
    if (!packs[code]) throw new Error(`no pack ${code}`);
    return packs[code];
  });
  return { lang, events };
}

describe('translation', () => {
  // A bare string or number stands for `$a`. Missing params leave an empty gap, hence the double
  // space in "This  cannot", while 0 is printed as a value. An entry that is null counts as
  // missing and gives back its key.
  it.each([
    { key: 'tq.core.errorsyncblocked', params: 'lesson', text: 'This lesson cannot be synchronized right now.' },
    { key: 'tq.core.errorsyncblocked', params: { $a: 'lesson' }, text: 'This lesson cannot be synchronized right now.' },
    { key: 'tq.core.errorsyncblocked', params: 3, text: 'This 3 cannot be synchronized right now.' },
    { key: 'tq.core.errorsyncblocked', params: undefined, text: 'This  cannot be synchronized right now.' },
    { key: 'tqa.mod_lesson.retakelabelshort', params: { retake: 2, grade: '50%', timestart: '' }, text: '2: 50% ' },
    { key: 'tqa.mod_lesson.named', params: { $a: { name: 'Ann', count: 0 } }, text: 'Hello Ann, you have 0 new' },
    // `{{$a.name}}` also reads a flat record, so both shapes work.
    { key: 'tqa.mod_lesson.named', params: { name: 'Ann', count: 2 }, text: 'Hello Ann, you have 2 new' },
    { key: 'tq.core.missing', params: undefined, text: 'tq.core.missing' },
    { key: 'tq.core.nulled', params: undefined, text: 'tq.core.nulled' },
  ])('$key with $params gives "$text"', ({ key, params, text }) => {
    const { lang } = makeLang();
    lang.addTable('en', en);
    expect(lang.instant(key, params)).toBe(text);
  });

  it('fills `{{name}}` from `$a` when the params hold a record there', () => {
    // `{{retake}}` finds no top-level value and reads `$a.retake`, giving 1. `{{$a}}` is itself a
    // record, which has no text form here, so it becomes empty.
    expect(interpolate('{{retake}} of {{$a}}', { $a: { retake: 1 } })).toBe('1 of ');
  });

  it('does not read inherited members as placeholder values', () => {
    // An empty object still inherits `constructor` and `toString`; a plain property read would
    // print function source into the text.
    expect(interpolate('{{constructor}}{{toString}}', {})).toBe('');
  });

  it('falls back to English for a key the current language lacks', async () => {
    const { lang } = makeLang({ en, fr: { 'tq.core.now': 'maintenant' } });
    // With no arguments this loads English, which later supplies the key that the French pack
    // lacks.
    await lang.init();
    await lang.changeCurrentLanguage('fr');
    expect(lang.instant('tq.core.now')).toBe('maintenant');
    expect(lang.instant('tq.core.onlyenglish')).toBe('Only in English');
    expect(lang.instant('tq.core.nowhere')).toBe('tq.core.nowhere');
  });

  it('rejects with an Error whose message is the translated text', async () => {
    const { lang } = makeLang();
    lang.addTable('en', en);
    // The catch turns the rejection into a value, so that class and message can both be checked.
    // Had the call resolved, the `instanceof` check would fail.
    const failure = await lang.translateAndReject('tq.core.errorsyncblocked', { $a: 'lesson' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('This lesson cannot be synchronized right now.');
  });
});

describe('languages', () => {
  it('texts of a remote add-on join a loaded pack at once and a later one when it loads, without passing for it', async () => {
    const { lang } = makeLang({ en, fr: { 'tq.core.now': 'maintenant' } });
    await lang.init();
    // English is loaded by now and takes the text at once; the French text on the next line has to
    // wait for its pack.
    lang.addRemoteTable('en', { 'tqa.mod_x.pluginname': 'Checklist' });
    lang.addRemoteTable('fr', { 'tqa.mod_x.pluginname': 'Liste' });
    expect(lang.instant('tqa.mod_x.pluginname')).toBe('Checklist');
    // If the waiting add-on text counted as a loaded language, the switch below would skip the
    // loader and French would lack the app's own texts.
    expect(lang.hasLanguage('fr')).toBe(false);
    await lang.changeCurrentLanguage('fr');
    expect([lang.instant('tq.core.now'), lang.instant('tqa.mod_x.pluginname')]).toEqual(['maintenant', 'Liste']);
  });

  it("texts of a remote add-on never replace the app's own, in a loaded pack or one that loads later", async () => {
    const { lang } = makeLang({ en, fr: { 'tq.core.now': 'maintenant' } });
    await lang.init();
    // One key clashes with the app and one is new: the clash is ignored and only the new key is
    // added.
    lang.addRemoteTable('en', { 'tq.core.now': 'Hijacked', 'tqa.mod_x.row': 'Row' });
    // Here the add-on text arrives before the pack, so the app's text must win whatever the order
    // of arrival.
    lang.addRemoteTable('fr', { 'tq.core.now': 'Détourné' });
    expect([lang.instant('tq.core.now'), lang.instant('tqa.mod_x.row')]).toEqual([en['tq.core.now'], 'Row']);
    await lang.changeCurrentLanguage('fr');
    expect(lang.instant('tq.core.now')).toBe('maintenant');
  });

  it('raises the language-changed event with the code once the pack is loaded', async () => {
    const { lang, events } = makeLang({ en, de: { 'tq.core.now': 'jetzt' } });
    const heard: unknown[] = [];
    // The handler translates while the event is being raised, so it records "jetzt" only if the
    // pack and the current language are set beforehand.
    events.on(coreConstants.tqCoreEventLanguageChanged, (code) => heard.push([code, lang.instant('tq.core.now')]));
    await lang.changeCurrentLanguage('de');
    expect(lang.getCurrentLanguage()).toBe('de');
    expect(heard).toEqual([['de', 'jetzt']]);
  });

  it('keeps the current language when the new pack cannot be loaded', async () => {
    const { lang, events } = makeLang();
    const handler = vi.fn();
    events.on(coreConstants.tqCoreEventLanguageChanged, handler);
    // Loading has to come before the switch: a failure must leave both the current language and
    // the listeners untouched.
    await expect(lang.changeCurrentLanguage('xx')).rejects.toThrow('no pack xx');
    expect(lang.getCurrentLanguage()).toBe('en');
    expect(handler).not.toHaveBeenCalled();
  });

  // The whole string must have the form of a code: 'en/../../x' and 'en.json' begin with a valid
  // one and are still refused. The check comes before the loader, which never sees such a value.
  it.each(['../secrets', 'en/../../x', 'EN', '', 'en.json'])('refuses "%s" as a language code without loading', async (code) => {
    const { lang } = makeLang();
    await expect(lang.loadLanguage(code)).rejects.toThrow('is not a language code');
    expect(lang.loader).not.toHaveBeenCalled();
  });

  it('loads a pack once for concurrent calls, and again after a failure', async () => {
    let fail = true;
    const lang = new Lang(new Events());
    lang.loader = vi.fn(async () => {
      if (fail) throw new Error('offline');
      return en;
    });
    await expect(lang.loadLanguage('en')).rejects.toThrow('offline');
    fail = false;
    await Promise.all([lang.loadLanguage('en'), lang.loadLanguage('en')]);
    // One call is the failed attempt and the other is shared by the two concurrent ones. A failed
    // promise must not be kept, or the language could not be loaded again once back online.
    expect(lang.loader).toHaveBeenCalledTimes(2);
    expect(lang.instant('tq.core.now')).toBe('now');
  });

  it.each([
    { preferred: 'de', current: 'de' },
    { preferred: 'de-at', current: 'de' },
    { preferred: 'xx', current: 'en' },
  ])(
    'without a list of languages starts in $preferred when it can, else its base language, else English ($current)',
    async ({ preferred, current }) => {
      const { lang } = makeLang({ en, de: { 'tq.core.now': 'jetzt' } });
      // Replaced by a no-op, because these rows check only which language is chosen.
      lang.applyLanguage = () => undefined;
      await lang.init(preferred);
      expect(lang.getCurrentLanguage()).toBe(current);
    },
  );
});

describe('the language at start', () => {
  const available = ['ar', 'de', 'en', 'es', 'es-mx', 'ja', 'pt', 'pt-br', 'sr-cr', 'sr-lt', 'zh-cn', 'zh-tw'];
  // Each pack's text carries its own code, so a translated text shows which pack it came from.
  const packs = Object.fromEntries(available.map((code) => [code, { 'tq.core.now': `now:${code}` }]));

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Sets up a device and starts `init` without awaiting it; callers await `done`. Codes in
  // `offline` stay in the available list but have no pack, so choosing one leads to a failed load.
  function start(device: string[], stored?: string, defaultLang = 'en', offline: string[] = []) {
    // Without a stored choice the map stays empty and `getItem` gives null, as the real storage
    // does for an unknown key.
    const store = new Map<string, string>(stored ? [['tqCurrentLanguage', stored]] : []);
    vi.stubGlobal('navigator', { languages: device, language: device[0] });
    vi.stubGlobal('localStorage', { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v) });
    const { lang } = makeLang(Object.fromEntries(Object.entries(packs).filter(([code]) => !offline.includes(code))));
    const applied: string[] = [];
    lang.applyLanguage = (code) => void applied.push(code);
    return { lang, applied, store, done: lang.init(defaultLang, available) };
  }

  // Languages are tried in the device's order: 'fr-FR' matches nothing, so 'de-AT' decides and
  // gives 'de'. A region or script picks the variant, such as 'zh-HK' to 'zh-tw' or 'sr-Latn-RS'
  // to 'sr-lt', and Spanish from Argentina goes to 'es-mx' while 'es-ES' stays 'es'. With no
  // match, or an empty list, the default is used.
  it.each([
    { device: ['ja-JP', 'en-US'], current: 'ja' },
    { device: ['fr-FR', 'de-AT'], current: 'de' },
    { device: ['pt-PT'], current: 'pt' },
    { device: ['pt-BR'], current: 'pt-br' },
    { device: ['zh-Hant-TW'], current: 'zh-tw' },
    { device: ['zh-HK'], current: 'zh-tw' },
    { device: ['zh-CN'], current: 'zh-cn' },
    { device: ['zh-Hans'], current: 'zh-cn' },
    { device: ['sr-Latn-RS'], current: 'sr-lt' },
    { device: ['sr'], current: 'sr-cr' },
    { device: ['es-AR'], current: 'es-mx' },
    { device: ['es-ES'], current: 'es' },
    { device: ['ar-EG'], current: 'ar' },
    { device: ['fr-FR', 'it'], current: 'en' },
    { device: [], current: 'en' },
  ])('a device speaking $device starts in $current, loading that pack only', async ({ device, current }) => {
    const { lang, applied, done } = start(device);
    await done;
    expect(lang.getCurrentLanguage()).toBe(current);
    // A single call means that English is not fetched in addition when another language is chosen.
    expect(lang.loader).toHaveBeenCalledTimes(1);
    expect(lang.instant('tq.core.now')).toBe(`now:${current}`);
    expect(applied).toEqual([current]);
  });

  it('prefers the language chosen on the device, then the configured default over English', async () => {
    const chosen = start(['ja'], 'de');
    await chosen.done;
    expect(chosen.lang.getCurrentLanguage()).toBe('de');
    // The stored code is not among the available ones and neither is French, so the configured
    // 'es' is reached before English.
    const fallback = start(['fr'], 'xx-unknown', 'es');
    await fallback.done;
    expect(fallback.lang.getCurrentLanguage()).toBe('es');
  });

  it('falls to the next language when a pack cannot be loaded, and remembers a change', async () => {
    // Japanese is listed but its pack fails to load, so the start goes on to English.
    const { lang, done, store, applied } = start(['ja'], undefined, 'en', ['ja']);
    await done;
    expect(lang.getCurrentLanguage()).toBe('en');
    await lang.changeCurrentLanguage('ar');
    // The change is saved under the key that `start` seeds, so the next start finds it.
    expect(store.get('tqCurrentLanguage')).toBe('ar');
    // 'ja' is absent: a language is applied only after its pack has loaded.
    expect(applied).toEqual(['en', 'ar']);
  });
});
