import { getLogger } from '../../lib/logger';
import { getInjector, type Injector, tqModule } from '../../lib/module';
import type { StatesRegistry } from '../../lib/states';
import type { InitRegistry } from '../init/services/init-delegate';
import { tqInitDelegateMaxAddonPriority } from '../init/services/init-delegate';
import { mainMenuState } from '../login/services/login-helper';
import { startShell } from './services/startup';
import './templates/app';

/** The language pack loads before anything else at start: every screen's texts come from it. */
export const tqLanguageInitPriority = tqInitDelegateMaxAddonPriority + 400;

export const mainmenuModule = tqModule('tq.core.mainmenu', ['tq.core', 'tq.core.app', 'tq.core.init', 'tq.core.login', 'tq.core.sidemenu'])
  .config([
    '$tqStatesProvider',
    '$tqInitDelegateProvider',
    (states: StatesRegistry, init: InitRegistry) => {
      states.register(mainMenuState, {
        url: '/mainmenu',
        views: { site: { component: 'tq-mainmenu-home', load: () => import('./templates/home') } },
      });
      init.registerProcess(
        'tqLanguage',
        () => {
          const injector = getInjector();
          const config = injector.has('tqCoreConfigConstants')
            ? (injector.get('tqCoreConfigConstants') as { default_lang?: string; languages?: Record<string, string> })
            : {};
          return injector.get('$tqLang').init(config.default_lang, config.languages ? Object.keys(config.languages) : undefined);
        },
        tqLanguageInitPriority,
        true,
      );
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
