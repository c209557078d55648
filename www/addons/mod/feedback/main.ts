/*
 * Registers the feedback activity with the application: its services, stores, screens, link and
 * course handlers, and a scheduled sync. Almost nothing is loaded here, since services and
 * templates sit behind dynamic imports that run when they are first needed. The parts find each
 * other by string: services by their $-names, screens by state name and handlers by a
 * "service.member" path, so a rename has to be made on both sides.
 */
import { tqModule } from '../../../core/lib/module';
import { type FeedbackConstants, feedbackConstants, tqaModFeedbackComponent } from './constants';
import type { FeedbackService } from './services/feedback';
import type { FeedbackHandlers } from './services/handlers';
import type { FeedbackHelper } from './services/helper';
import type { FeedbackOffline } from './services/offline';
import type { FeedbackPrefetchHandler } from './services/prefetch';
import type { FeedbackSync } from './services/sync';
import { feedbackStores } from './stores';
import { feedbackSyncHandler } from './sync-handler';

/**
 * Merges the feedback names into the shared Services interface for type checking only and leaves
 * nothing at run time. Extending FeedbackConstants covers the constants that the loop at the end
 * registers.
 */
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

// The services' code arrives with the first `getAsync` of one of them, all in one chunk.
const factories = () => import('./services/factories');

/**
 * Each name doubles as the start of a member name on the handlers service, so an entry added here
 * needs a matching "…LinksHandler" member there.
 */
const LINK_HANDLERS = ['index', 'analysis', 'complete', 'print', 'showEntries', 'showNonRespondents'] as const;

/**
 * The dependency list is matched by position: the sites manager arrives as `sites` and the links
 * helper as `links`, so reordering one side means reordering the other.
 */
export const feedbackModule = tqModule('tq.addons.mod_feedback', ['tq.core'])
  // The course row and link handlers load with the first course page or link (both ask for them asynchronously).
  .lazyService('$tqaModFeedbackHandlers', ['$tqSitesManager', '$tqContentLinksHelper'], () =>
    import('./services/handlers').then((m) => (sites, links) => new m.FeedbackHandlers(sites, links)),
  )
  .lazyService(
    '$tqaModFeedbackPrefetchHandler',
    ['$tqPrefetchFactory', '$tqSitesManager', '$tqaModFeedback', '$tqaModFeedbackOffline', '$tqFilepool', '$tqGroups', '$tqUser'],
    () => factories().then((m) => m.prefetchFactory),
  )
  .lazyService('$tqaModFeedbackOffline', ['$tqSitesManager'], () => factories().then((m) => m.offlineFactory))
  .lazyService('$tqaModFeedback', ['$tqSitesManager', '$tqApp', '$tqaModFeedbackOffline', '$tqFilepool'], () =>
    factories().then((m) => m.feedbackFactory),
  )
  .lazyService('$tqaModFeedbackHelper', ['$tqLang', '$tqaModFeedback', '$tqUser'], () => factories().then((m) => m.helperFactory))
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
    () => factories().then((m) => m.syncFactory),
  )
  .config(['$tqSitesFactoryProvider', (sitesFactory) => sitesFactory.registerStores(feedbackStores)])
  .config([
    '$tqStatesProvider',
    (states) => {
      // The null defaults fit the index controller, which turns a missing group or course id into
      // 0 and a missing tab into the overview.
      states.register('site.mod_feedback', {
        url: '/mod_feedback',
        params: { module: null, moduleid: null, courseid: null, group: null, tab: null },
        views: { site: { component: 'tqa-mod-feedback-index', load: () => import('./templates/index') } },
      });
      // gotoAnswerQuestions in the index controller navigates here by this name and passes module,
      // moduleid, courseid and preview, so those keys must stay in step with it.
      states.register('site.mod_feedback-form', {
        url: '/mod_feedback-form',
        params: { page: null, preview: null, courseid: null, module: null, moduleid: null },
        views: { site: { component: 'tqa-mod-feedback-form', load: () => import('./templates/form') } },
      });
      // These four keys are the ones FeedbackListParams declares; the non-respondents screen takes
      // the same set.
      states.register('site.mod_feedback-respondents', {
        url: '/mod_feedback-respondents',
        params: { courseid: null, module: null, moduleid: null, group: null },
        views: { site: { component: 'tqa-mod-feedback-respondents', load: () => import('./templates/respondents') } },
      });
      // Unlike the other screens, this one takes no course id or module object, but an attempt or
      // ids.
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
      // "showEntries", for example, is tied to "$tqaModFeedbackHandlers.showEntriesLinksHandler".
      // Passing a path instead of an object means the handlers' code need not be imported at this
      // point.
      for (const name of LINK_HANDLERS)
        links.registerLinkHandler(`${tqaModFeedbackComponent}:${name}`, `$tqaModFeedbackHandlers.${name}LinksHandler`);
    },
  ])
  .config([
    '$tqCoursePrefetchDelegateProvider',
    (prefetch) => prefetch.registerPrefetchHandler(tqaModFeedbackComponent, 'feedback', '$tqaModFeedbackPrefetchHandler'),
  ])
  .run(['$tqCronDelegate', (cron) => cron.register(tqaModFeedbackComponent, feedbackSyncHandler)]);

// Makes each entry of feedbackConstants injectable under its own key, so adding a constant there
// needs no further registration here.
for (const [name, value] of Object.entries(feedbackConstants)) feedbackModule.constant(name, value);
