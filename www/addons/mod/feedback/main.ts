import type { CronHandler } from '../../../core/components/cron/services/cron';
import { lazyMembers, tqModule } from '../../../core/lib/module';
import { type FeedbackConstants, feedbackConstants, tqaModFeedbackComponent, tqaModFeedbackSyncTime } from './constants';
import type { FeedbackService } from './services/feedback';
import type { FeedbackHelper } from './services/helper';
import type { FeedbackOffline } from './services/offline';
import type { FeedbackSync } from './services/sync';
import { feedbackStores } from './stores';

declare module '../../../core/lib/services' {
  interface Services extends FeedbackConstants {
    $tqaModFeedback: FeedbackService;
    $tqaModFeedbackOffline: FeedbackOffline;
    $tqaModFeedbackHelper: FeedbackHelper;
    $tqaModFeedbackSync: FeedbackSync;
  }
}

/** Milliseconds between two scheduled runs of the feedback synchronisation. */
export const FEEDBACK_SYNC_INTERVAL = 600000;

/** The scheduler's handler: its answers are known at start, its run loads the synchroniser. */
export function feedbackSyncHandler(): CronHandler {
  const sync = lazyMembers<Pick<FeedbackSync, 'syncAllFeedback'>>('$tqaModFeedbackSync', ['syncAllFeedback']);
  return {
    execute: (siteId?: string) => sync.syncAllFeedback(siteId),
    getInterval: () => FEEDBACK_SYNC_INTERVAL,
    isSync: () => true,
    usesNetwork: () => true,
  };
}

export const feedbackModule = tqModule('tq.addons.mod_feedback', ['tq.core'])
  .lazyService('$tqaModFeedbackOffline', ['$tqSitesManager'], () =>
    import('./services/offline').then((m) => (sites) => new m.FeedbackOffline(sites)),
  )
  .lazyService('$tqaModFeedback', ['$tqSitesManager', '$tqApp', '$tqaModFeedbackOffline', '$tqFilepool'], () =>
    import('./services/feedback').then((m) => (sites, app, offline, filepool) => new m.FeedbackService(sites, app, offline, filepool)),
  )
  .lazyService('$tqaModFeedbackHelper', ['$tqLang', '$tqaModFeedback', '$tqUser'], () =>
    import('./services/helper').then((m) => (lang, feedback, user) => new m.FeedbackHelper(lang, feedback, user)),
  )
  .lazyService(
    '$tqaModFeedbackSync',
    [
      '$tqSync',
      '$tqSitesManager',
      '$tqApp',
      '$tqSyncBlock',
      '$tqCourse',
      '$tqLang',
      '$tqEvents',
      '$tqaModFeedback',
      '$tqaModFeedbackOffline',
    ],
    () =>
      import('./services/sync').then(
        (m) => (sync, sites, app, blocks, course, lang, events, feedback, offline) =>
          new m.FeedbackSync(sync.createChild(tqaModFeedbackComponent, tqaModFeedbackSyncTime), {
            sites,
            app,
            blocks,
            course,
            lang,
            events,
            feedback,
            offline,
          }),
      ),
  )
  .config(['$tqSitesFactoryProvider', (sitesFactory) => sitesFactory.registerStores(feedbackStores)])
  .config([
    '$tqStatesProvider',
    (states) => {
      states.register('site.mod_feedback-form', {
        url: '/mod_feedback-form',
        params: { page: null, preview: null, courseid: null, module: null, moduleid: null },
        views: { site: { component: 'tqa-mod-feedback-form', load: () => import('./templates/form') } },
      });
      states.register('site.mod_feedback-respondents', {
        url: '/mod_feedback-respondents',
        params: { courseid: null, module: null, moduleid: null, group: null },
        views: { site: { component: 'tqa-mod-feedback-respondents', load: () => import('./templates/respondents') } },
      });
      states.register('site.mod_feedback-attempt', {
        url: '/mod_feedback-attempt',
        params: { attempt: null, attemptid: null, feedbackid: null, moduleid: null },
        views: { site: { component: 'tqa-mod-feedback-attempt', load: () => import('./templates/attempt') } },
      });
      states.register('site.mod_feedback-nonrespondents', {
        url: '/mod_feedback-nonrespondents',
        params: { courseid: null, module: null, moduleid: null, group: null },
        views: { site: { component: 'tqa-mod-feedback-nonrespondents', load: () => import('./templates/nonrespondents') } },
      });
    },
  ])
  .run(['$tqCronDelegate', (cron) => cron.register(tqaModFeedbackComponent, feedbackSyncHandler)]);

for (const [name, value] of Object.entries(feedbackConstants)) feedbackModule.constant(name, value);
