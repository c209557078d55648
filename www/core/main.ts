/*
 * Puts together the `tq.core` module: each service is registered with the names of those it needs,
 * which are handed to its factory in the same order, and the core constants follow under their own
 * names. The merged `Services` interface gives these names their types.
 */
import { coreConstants } from './lib/constants';
import type { CoreConstants } from './lib/constants';
import { Events } from './lib/events';
import { applyToDocument, FALLBACK_LANGUAGE, Lang } from './lib/lang';
import { type Injector, tqModule } from './lib/module';
import { TextUtils } from './lib/text';
import { Dialogs } from './lib/ui/dialogs';
import { Util } from './lib/util';

declare module './lib/services' {
  interface Services extends CoreConstants {
    $injector: Injector;
    $tqEvents: Events;
    $tqLang: Lang;
    $tqText: TextUtils;
    $tqUtil: Util;
    $tqDialogs: Dialogs;
    /** The whole configuration file, appended to the bundle by the build. */
    tqCoreConfigConstants: Record<string, unknown>;
  }
}

export const coreModule = tqModule('tq.core', ['tq.framework'])
  .service('$tqEvents', [], () => new Events())
  .service('$tqLang', ['$tqEvents'], (events) => {
    const lang = new Lang(events);
    // English dates need nothing more; the table of date locales loads with the first other language.
    let otherDates = false;
    // A start in the fallback language ends before the import. After another language the fallback
    // goes through it too, or dates would stay in the language before.
    lang.applyLanguage = async (code) => {
      applyToDocument(code);
      if (code === FALLBACK_LANGUAGE && !otherDates) return;
      // Set before the wait, so that a switch back to the fallback while the table loads is not
      // skipped.
      otherDates = true;
      await (await import('./lib/locales/date-locale')).useDateLocale(code);
    };
    return lang;
  })
  .service('$tqText', ['$tqLang'], (lang) => new TextUtils(lang))
  .service('$tqDialogs', ['$tqLang'], (lang) => new Dialogs(lang))
  .service('$tqUtil', ['$tqLang', '$injector'], (lang, injector) => new Util(lang, injector));

for (const [name, value] of Object.entries(coreConstants)) coreModule.constant(name, value);
