/*
 * Registers the local notifications service, handing it the event bus through which notification
 * clicks arrive, and types its injected name.
 */
import { tqModule } from '../../lib/module';
import { LocalNotificationsService } from './services/local-notifications';

declare module '../../lib/services' {
  interface Services {
    $tqLocalNotifications: LocalNotificationsService;
  }
}

export const localNotificationsModule = tqModule('tq.core.localnotifications', ['tq.core']).service(
  '$tqLocalNotifications',
  ['$tqEvents'],
  (events) => new LocalNotificationsService(events),
);
