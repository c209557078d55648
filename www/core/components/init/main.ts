/*
 * Wires start-up processes into the module system in two stages. Config steps receive the registry
 * and add processes to it; when the service is first needed, $get builds the delegate over that
 * same registry, with the injector to resolve references and the utility that runs the processes
 * in order.
 */
import { type Injector, type Invokable, tqModule } from '../../lib/module';
import type { Util } from '../../lib/util';
import { InitDelegate, InitRegistry, tqInitDelegateDefaultPriority, tqInitDelegateMaxAddonPriority } from './services/init-delegate';

declare module '../../lib/services' {
  interface Services {
    $tqInitDelegate: InitDelegate;
    tqInitDelegateDefaultPriority: number;
    tqInitDelegateMaxAddonPriority: number;
  }
  interface Providers {
    $tqInitDelegateProvider: InitRegistry;
  }
}

/** Start-up processes: modules register them in config steps; the app shell runs them once at start. */
export const initModule = tqModule('tq.core.init', ['tq.core'])
  .constant('tqInitDelegateDefaultPriority', tqInitDelegateDefaultPriority)
  .constant('tqInitDelegateMaxAddonPriority', tqInitDelegateMaxAddonPriority)
  .provider('$tqInitDelegate', [], () => {
    // Shared by the provider and the delegate, so processes registered during configuration are
    // the ones that run.
    const registry = new InitRegistry();
    return Object.assign(registry, {
      $get: [
        '$injector',
        '$tqUtil',
        (injector: Injector, util: Util) =>
          new InitDelegate(registry, {
            resolve: (ref) => injector.resolveReference(ref),
            executeOrderedPromises: util.executeOrderedPromises,
          }),
      ] as unknown as Invokable,
    });
  });
