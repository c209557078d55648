import { coreConstants } from '../../../lib/constants';
import { getInjector, inject } from '../../../lib/module';
import type { Lang } from '../../../lib/lang';
import type { Router } from '../../../lib/router';
import type { Dialogs } from '../../../lib/ui/dialogs';
import type { LoginHelper, LoginSites } from '../services/login-helper';

/** What the login screens' controllers use; tests give fakes. */
export interface LoginServices {
  sites: LoginSites;
  helper: Pick<LoginHelper, 'goHome' | 'openSite' | 'leaveSite' | 'afterReconnect'>;
  dialogs: Pick<Dialogs, 'showErrorModal' | 'showErrorModalDefault' | 'showModalLoading' | 'showConfirm' | 'showToast'>;
  router: Pick<Router, 'go' | 'back' | 'getBackView'>;
  lang: Pick<Lang, 'instant'>;
  /** Runs `listener` after each logout (the list shows the site logged out). */
  onLogout?(listener: () => void): { off(): void };
  /** A site address fixed by the configuration file, if any. */
  fixedSiteUrl?: string;
}

export function loginServices(): LoginServices {
  const injector = getInjector();
  const config = injector.has('tqCoreConfigConstants') ? (injector.get('tqCoreConfigConstants') as { siteurl?: unknown }) : undefined;
  return {
    sites: inject('$tqSitesManager') as unknown as LoginSites,
    helper: inject('$tqLoginHelper'),
    dialogs: inject('$tqDialogs'),
    router: inject('$tqState'),
    lang: inject('$tqLang'),
    onLogout: (listener) => inject('$tqEvents').on(coreConstants.tqCoreEventLogout, listener),
    fixedSiteUrl: typeof config?.siteurl === 'string' && config.siteurl ? config.siteurl : undefined,
  };
}
