/*
 * Puts the scheduler into the app: the delegate is built with the core's online event, its store
 * of last runs is declared in a config step, and a later run step starts the timers. The same
 * config adds the synchronisation screen as a state, whose code loads on demand, and a side menu
 * entry leading to it.
 */
import { coreConstants } from '../../lib/constants';
import { tqModule } from '../../lib/module';
import { CronDelegate, cronStores } from './services/cron';

declare module '../../lib/services' {
  interface Services {
    $tqCronDelegate: CronDelegate;
  }
}

export const cronModule = tqModule('tq.core.cron', ['tq.core'])
  .service(
    '$tqCronDelegate',
    ['$tqApp', '$tqEvents', '$injector'],
    (app, events, injector) => new CronDelegate(app, events, injector, coreConstants.tqCoreEventOnlineStatusChanged),
  )
  .config(['$tqAppProvider', (app) => app.registerStores(cronStores)])
  .config([
    '$tqStatesProvider',
    '$tqSideMenuDelegateProvider',
    (states, menu) => {
      // The menu entry below opens this state by its name, so the two strings must stay equal.
      states.register('site.tq_sync', {
        url: '/tq_sync',
        views: { site: { component: 'tq-sync', load: () => import('./templates/sync') } },
      });
      menu.registerNavHandler(
        'tqSync',
        () => ({
          isEnabled: () => true,
          getController: () => (entry) => Object.assign(entry, { title: 'tq.cron.synchronization', icon: 'sync', state: 'site.tq_sync' }),
        }),
        100,
      );
    },
  ])
  // Handlers registered by later run steps are scheduled as they arrive.
  .run(['$tqCronDelegate', (cron) => cron.start()]);
