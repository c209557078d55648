import { getLogger } from '../../lib/logger';
import { getInjector, type Injector, tqModule } from '../../lib/module';
import type { StatesRegistry } from '../../lib/states';
import type { InitRegistry } from '../init/services/init-delegate';
import { tqInitDelegateMaxAddonPriority } from '../init/services/init-delegate';
import { mainMenuState } from '../login/services/login-helper';
import { startShell } from './services/startup';
import './templates/app';

/**
 * The language pack starts loading before anything else at start: every screen's texts come from it. The core's
 * other blocking processes (the session's restore, the emulators) need no text, so they run beside its load;
 * the process at `tqLanguageReadyPriority` waits for it before any add-on's process runs.
 */
export const tqLanguageInitPriority = tqInitDelegateMaxAddonPriority + 400;
export const tqLanguageReadyPriority = tqInitDelegateMaxAddonPriority + 1;

/**
 * Registers the start-up language's two processes: its load starts first, without holding up the next ones;
 * the blocking one waits for that same load before any add-on's process runs.
 */
export function registerLanguageProcesses(init: InitRegistry, load: () => Promise<void>): void {
  let started: Promise<void> | undefined;
  const once = () => {
    started ??= load();
    return started;
  };
  init.registerProcess('tqLanguage', () => void once().catch(() => undefined), tqLanguageInitPriority);
  init.registerProcess('tqLanguageReady', once, tqLanguageReadyPriority, true);
}

/** The start-up language: the one chosen here before, else the device's, else the configured default. */
function startLanguage(): Promise<void> {
  const injector = getInjector();
  const config = injector.has('tqCoreConfigConstants')
    ? (injector.get('tqCoreConfigConstants') as { default_lang?: string; languages?: Record<string, string> })
    : {};
  return injector.get('$tqLang').init(config.default_lang, config.languages ? Object.keys(config.languages) : undefined);
}

export const mainmenuModule = tqModule('tq.core.mainmenu', ['tq.core', 'tq.core.app', 'tq.core.init', 'tq.core.login', 'tq.core.sidemenu'])
  .config([
    '$tqStatesProvider',
    '$tqInitDelegateProvider',
    (states: StatesRegistry, init: InitRegistry) => {
      states.register(mainMenuState, {
        url: '/mainmenu',
        views: { site: { component: 'tq-mainmenu-home', load: () => import('./templates/home') } },
      });
      registerLanguageProcesses(init, startLanguage);
    },
  ])
  .run([
    '$injector',
    (injector: Injector) => {
      startShell(injector).catch((error) => {
        getLogger('tq-app').error('The app could not start', error);
        if (typeof document !== 'undefined') document.body.dataset.startError = String((error as Error)?.message ?? error);
      });
    },
  ]);
