/*
 * Builds the objects through which the app's course page, link opener and scheduler reach the
 * database activity. The constructor makes one handler per kind of link; a handler matches an
 * address by pattern, then reads its parameters to decide whether it offers an action. Actions
 * that open a screen go through `openScreen`, which finds the module, online or from a kept list,
 * before navigating. Actions that change an entry ask the user first, then go through
 * `changeEntry`, which changes, invalidates the caches, announces the change and shows a notice,
 * in that order. App services come from `deps()` when an action runs, so creating the handlers
 * needs none of them.
 */
import { activityLinkHandler, siteOffersAll } from '../../../../core/components/contentlinks/services/activity-links';
import type { PatternLinkHandler } from '../../../../core/components/contentlinks/services/handler-factory';
import type { ContentLinksHelper } from '../../../../core/components/contentlinks/services/links-helper';
import type { LinkAction } from '../../../../core/components/contentlinks/services/types';
import { activityContentHandler } from '../../../../core/components/course/services/activity-row';
import type { CourseModuleBasicInfo } from '../../../../core/components/course/services/types';
import type { SitesManager } from '../../../../core/lib/contracts';
import { getLogger } from '../../../../core/lib/logger';
import { getInjector } from '../../../../core/lib/module';
import { DATA_FUNCTIONS, tqaModDataComponent, tqaModDataEventEntryChanged } from '../constants';
import type { DataService } from './data';
import { dataSyncHandler } from '../sync-handler';
import { invalidateChangedEntry } from './entry-invalidation';

/** The functions a site must offer for the database to be used (what `isPluginEnabled` checks). */
const logger = getLogger('$tqaModDataHandlers');

/** What a link's action needs from the app, looked up when a link is followed. */
export interface DataLinkDeps {
  /**
   * The returned handle is the only way to close the dialog, so whoever opens it must dismiss it
   * on success and on failure alike.
   */
  showLoading(): { dismiss(): void };
  /**
   * Resolving counts as a yes; a rejection ends the approve or delete action before anything is
   * changed.
   */
  showConfirm(text: string): Promise<void>;
  showErrorModalDefault(error: unknown, defaultKey: string): unknown;
  showToast(key: string): void;
  instant(key: string): string;
  getModuleBasicInfoByInstance(dataId: number, siteId: string): Promise<CourseModuleBasicInfo>;
  isOnline(): boolean;
  goInSite(state: string, params: Record<string, unknown>, siteId: string): Promise<unknown>;
  /**
   * A promise, because the service's code may still have to load; the listed methods are the only
   * ones link actions call.
   */
  data(): Promise<Pick<DataService, 'approveEntry' | 'deleteEntry' | 'invalidateEntryData' | 'invalidateEntriesData' | 'getDatabaseById'>>;
  trigger(event: string, payload: unknown): void;
}

function appLinkDeps(): DataLinkDeps {
  // The injector is fetched when an action asks for its dependencies, not at import, and each
  // service is looked up only when its member is called.
  const injector = getInjector();
  return {
    showLoading: () => injector.get('$tqUtil').showModalLoading(),
    showConfirm: (text) => injector.get('$tqUtil').showConfirm(text),
    showErrorModalDefault: (error, key) => injector.get('$tqUtil').showErrorModalDefault(error, key, true),
    showToast: (key) => injector.get('$tqUtil').showToast(key, true, 3000),
    instant: (key) => injector.get('$tqLang').instant(key),
    getModuleBasicInfoByInstance: (dataId, siteId) => injector.get('$tqCourse').getModuleBasicInfoByInstance(dataId, 'data', siteId),
    isOnline: () => injector.get('$tqApp').isOnline(),
    goInSite: (state, params, siteId) => injector.get('$tqContentLinksHelper').goInSite(state, params, siteId),
    data: () => injector.getAsync('$tqaModData'),
    trigger: (event, payload) => injector.get('$tqEvents').trigger(event, payload),
  };
}

/** A link parameter read as a decimal integer; absent, 0 or not a number is none. */
export function linkNumber(value: string | undefined): number | undefined {
  // `parseInt` stops at the first character that is no digit, so '12abc' gives 12, while '' gives
  // NaN and is dropped. Numbers beyond the safe integer range are dropped too, as they could name
  // another entry after rounding. A negative number such as '-5' passes, so callers that need a
  // positive value must clamp it.
  const n = Number.parseInt(value ?? '', 10);
  return Number.isSafeInteger(n) && n !== 0 ? n : undefined;
}

/**
 * The state parameters shared by the entry and edit screens; the course id comes from the module
 * found, not from the link.
 */
const base = (m: CourseModuleBasicInfo) => ({ module: m, moduleid: m.id, courseid: m.course });

/**
 * `$tqaModDataHandlers`: the database's course row, its link handlers and its scheduler handler. Part of
 * start-up: it holds the core's shared pieces and names; the database's own code loads when a handler runs.
 */
export class DataHandlers {
  readonly courseContent = activityContentHandler({
    component: tqaModDataComponent,
    modName: 'data',
    state: 'site.mod_data',
    class: 'tqa-mod_data-handler',
    // Here the course id is the one the course page passes in, unlike `base`, which reads it from
    // the module.
    params: (module, courseId) => ({ module, moduleid: module.id, courseid: courseId }),
    downloader: '$tqaModDataPrefetchHandler',
    requiredFunctions: DATA_FUNCTIONS,
    // Loads the data service at the moment of invalidation, which keeps its code out of start-up.
    invalidate: async (module, courseId) => (await getInjector().getAsync('$tqaModData')).invalidateContent(module.id, courseId),
  });

  /**
   * One shared object imported from the sync module, the same for every instance of this class.
   */
  readonly syncHandler = dataSyncHandler;
  readonly indexLinksHandler: PatternLinkHandler;
  readonly showEntryLinksHandler: PatternLinkHandler;
  readonly approveEntryLinksHandler: PatternLinkHandler;
  readonly deleteEntryLinksHandler: PatternLinkHandler;
  readonly editEntryLinksHandler: PatternLinkHandler;

  /**
   * `deps` is a function, not a ready object: it is called anew by each action, and a caller may
   * pass its own in place of the app's services.
   */
  constructor(
    private sites: Pick<SitesManager, 'getSite'>,
    links: Pick<ContentLinksHelper, 'createModuleIndexLinkHandler'>,
    private deps: () => DataLinkDeps = appLinkDeps,
  ) {
    // The index link handler comes from the links helper, with its enabled check replaced by the
    // one the other handlers here use.
    this.indexLinksHandler = links.createModuleIndexLinkHandler(tqaModDataComponent, 'data', {
      isPluginEnabled: (siteId?: string) => this.isEnabledOn(siteId),
    });
    // The pattern needs just one listed parameter with digits, so the action checks the rest.
    // `view.php?d=4&rid=9` and `view.php?d=4&mode=single` offer the entry screen; `view.php?d=4`
    // alone matches the pattern but names no entry, so it gives false and no action.
    this.showEntryLinksHandler = this.handler('entry', /\/mod\/data\/view\.php.*([?&](d|rid|page|group|mode)=\d+)/, (params, courseId) =>
      linkNumber(params.d) && (params.mode === 'single' || linkNumber(params.rid))
        ? (siteId) => this.showEntry(params, courseId, siteId)
        : false,
    );
    // Needs a database and a non-zero entry id under either name: `d=4&disapprove=9` is offered,
    // `d=4&approve=0` is not.
    this.approveEntryLinksHandler = this.handler(
      'approve',
      /\/mod\/data\/view\.php.*([?&](d|approve|disapprove)=\d+)/,
      (params, courseId) =>
        linkNumber(params.d) && (linkNumber(params.approve) || linkNumber(params.disapprove))
          ? (siteId) => this.approveEntry(params, courseId, siteId)
          : false,
    );
    this.deleteEntryLinksHandler = this.handler('delete', /\/mod\/data\/view\.php.*([?&](d|delete)=\d+)/, (params, courseId) =>
      linkNumber(params.d) && linkNumber(params.delete) ? (siteId) => this.deleteEntry(params, courseId, siteId) : false,
    );
    // Only the database is required; without `rid` the edit screen opens with no entry id.
    this.editEntryLinksHandler = this.handler('edit', /\/mod\/data\/edit\.php.*([?&](d|rid)=\d+)/, (params, courseId) =>
      linkNumber(params.d) ? (siteId) => this.editEntry(params, courseId, siteId) : false,
    );
  }

  /** Whether the site offers the database: its two functions, no database code needed. */
  async isEnabledOn(siteId?: string): Promise<boolean> {
    return siteOffersAll(this.sites, DATA_FUNCTIONS, siteId);
  }

  /**
   * Turns a decision function into a link handler. `action` runs while the link is being examined
   * and must only read the parameters; the function it returns runs once the link is followed,
   * with the chosen site.
   */
  private handler(
    name: string,
    pattern: RegExp,
    action: (params: Record<string, string>, courseId?: number) => ((siteId: string) => Promise<unknown>) | false,
  ): PatternLinkHandler {
    const handler = activityLinkHandler(tqaModDataComponent, name, pattern, (siteId) => this.isEnabledOn(siteId));
    // Sets `getActions` on the handler just made. False means this handler has nothing to offer
    // for the address, even though its pattern matched.
    handler.getActions = (_siteIds, _url, params, courseId): LinkAction[] | false => {
      const run = action(params, courseId);
      return run ? [{ action: run }] : false;
    };
    return handler;
  }

  /**
   * Passes the work's result or rejection through unchanged; the dialog closes either way.
   */
  private async withLoading<T>(work: () => Promise<T>): Promise<T> {
    const loading = this.deps().showLoading();
    try {
      return await work();
    } finally {
      loading.dismiss();
    }
  }

  /**
   * The database's module for a link. Offline, without the module's own answer kept, the course's list of
   * databases (kept by a list opened online) names it, when the link came from that course's content; else
   * the rejection says why the link cannot open now.
   */
  private async moduleFor(dataId: number, courseId: number | undefined, siteId: string): Promise<CourseModuleBasicInfo> {
    const deps = this.deps();
    try {
      return await deps.getModuleBasicInfoByInstance(dataId, siteId);
    } catch (error) {
      // Online, the failure is a real answer and goes to the caller. Only offline is the course's
      // kept list worth trying.
      if (deps.isOnline()) throw error;
      // Without a course id there is no list to search. A failed lookup counts as not found, so
      // the user reads the offline explanation rather than the lookup's own error.
      const database = courseId
        ? await (await deps.data()).getDatabaseById(courseId, dataId, siteId, true).catch(() => undefined)
        : undefined;
      if (!database) throw new Error(deps.instant('tqa.mod_data.errorlinkoffline'));
      // Only these five properties are filled, hence the cast. `base` needs `id` and `course`; a
      // screen that reads any other property of the module must cope with its absence after an
      // offline lookup.
      return {
        id: database.coursemodule,
        course: courseId,
        instance: dataId,
        name: database.name,
        modname: 'data',
      } as CourseModuleBasicInfo;
    }
  }

  /** Opens a screen of the link's database; a failure says why, rather than leaving the tap without an answer. */
  private openScreen(
    state: string,
    dataId: number,
    courseId: number | undefined,
    siteId: string,
    params: (module: CourseModuleBasicInfo) => Record<string, unknown>,
  ): Promise<unknown> {
    const deps = this.deps();
    // The `catch` is chained outside `withLoading`, so the dialog is dismissed before the error
    // shows. It covers both finding the module and navigating, and a caller sees a resolved
    // promise once the error has been handed over.
    return this.withLoading(async () => {
      const module = await this.moduleFor(dataId, courseId, siteId);
      await deps.goInSite(state, params(module), siteId);
    }).catch((error) => deps.showErrorModalDefault(error, 'tq.course.errorgetmodule'));
  }

  private showEntry(params: Record<string, string>, courseId: number | undefined, siteId: string): Promise<unknown> {
    // The non-null assertion holds because the constructor offers this action only when `d` is a
    // usable number. With `mode=single`, `page=5` opens position 5 even if `rid` is given, while
    // `page=0`, `page=-3` or no page opens position 1.
    return this.openScreen('site.mod_data-entry', linkNumber(params.d)!, courseId, siteId, (module) => {
      const group = linkNumber(params.group);
      const rid = linkNumber(params.rid);
      const stateParams: Record<string, unknown> = { ...base(module) };
      // A group of 0 or none is left out, so the screen receives no `group` key at all.
      if (group) stateParams.group = group;
      // The entry screen counts positions from 1; the position wins over the entry id.
      if (params.mode === 'single') stateParams.page = Math.max(linkNumber(params.page) ?? 1, 1);
      else if (rid) stateParams.entryid = rid;
      return stateParams;
    });
  }

  private editEntry(params: Record<string, string>, courseId: number | undefined, siteId: string): Promise<unknown> {
    const rid = linkNumber(params.rid);
    return this.openScreen('site.mod_data-edit', linkNumber(params.d)!, courseId, siteId, (module) => ({
      ...base(module),
      ...(rid ? { entryid: rid } : {}),
    }));
  }

  private async courseOf(dataId: number, courseId: number | undefined, siteId: string): Promise<number> {
    // A course id of 0 is looked up like a missing one. This lookup has no offline fallback; its
    // rejection surfaces inside `changeEntry` and is shown as the change's error.
    return courseId || (await this.deps().getModuleBasicInfoByInstance(dataId, siteId)).course;
  }

  /** A link found in site content changes the entry only once the user said yes, as a delete does. */
  private async approveEntry(params: Record<string, string>, courseId: number | undefined, siteId: string): Promise<void> {
    const deps = this.deps();
    const dataId = linkNumber(params.d)!;
    // Approval wins when a link carries both: `approve=7` approves entry 7, and `disapprove=7`, or
    // `approve=0&disapprove=7`, disapproves it. The constructor's check guarantees that one of the
    // two is usable.
    const approveId = linkNumber(params.approve);
    const approve = approveId !== undefined;
    const entryId = approveId ?? linkNumber(params.disapprove)!;
    // Must stay ahead of `changeEntry`: a refusal rejects here, before the loading dialog opens or
    // the data service is fetched.
    await deps.showConfirm(deps.instant(approve ? 'tqa.mod_data.confirmapproverecord' : 'tqa.mod_data.confirmdisapproverecord'));
    await this.changeEntry(deps, dataId, entryId, siteId, 'tqa.mod_data.errorapproving', async (data) => {
      // The course id is resolved first, as an argument, so a failed lookup means the approval is
      // never sent.
      await data.approveEntry(dataId, entryId, approve, await this.courseOf(dataId, courseId, siteId), siteId);
      return { toast: approve ? 'tqa.mod_data.recordapproved' : 'tqa.mod_data.recorddisapproved', deleted: false };
    });
  }

  private async deleteEntry(params: Record<string, string>, courseId: number | undefined, siteId: string): Promise<void> {
    const deps = this.deps();
    const dataId = linkNumber(params.d)!;
    const entryId = linkNumber(params.delete)!;
    // As with approval, a refusal leaves the method here with the entry untouched.
    await deps.showConfirm(deps.instant('tqa.mod_data.confirmdeleterecord'));
    await this.changeEntry(deps, dataId, entryId, siteId, 'tqa.mod_data.errordeleting', async (data) => {
      await data.deleteEntry(dataId, entryId, await this.courseOf(dataId, courseId, siteId), siteId);
      return { toast: 'tqa.mod_data.recorddeleted', deleted: true };
    });
  }

  /**
   * The change behind a loading dialog; its failure shows the module's text. Once the change is made, the
   * cached entry and pages are invalidated; a failed invalidation is logged, and the event and notice follow.
   */
  private async changeEntry(
    deps: DataLinkDeps,
    dataId: number,
    entryId: number,
    siteId: string,
    errorKey: string,
    change: (data: Awaited<ReturnType<DataLinkDeps['data']>>) => Promise<{ toast: string; deleted: boolean }>,
  ): Promise<void> {
    // The outer `try` guarantees the dialog closes even if announcing the change throws; the inner
    // one covers only loading the service and the change itself, so a later failure is never
    // reported as a failed change.
    const loading = deps.showLoading();
    try {
      let data: Awaited<ReturnType<DataLinkDeps['data']>>;
      let done: { toast: string; deleted: boolean };
      try {
        data = await deps.data();
        done = await change(data);
      } catch (error) {
        // Closed before the error dialog, which is awaited and would otherwise appear with the
        // loading dialog still open.
        loading.dismiss();
        await deps.showErrorModalDefault(error, errorKey);
        return;
      }
      // Awaited before the event, so listeners that reload the entry do so after both
      // invalidations have settled. It does not reject when one of them fails.
      await invalidateChangedEntry(data, dataId, entryId, siteId, logger);
      // The `deleted` key is present only after a delete; an approval sends just the three ids.
      deps.trigger(tqaModDataEventEntryChanged, { dataId, entryId, siteId, ...(done.deleted ? { deleted: true } : {}) });
      loading.dismiss();
      deps.showToast(done.toast);
    } finally {
      // Repeats the dismissal on the ordinary paths, so `dismiss` has to tolerate a second call.
      loading.dismiss();
    }
  }
}
