import { tqModule } from '../../../core/lib/module';
import { type FeedbackConstants, feedbackConstants, tqaModFeedbackComponent, tqaModFeedbackSyncTime } from './constants';
import type { FeedbackService } from './services/feedback';
import { FeedbackHandlers } from './services/handlers';
import type { FeedbackHelper } from './services/helper';
import type { FeedbackOffline } from './services/offline';
import type { FeedbackPrefetchHandler } from './services/prefetch';
import type { FeedbackSync } from './services/sync';
import { feedbackStores } from './stores';

declare module '../../../core/lib/services' {
  interface Services extends FeedbackConstants {
    $tqaModFeedback: FeedbackService;
    $tqaModFeedbackOffline: FeedbackOffline;
    $tqaModFeedbackHelper: FeedbackHelper;
    $tqaModFeedbackSync: FeedbackSync;
    $tqaModFeedbackPrefetchHandler: FeedbackPrefetchHandler;
    $tqaModFeedbackHandlers: FeedbackHandlers;
  }
}

const LINK_HANDLERS = ['index', 'analysis', 'complete', 'print', 'showEntries', 'showNonRespondents'] as const;

export const feedbackModule = tqModule('tq.addons.mod_feedback', ['tq.core'])
  .service('$tqaModFeedbackHandlers', ['$tqSitesManager', '$tqContentLinksHelper'], (sites, links) => new FeedbackHandlers(sites, links))
  .lazyService(
    '$tqaModFeedbackPrefetchHandler',
    ['$tqPrefetchFactory', '$tqSitesManager', '$tqaModFeedback', '$tqaModFeedbackOffline', '$tqFilepool', '$tqGroups', '$tqUser'],
    () =>
      import('./services/prefetch').then(
        (m) => (factory, sites, feedback, offline, filepool, groups, user) =>
          new m.FeedbackPrefetchHandler(factory.createPrefetchHandler(tqaModFeedbackComponent), {
            sites,
            feedback,
            offline,
            filepool,
            groups,
            user,
          }),
      ),
  )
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
      states.register('site.mod_feedback', {
        url: '/mod_feedback',
        params: { module: null, moduleid: null, courseid: null, group: null, tab: null },
        views: { site: { component: 'tqa-mod-feedback-index', load: () => import('./templates/index') } },
      });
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
  .config([
    '$tqCourseDelegateProvider',
    (course) => course.registerContentHandler(tqaModFeedbackComponent, 'feedback', '$tqaModFeedbackHandlers.courseContent'),
  ])
  .config([
    '$tqContentLinksDelegateProvider',
    (links) => {
      for (const name of LINK_HANDLERS)
        links.registerLinkHandler(`${tqaModFeedbackComponent}:${name}`, `$tqaModFeedbackHandlers.${name}LinksHandler`);
    },
  ])
  .config([
    '$tqCoursePrefetchDelegateProvider',
    (prefetch) => prefetch.registerPrefetchHandler(tqaModFeedbackComponent, 'feedback', '$tqaModFeedbackPrefetchHandler'),
  ])
  .run(['$tqCronDelegate', (cron) => cron.register(tqaModFeedbackComponent, '$tqaModFeedbackHandlers.syncHandler')]);

for (const [name, value] of Object.entries(feedbackConstants)) feedbackModule.constant(name, value);
