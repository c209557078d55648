import { tqModule } from '../../lib/module';
import { AddonManager } from './services/addon-manager';

declare module '../../lib/services' {
  interface Services {
    $tqAddonManager: AddonManager;
  }
}

export const addonsModule = tqModule('tq.core.addons', ['tq.core']).service(
  '$tqAddonManager',
  ['$injector'],
  (injector) => new AddonManager(injector),
);
