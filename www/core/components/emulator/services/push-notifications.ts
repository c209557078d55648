/**
 * `$tqEmulatorPushNotifications`: the push interface (`tqPushNotification`) off a phone: every push operation
 * fails; inside the desktop shell the application's badge number works.
 */
import type { App } from '../../../lib/contracts';
import type { TqShellBridge } from '../../../lib/shell-bridge';

export const pushInterfaceName = 'tqPushNotification';

type Callback<T> = ((value: T) => void) | undefined | null;

/**
 * Stands in for the phone's push plugin so that callers get an answer through their error callback
 * instead of finding no interface. It keeps no state of its own; badge counts live behind the
 * shell bridge.
 */
export class EmulatorPushNotifications {
  constructor(
    private app: App,
    private scope: Record<string, any>,
  ) {}

  load(): Promise<void> {
    const app = this.app;
    // Looked up on each badge call, not once at load, so a bridge placed on the scope later is
    // still found.
    const shell = () => this.scope.tqShell as TqShellBridge | undefined;
    class PushNotification {
      unregister(_s: Callback<void>, error: Callback<string>) {
        error?.('Unregister is only supported in mobile devices');
      }
      subscribe(_topic: string, _s: Callback<void>, error: Callback<string>) {
        error?.('Suscribe is only supported in mobile devices');
      }
      unsubscribe(_topic: string, _s: Callback<void>, error: Callback<string>) {
        error?.('Unsuscribe is only supported in mobile devices');
      }
      setApplicationIconBadgeNumber(success: Callback<void>, error: Callback<unknown>, badge: number) {
        const bridge = shell();
        if (!app.isDesktop() || !bridge) return void error?.('setApplicationIconBadgeNumber is not supported in browser');
        let accepted: boolean;
        try {
          // Only the bridge call is inside the try. If the success callback ran in there too, an
          // exception thrown by the caller's own code would also trigger the error callback.
          accepted = bridge.setBadgeCount(badge);
        } catch (failure) {
          return void error?.(failure);
        }
        // A badge the shell declines is reported as an error without a reason, unlike an
        // exception, which is passed on.
        if (accepted) success?.();
        else error?.(undefined);
      }
      getApplicationIconBadgeNumber(success: Callback<number>, error: Callback<unknown>) {
        const bridge = shell();
        if (!app.isDesktop() || !bridge) return void error?.('getApplicationIconBadgeNumber is not supported in browser');
        let count: number;
        try {
          count = bridge.getBadgeCount();
        } catch (failure) {
          return void error?.(failure);
        }
        success?.(count);
      }
      clearAllNotifications(_s: Callback<void>, error: Callback<string>) {
        error?.('clearAllNotifications is only supported in mobile devices');
      }
      /**
       * Listeners are accepted and dropped, so code that registers for push events runs unchanged
       * but receives none from here.
       */
      on(_event: string, _callback: unknown) {}
      off(_event: string, _handle: unknown) {}
      emit() {}
      finish(_s: Callback<void>, error: Callback<string>) {
        error?.('finish is only supported in mobile devices');
      }
    }
    // Callers can use init() or construct the class themselves; both give equivalent objects,
    // since the methods rely on this load's closure and not on instance fields.
    this.scope[pushInterfaceName] = {
      init: () => new PushNotification(),
      hasPermission: (_s: Callback<void>, error: Callback<string>) => error?.('hasPermission is only supported in mobile devices'),
      PushNotification,
    };
    return Promise.resolve();
  }
}
