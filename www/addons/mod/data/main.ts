/*
 * Assembles the database activity's module: its services, field handlers, screens, and hooks into
 * the course, prefetch, link and scheduler delegates. Most services are declared with a dynamic
 * import, so their code stays out of the start-up load, and delegates receive them as text
 * references instead of objects. The config steps register stores, states and handlers; the run
 * steps then register the scheduled sync and the field types. Dependency lists are positional:
 * each name must stand in the same place as the factory parameter that receives it.
 */
import { coreConstants } from '../../../core/lib/constants';
import { tqModule } from '../../../core/lib/module';
import { dataConstants, type DataConstants, tqaModDataComponent } from './constants';
import { fieldTypes } from './fields/registrations';
import { DataFieldsDelegate } from './services/fields-delegate';
import { dataStores } from './services/stores';
import type { DataService } from './services/data';
import type { DataHandlers } from './services/handlers';
import type { DataHelper } from './services/helper';
import type { DataOffline } from './services/offline';
import type { DataPrefetchHandler } from './services/prefetch';
import type { DataSync } from './services/sync';
import { dataSyncHandler } from './sync-handler';

/**
 * Gives the injectable names their types. The lazy services appear here through type-only imports,
 * which vanish at run time and so do not pull in their code. A service added or renamed below
 * needs the same change here.
 */
declare module '../../../core/lib/services' {
  interface Services extends DataConstants {
    $tqaModData: DataService;
    $tqaModDataOffline: DataOffline;
    $tqaModDataHelper: DataHelper;
    $tqaModDataFieldsDelegate: DataFieldsDelegate;
    $tqaModDataSync: DataSync;
    $tqaModDataHandlers: DataHandlers;
    $tqaModDataPrefetchHandler: DataPrefetchHandler;
    $tqaModDataElements: typeof import('./components/index');
  }
}

/**
 * Pairs of a handler's short name and the member of `$tqaModDataHandlers` that serves it. The
 * members are plain text here, so a rename in that service must be repeated in this list.
 */
const LINK_HANDLERS = [
  ['index', 'indexLinksHandler'],
  ['entry', 'showEntryLinksHandler'],
  ['approve', 'approveEntryLinksHandler'],
  ['delete', 'deleteEntryLinksHandler'],
  ['edit', 'editEntryLinksHandler'],
] as const;

// The registry is small and needed at start (types register in the run step); the services load on first use.
export const dataModule = tqModule('tq.addons.mod_data', ['tq.core'])
  .service(
    '$tqaModDataFieldsDelegate',
    ['$tqSitesManager', '$injector', '$tqUtil'],
    (sites, injector, util) =>
      new DataFieldsDelegate(sites, async (ref: string) => {
        // A handler's service loads on demand: it is fetched before the reference is resolved.
        await injector.getAsync(ref.split('.')[0]);
        // Only the part before the first dot names a service: "a.b" fetches "a" and then resolves
        // the whole reference. The field types' references have no dot, so there the service
        // itself is the handler.
        return util.resolveObject(ref, true);
      }),
  )
  .lazyService('$tqaModDataOffline', ['$tqSitesManager', '$tqFS'], () =>
    import('./services/offline').then((m) => (sites, fs) => new m.DataOffline(sites, fs)),
  )
  .lazyService('$tqaModData', ['$tqSitesManager', '$tqApp', '$tqaModDataOffline', '$tqaModDataFieldsDelegate', '$tqFilepool'], () =>
    import('./services/data').then(
      (m) => (sites, app, offline, delegate, filepool) => new m.DataService({ sites, app, offline, delegate, filepool }),
    ),
  )
  .lazyService(
    '$tqaModDataHelper',
    ['$tqSitesManager', '$tqLang', '$tqaModDataFieldsDelegate', '$tqaModData', '$tqaModDataOffline', '$tqFileUploader', '$tqFS'],
    () =>
      import('./services/helper').then(
        (m) => (sites, lang, delegate, data, offline, uploader, fs) =>
          new m.DataHelper({
            // Asked for at each call, not once at creation, so the address follows a change of
            // site. Without a current site it is the empty text.
            siteUrl: () => sites.getCurrentSite()?.getURL() ?? '',
            instant: (key: string) => lang.instant(key),
            sites,
            delegate,
            data,
            offline,
            uploader,
            fs,
          }),
      ),
  )
  .lazyService(
    '$tqaModDataSync',
    [
      '$tqSync',
      '$tqSitesManager',
      '$tqApp',
      '$tqSyncBlock',
      '$tqCourse',
      '$tqLang',
      '$tqEvents',
      '$tqaModData',
      '$tqaModDataOffline',
      '$tqaModDataHelper',
    ],
    () =>
      import('./services/sync').then(
        (m) => (sync, sites, app, blocks, course, lang, events, data, offline, helper) =>
          new m.DataSync(sync.createChild(dataConstants.tqaModDataComponent, dataConstants.tqaModDataSyncTime), {
            sites,
            app,
            blocks,
            course,
            lang,
            events,
            data,
            offline,
            helper,
          }),
      ),
  )
  // The course row and link handlers load with the first course page or link (both ask for them asynchronously);
  // the scheduler's handler is at start.
  .lazyService('$tqaModDataHandlers', ['$tqSitesManager', '$tqContentLinksHelper'], () =>
    import('./services/handlers').then((m) => (sites, links) => new m.DataHandlers(sites, links)),
  )
  .lazyService(
    '$tqaModDataPrefetchHandler',
    ['$tqPrefetchFactory', '$tqSitesManager', '$tqaModData', '$tqFilepool', '$tqGroups', '$tqComments', '$tqCourse'],
    () =>
      import('./services/prefetch').then(
        (m) => (factory, sites, data, filepool, groups, comments, course) =>
          new m.DataPrefetchHandler(factory.createPrefetchHandler(tqaModDataComponent), {
            sites,
            data,
            filepool,
            groups,
            comments,
            course,
          }),
      ),
  )
  // The field, action and contents elements, for callers that cannot import them (screens import them directly).
  .lazyService('$tqaModDataElements', [], () => import('./components/index').then((m) => () => m))
  // One handler service per field type, each loaded with the first field of its type.
  .lazyService('$tqaModDataFieldDateHandler', ['$tqLang'], () => import('./fields/date/handler').then((m) => m.create))
  .lazyService('$tqaModDataFieldCheckboxHandler', ['$tqLang'], () => import('./fields/checkbox/handler').then((m) => m.create))
  .lazyService('$tqaModDataFieldFileHandler', ['$tqLang', '$tqFileSession', '$tqFileUploaderHelper'], () =>
    import('./fields/file/handler').then((m) => m.create),
  )
  .lazyService('$tqaModDataFieldLatlongHandler', ['$tqLang'], () => import('./fields/latlong/handler').then((m) => m.create))
  .lazyService('$tqaModDataFieldMenuHandler', ['$tqLang'], () => import('./fields/menu/handler').then((m) => m.create))
  .lazyService('$tqaModDataFieldMultimenuHandler', ['$tqLang'], () => import('./fields/multimenu/handler').then((m) => m.create))
  .lazyService('$tqaModDataFieldNumberHandler', ['$tqLang'], () => import('./fields/number/handler').then((m) => m.create))
  .lazyService('$tqaModDataFieldPictureHandler', ['$tqLang', '$tqFileSession', '$tqFileUploaderHelper'], () =>
    import('./fields/picture/handler').then((m) => m.create),
  )
  .lazyService('$tqaModDataFieldRadiobuttonHandler', ['$tqLang'], () => import('./fields/radiobutton/handler').then((m) => m.create))
  .lazyService('$tqaModDataFieldTextareaHandler', ['$tqLang', '$tqText', '$tqUtil'], () =>
    import('./fields/textarea/handler').then((m) => m.create),
  )
  .lazyService('$tqaModDataFieldTextHandler', ['$tqLang'], () => import('./fields/text/handler').then((m) => m.create))
  .lazyService('$tqaModDataFieldUrlHandler', ['$tqLang'], () => import('./fields/url/handler').then((m) => m.create))
  .config(['$tqSitesFactoryProvider', (sitesFactory) => sitesFactory.registerStores(dataStores)])
  .config([
    '$tqStatesProvider',
    (states) => {
      // Each screen's code is imported by its `load` function, apart from this module. The url
      // names no parameter; the values are listed separately under `params`, with null for each.
      states.register('site.mod_data', {
        url: '/mod_data',
        params: { module: null, courseid: null, group: null },
        views: { site: { component: 'tqa-mod-data-index', load: () => import('./templates/index') } },
      });
      // The entry and edit screens list a `moduleid` beside `module`, and an `entryid`; of the
      // three states, this one alone has a `page`.
      states.register('site.mod_data-entry', {
        url: '/mod_data-entry',
        params: { module: null, moduleid: null, courseid: null, entryid: null, page: null, group: null },
        views: { site: { component: 'tqa-mod-data-entry', load: () => import('./templates/entry') } },
      });
      states.register('site.mod_data-edit', {
        url: '/mod_data-edit',
        params: { module: null, moduleid: null, courseid: null, entryid: null, group: null },
        views: { site: { component: 'tqa-mod-data-edit', load: () => import('./templates/edit') } },
      });
    },
  ])
  .config([
    '$tqCourseDelegateProvider',
    (course) => course.registerContentHandler(tqaModDataComponent, 'data', '$tqaModDataHandlers.courseContent'),
  ])
  .config([
    '$tqCoursePrefetchDelegateProvider',
    (prefetch) => prefetch.registerPrefetchHandler(tqaModDataComponent, 'data', '$tqaModDataPrefetchHandler'),
  ])
  .config([
    '$tqContentLinksDelegateProvider',
    (links) => {
      // The pair "entry" and "showEntryLinksHandler" registers
      // "$tqaModDataHandlers.showEntryLinksHandler" under the component's name followed by
      // ":entry". Passing text leaves the lazy service unloaded at this point.
      for (const [name, member] of LINK_HANDLERS)
        links.registerLinkHandler(`${tqaModDataComponent}:${name}`, `$tqaModDataHandlers.${member}`);
    },
  ])
  .run(['$tqCronDelegate', (cron) => cron.register(tqaModDataComponent, dataSyncHandler)])
  .run([
    '$tqAddonManager',
    '$tqEvents',
    (addons, events) => {
      // Field types are folders of this module, below the depth the build loads on its own: they register here.
      const delegate = addons.get<DataFieldsDelegate>('$tqaModDataFieldsDelegate');
      // Without the delegate there is nothing to register with, so the event listeners are left
      // out too.
      if (!delegate) return;
      // The type "date" registers as "tqaModDataFieldDate" with the handler
      // "$tqaModDataFieldDateHandler". That name is built from the type, so it must match a lazy
      // service above letter for letter, as "Latlong" does with its small second "l".
      for (const { addon, type, handler } of fieldTypes) delegate.registerHandler(addon, type, handler);
      for (const name of [
        coreConstants.tqCoreEventLogin,
        coreConstants.tqCoreEventSiteUpdated,
        coreConstants.tqCoreEventRemoteAddonsLoaded,
      ]) {
        // The types are registered before these listeners are added, so an update set off by one
        // of these events already has them. The event's data is not passed on, and `void` marks
        // the result as deliberately not awaited.
        events.on(name, () => void delegate.updateHandlers());
      }
    },
  ]);

// Makes each entry of `dataConstants` injectable under its own key, the run-time side of
// `Services` extending `DataConstants`.
for (const [name, value] of Object.entries(dataConstants)) dataModule.constant(name, value);
