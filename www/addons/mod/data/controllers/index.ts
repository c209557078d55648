/*
 * Runs the list screen of a database activity: it loads the database, lays changes stored on the
 * device over the site's entries and builds one markup string from the list templates. Connecting
 * the host starts `open`, which goes through `fetchDatabaseData` (sync, access, groups, stored
 * actions, fields) and then `fetchEntriesData`; the host reads the results from the controller's
 * properties. Searching, paging and changing group call `fetchEntriesData` directly, so they need
 * the `data` and `fields` of an earlier load. A manual refresh or a failed first load goes through
 * `refreshAllData`, which invalidates before it loads again.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import {
  setActivityIcons,
  syncFromActivityIndex,
  withActivitySpinners,
} from '../../../../core/components/course/controllers/activity-index';
import type { GroupInfo } from '../../../../core/components/groups/services/types';
import { coreConstants } from '../../../../core/lib/constants';
import type { App } from '../../../../core/lib/contracts';
import type { EventObserver } from '../../../../core/lib/events';
import { timestamp, type Util } from '../../../../core/lib/util';
import { tqaModDataEventAutomSynced, tqaModDataEventEntryChanged, tqaModDataPerPage } from '../constants';
import { type DataOffline, drafts, sendable, shownActions } from '../services/offline';
import { rememberListedEntries } from '../services/overlay';
import type { DataSync } from '../services/sync';
import type {
  DataAccessInfo,
  DataContent,
  DataDatabase,
  DataEntriesAnswer,
  DataEntry,
  DataField,
  DataIndexedEntry,
  DataOfflineAction,
  DataSearchItem,
} from '../types';
import {
  byFieldId,
  type DataModule,
  type DataScope,
  type DataScreenParams,
  type DataScreenServices,
  type FormLike,
  groupAfterLoad,
  invalidateDatabaseScreen,
  moduleOf,
} from './shared';

/**
 * The offline store and the synchronisation come through functions that return promises, so each
 * is asked for when a load gets to it.
 */
export interface DataIndexServices extends DataScreenServices {
  offline: () => Promise<Pick<DataOffline, 'getDatabaseEntries'>>;
  sync: () => Promise<Pick<DataSync, 'syncDatabase'>>;
  app: Pick<App, 'isOnline'>;
  util: Pick<Util, 'showErrorModal' | 'showErrorModalDefault' | 'showToast'>;
  checkModuleCompletion(courseId: number, status: unknown): Promise<unknown>;
  fillContextMenu(refresh: boolean): Promise<void>;
  go(state: string, params: Record<string, unknown>): Promise<unknown>;
  /**
   * Takes milliseconds, so the site's Unix seconds are multiplied by 1000 before the call.
   */
  formatTime(ms: number): string;
  /** The advanced search form, when the search panel holds one. */
  searchForm(): FormLike | undefined;
}

/**
 * `searching` chooses between a search and the plain list; `searchingAdvanced` chooses whether
 * `advanced` or `text` is sent with a search. `page` counts from 0.
 */
export interface DataSearch {
  sortBy: string;
  sortDirection: 'ASC' | 'DESC';
  page: number;
  text: string;
  searching: boolean;
  searchingAdvanced: boolean;
  advanced: DataSearchItem[];
}

/**
 * Builds a new object on each call, so a reset does not share its `advanced` array with the search
 * before it.
 */
const startSearch = (): DataSearch => ({
  sortBy: '0',
  sortDirection: 'DESC',
  page: 0,
  text: '',
  searching: false,
  searchingAdvanced: false,
  advanced: [],
});

/** `tqaModDataIndexCtrl`: a database's entries through its list template, with paging, search, sort and groups. */
export class TqaModDataIndexCtrl implements ReactiveController {
  readonly module: DataModule;
  readonly courseId: number;
  readonly moduleUrl: string;
  title: string;
  description: string;
  /**
   * 0 when the screen was opened without a numeric group. A load replaces it with the first listed
   * group when the activity does not list it.
   */
  selectedGroup: number;
  data?: DataDatabase;
  access?: DataAccessInfo;
  groupInfo?: GroupInfo;
  fields: Record<number, DataField> = {};
  /**
   * Filled by id as pages are rendered and not emptied between them, so an id found here need not
   * be on the current page.
   */
  entries: Record<number, DataIndexedEntry> = {};
  hasOffline = false;
  /**
   * Stored actions on entries with a positive id, keyed by that id, to lay over the site's copy.
   */
  offlineActions: Record<number, DataOfflineAction[]> = {};
  /**
   * Stored actions whose entry id is 0 or negative. The site's answer has no copy to lay them
   * over, so the list makes these entries from the actions.
   */
  offlineEntries: Record<number, DataOfflineAction[]> = {};
  /** Stored adds and edits the site did not take: the list names them, to open or discard. */
  drafts: DataOfflineAction[] = [];
  databaseLoaded = false;
  isOnline = true;
  isEmpty = true;
  hasNextPage = false;
  canSearch = false;
  canAdd = false;
  entriesRendered = '';
  cssTemplate = '';
  advancedSearch = '';
  /**
   * In milliseconds, and set only while the database is closed and its opening time is still
   * ahead; otherwise false.
   */
  timeAvailableFrom: number | false = false;
  timeAvailableFromReadable = '';
  timeAvailableTo: number | false = false;
  timeAvailableToReadable = '';
  refreshIcon = 'spinner';
  syncIcon = 'spinner';
  search: DataSearch = startSearch();
  searchShown = false;
  /** What the list's and the advanced search's markup read. */
  scope?: DataScope;
  /** The last load's failure while nothing could be shown (cleared by a load that works). */
  error: unknown;
  timemodified?: string;
  prefetchStatusIcon?: string;
  size?: string;
  private observers: EventObserver[] = [];
  private started = false;

  constructor(
    readonly host: ReactiveControllerHost,
    private services: DataIndexServices,
    params: DataScreenParams,
  ) {
    this.module = moduleOf(params);
    this.courseId = Number(params.courseid) || 0;
    this.selectedGroup = Number(params.group) || 0;
    this.title = String(this.module.name ?? '');
    this.description = String(this.module.description ?? '');
    this.moduleUrl = String(this.module.url ?? '');
    // Must stay last: Lit calls `hostConnected` at once when the host is already connected, and
    // the load it starts reads the module and course set above.
    host.addController(this);
  }

  hostConnected(): void {
    // A host that connects again must not repeat the opening load, which also logs a view.
    if (this.started) return;
    this.started = true;
    const { events } = this.services;
    this.observers.push(
      events.on<boolean>(coreConstants.tqCoreEventOnlineStatusChanged, (online) => {
        // Before the first answer there is no list to redraw, and `fetchDatabaseData` reads the
        // connection state itself when it starts.
        if (!this.data) return;
        this.isOnline = online;
        this.update();
      }),
      events.on<{ dataId: number; siteId: string }>(tqaModDataEventEntryChanged, (e) => {
        // The event may concern another database or another site's account, so both ids have to
        // match. `Number` lets an id sent as text match too.
        if (this.data && Number(e?.dataId) === this.data.id && e.siteId === this.services.siteId) void this.reloadAfterEvent();
      }),
      events.on<{ dataid: number; siteid: string; entryid?: number }>(tqaModDataEventAutomSynced, (e) => {
        // An event that names an entry is passed over; one without `entryid` reloads the list.
        if (this.data && Number(e?.dataid) === this.data.id && e.siteid === this.services.siteId && e.entryid === undefined) {
          void this.reloadAfterEvent();
        }
      }),
    );
    void this.open();
  }

  hostDisconnected(): void {
    // `splice(0)` empties the array as it hands the observers over, so a second disconnect does
    // not turn them off again.
    for (const observer of this.observers.splice(0)) observer.off();
  }

  private update(): void {
    this.host.requestUpdate();
  }

  private async open(): Promise<void> {
    // The first load also synchronises, without showing sync errors. The view is logged only after
    // a load that worked, and completion is checked only after the log succeeded; a failure of
    // either is ignored, as the list is already usable.
    const loaded = await this.fetchDatabaseData(false, true);
    if (loaded && this.data) {
      const data = await this.services.data();
      await data
        .logView(this.data.id)
        .then(() => this.services.checkModuleCompletion(this.courseId, this.module.completionstatus))
        .catch(() => undefined);
    }
    setActivityIcons(this, () => this.update());
  }

  private async reloadAfterEvent(): Promise<void> {
    // Hides the old list while loading. Passing `refresh` as true makes a failure show its error
    // at once instead of starting the retry of a first load.
    this.databaseLoaded = false;
    this.update();
    await this.fetchDatabaseData(true);
  }

  /** Loads the database, its access, groups, fields and the current page; resolves whether it worked. */
  async fetchDatabaseData(refresh = false, sync = false, showErrors = false): Promise<boolean> {
    this.isOnline = this.services.app.isOnline();
    try {
      const data = await this.services.data();
      const helper = await this.services.helper();
      // Comes first because the sync, the access, the fields and the entries are all asked for
      // with this database's id.
      this.data = await data.getDatabase(this.courseId, this.module.id);
      if (this.data.name) this.title = this.data.name;
      if (this.data.intro) this.description = this.data.intro;
      // Runs before access and entries are read, so that they reflect what was just sent. A failed
      // sync does not stop the load.
      if (sync) await this.syncDatabase(showErrors).catch(() => undefined);
      const access = await data.getDatabaseAccessInformation(this.data.id);
      this.access = access;
      // Only an explicit false closes the database; an answer without this value counts as open.
      if (access.timeavailable === false) {
        const now = timestamp();
        const from = Number(this.data.timeavailablefrom) || 0;
        const to = Number(this.data.timeavailableto) || 0;
        // Names the limit that closes the database. With now at 1000, an opening time of 1500
        // gives 1500000 ms, while 500, or 0 for no limit, gives false. The closing time works the
        // other way round: it is kept only once it has passed.
        this.timeAvailableFrom = from && from > now ? from * 1000 : false;
        this.timeAvailableFromReadable = this.timeAvailableFrom ? this.services.formatTime(this.timeAvailableFrom) : '';
        this.timeAvailableTo = to && to < now ? to * 1000 : false;
        this.timeAvailableToReadable = this.timeAvailableTo ? this.services.formatTime(this.timeAvailableTo) : '';
        this.groupInfo = undefined;
        this.canSearch = false;
        this.canAdd = false;
      } else {
        this.timeAvailableFrom = false;
        this.timeAvailableTo = false;
        this.canSearch = true;
        this.canAdd = Boolean(access.canaddentry);
        this.groupInfo = await this.services.groups.getActivityGroupInfo(this.data.coursemodule, Boolean(access.canmanageentries));
        // With groups 4 and 7 listed, a selected 9 becomes 4 and a selected 7 stays. It has to be
        // settled before `fetchEntriesData`, which asks for this group's entries.
        this.selectedGroup = groupAfterLoad(this.groupInfo, this.selectedGroup);
        await this.readOffline();
      }
      const fields = await data.getFields(this.data.id);
      if (!fields.length) {
        this.canSearch = false;
        this.canAdd = false;
      }
      // Both the advanced search form and the list render through the field types, so their
      // handlers have to be enabled before either is built.
      await this.services.fieldsReady?.();
      this.search.advanced = [];
      this.fields = byFieldId(fields);
      this.advancedSearch = helper.displayAdvancedSearchFields(this.data.asearchtemplate, this.fields);
      await this.fetchEntriesData();
      await this.services.fillContextMenu(refresh);
      this.error = undefined;
      return true;
    } catch (error) {
      // A first load that fails invalidates and tries once more. That second try has `refresh`
      // true, so its own failure is reported below and the two methods cannot call each other
      // endlessly.
      if (!refresh) return this.refreshAllData(false, false);
      this.error = error;
      await this.services.util.showErrorModalDefault(error, 'tq.course.errorgetmodule', true);
      return false;
    } finally {
      this.databaseLoaded = true;
      this.update();
    }
  }

  /**
   * Needs `this.data`. Both maps are rebuilt from nothing, so actions sent or discarded since the
   * last load drop out.
   */
  private async readOffline(): Promise<void> {
    const actions = await (await this.services.offline()).getDatabaseEntries(this.data!.id);
    // A draft the site did not take is not sent by a synchronisation: it waits for its user.
    this.hasOffline = sendable(actions).length > 0;
    this.drafts = drafts(actions);
    this.offlineActions = {};
    this.offlineEntries = {};
    for (const action of actions) {
      // The sign of the id decides: an action on entry 12 goes to `offlineActions[12]`, one on
      // -1700 to `offlineEntries[-1700]`. Several actions on one entry share an array, in the
      // order the store gave them.
      const grouping = action.entryid > 0 ? this.offlineActions : this.offlineEntries;
      (grouping[action.entryid] ??= []).push(action);
    }
  }

  /** The current page of the selected group: the site's answer with the device's changes over page 0. */
  async fetchEntriesData(): Promise<void> {
    const data = await this.services.data();
    const helper = await this.services.helper();
    const database = this.data!;
    // The right to add can differ by group, so it is asked again for the selected one. Only
    // `canaddentry` is replaced; the other rights stay as the load without a group found them.
    const groupAccess = await data.getDatabaseAccessInformation(database.id, this.selectedGroup);
    this.access = { ...this.access, canaddentry: groupAccess.canaddentry };
    const { search } = this;
    // A simple search sends the text and no items, an advanced one the items and no text; sort and
    // page go along in both cases and with the plain list.
    const answer: DataEntriesAnswer = search.searching
      ? await data.searchEntries(
          database.id,
          this.selectedGroup,
          search.searchingAdvanced ? undefined : search.text,
          search.searchingAdvanced ? search.advanced : undefined,
          search.sortBy,
          search.sortDirection,
          search.page,
        )
      : await data.getEntries(database.id, this.selectedGroup, search.sortBy, search.sortDirection, search.page);
    // Entries made on the device belong to no page of the site, so they go on the first one;
    // otherwise they would repeat on each page.
    const firstPage = search.page === 0;
    const offlineActions = firstPage ? this.offlineActions : {};
    const offlineEntries = firstPage ? this.offlineEntries : {};
    const siteEntries = answer.entries ?? [];
    rememberListedEntries(this.services.siteId, database.id, siteEntries);
    // An entry stored only on the device is enough to make the list not empty.
    this.isEmpty = !siteEntries.length && !Object.keys(offlineEntries).length;
    // Both tests must hold. With 25 per page and a total of 60, page 0 has 25 entries and 25 < 60,
    // so there is a next page; page 2 brings only 10, so there is none. A total of 50 ends at page
    // 1, since 50 < 50 fails. Without a total the comparison is with NaN and gives false.
    this.hasNextPage = siteEntries.length >= tqaModDataPerPage && (search.page + 1) * tqaModDataPerPage < Number(answer.totalcount);
    let rendered = '';
    if (!this.isEmpty) {
      this.cssTemplate = helper.prefixCSS(database.csstemplate, `.tqa-data-entries-${database.id}`);
      const shown: DataIndexedEntry[] = [];
      // Device-made entries are pushed before the site's, so they stand at the top. Object keys
      // are text, hence `Number(id)`; an entry the helper cannot make is left out.
      for (const [id, actions] of Object.entries(offlineEntries)) {
        const made = await helper.getEntry(database, Number(id), actions);
        if (!made) continue;
        // There are no site contents to begin with; `applyOfflineActions` gets an empty record and
        // the stored actions.
        const entry = { ...made.entry, contents: {} } as DataIndexedEntry;
        shown.push(await helper.applyOfflineActions(entry, actions, this.fields));
      }
      for (const siteEntry of siteEntries) {
        // A copy with its contents keyed by field id, so the entry object in the site's answer
        // keeps its own `contents`.
        const entry = { ...siteEntry, contents: indexContents(siteEntry) } as DataIndexedEntry;
        const actions = offlineActions[entry.id];
        // `shownActions` picks which stored actions count for the list; an entry without stored
        // actions is shown as the site sent it.
        shown.push(actions ? await helper.applyOfflineActions(entry, shownActions(actions), this.fields) : entry);
      }
      rendered = helper.displayListPart(database.listtemplateheader);
      for (const entry of shown) {
        // Stored by id because the scope set below hands this map to the markup, which finds its
        // entry there.
        this.entries[entry.id] = entry;
        const actions = helper.getActions(database, this.access, entry);
        rendered += helper.displayShowFields(database.listtemplate, this.fields, entry, 'list', actions);
      }
      rendered += helper.displayListPart(database.listtemplatefooter);
    }
    this.entriesRendered = rendered;
    this.scope = { fields: this.fields, data: database, entries: this.entries, gotoEntry: this.gotoEntry };
    // An empty plain list leaves nothing to search. After a search without results the panel stays
    // available, so the user can change the search or reset it.
    if (this.isEmpty && !search.searching) this.canSearch = false;
    this.update();
  }

  /** Refresh (pull, "Refresh": false) or "Synchronize now" (true); ignored until the first load ended. */
  async refreshDatabase(showErrors = false): Promise<void> {
    // A refresh during the first load would run a second load over the same properties.
    if (!this.databaseLoaded) return;
    await withActivitySpinners(
      this,
      () => this.update(),
      () => this.refreshAllData(true, showErrors),
    );
  }

  private async refreshAllData(sync: boolean, showErrors: boolean): Promise<boolean> {
    // Has to finish before the reload, which could otherwise be answered with the data being
    // refreshed. If the database was never loaded, only the course's databases are invalidated, as
    // the other calls need its id.
    await invalidateDatabaseScreen(this, this.services, (data, database) => [
      data.invalidateDatabaseAccessInformationData(database.id),
      data.invalidateEntriesData(database.id),
      this.services.groups.invalidateActivityGroupInfo(database.coursemodule),
    ]);
    return this.fetchDatabaseData(true, sync, showErrors);
  }

  /**
   * Needs `this.data`, so `fetchDatabaseData` calls it only after the database has arrived.
   */
  private syncDatabase(showErrors: boolean): Promise<boolean> {
    return syncFromActivityIndex(this.services.util, async () => (await this.services.sync()).syncDatabase(this.data!.id), showErrors);
  }

  /** Runs the search (or the plain list) on the given page, as the search panel's inputs stand. */
  async searchEntries(page: number): Promise<void> {
    this.searchShown = false;
    this.databaseLoaded = false;
    this.update();
    const { search } = this;
    search.page = page;
    try {
      if (search.searchingAdvanced) {
        const form = this.services.searchForm();
        // Without a form there are no items, and without items `searching` becomes false, so an
        // empty advanced search shows the plain list.
        search.advanced = form ? (await this.services.helper()).getSearchDataFromForm(form, this.fields) : [];
        search.searching = search.advanced.length > 0;
      } else {
        // A text of spaces alone counts as no search. Otherwise the text is sent as typed, since
        // the trimming serves this test only.
        search.searching = search.text.trim() !== '';
      }
      await this.fetchEntriesData();
      this.error = undefined;
    } catch (error) {
      this.error = error;
      await this.services.util.showErrorModalDefault(error, 'tq.course.errorgetmodule', true);
    } finally {
      this.databaseLoaded = true;
      this.update();
    }
  }

  searchReset(): Promise<void> {
    // Sort, text and the advanced switch go back to their defaults. The old page is carried over
    // until `searchEntries(0)` sets the first one.
    this.search = { ...startSearch(), page: this.search.page };
    return this.searchEntries(0);
  }

  switchAdvanced(enable: boolean): void {
    this.search.searchingAdvanced = enable;
    this.update();
  }

  showSearch(): void {
    this.searchShown = true;
    this.update();
  }

  closeSearch(): void {
    this.searchShown = false;
    this.update();
  }

  /** Another group's entries, from its first page, with the same search and sort. */
  async setGroup(groupId: number): Promise<void> {
    this.selectedGroup = groupId;
    // The new group may have fewer pages than the one being left, so the old page number could
    // point past its end.
    this.search.page = 0;
    try {
      await this.fetchEntriesData();
    } catch (error) {
      await this.services.util.showErrorModalDefault(error, 'tq.course.errorgetmodule', true);
    }
  }

  /** The rendered list calls it (the entry's "More" and picture). */
  gotoEntry = (entryId: number): Promise<unknown> =>
    this.services.go('site.mod_data-entry', {
      module: this.module,
      moduleid: this.module.id,
      courseid: this.courseId,
      entryid: entryId,
      group: this.selectedGroup,
    });

  /** A stored draft opens in the form, filled with its values and the site's notices. */
  openDraft(entryId: number): Promise<unknown> {
    return this.services.go('site.mod_data-edit', {
      moduleid: this.module.id,
      module: this.module,
      courseid: this.courseId,
      entryid: entryId,
      group: this.selectedGroup,
    });
  }

  /**
   * Goes to the same state as `openDraft` but passes no `entryid`, as there is no entry yet.
   */
  gotoAddEntries(): Promise<unknown> {
    return this.services.go('site.mod_data-edit', {
      moduleid: this.module.id,
      module: this.module,
      courseid: this.courseId,
      group: this.selectedGroup,
    });
  }
}

/** An entry's contents keyed by field id, as the markup's bindings read them. */
export function indexContents(entry: DataEntry): Record<number, DataContent> {
  // Contents that are already a record are copied as they are, and missing contents give an empty
  // record.
  if (!Array.isArray(entry.contents)) return { ...(entry.contents ?? {}) };
  const indexed: Record<number, DataContent> = {};
  // Contents for fields 3 and 5 become `{ 3: …, 5: … }`. One without a field id is skipped, and of
  // two with the same id the later one stays.
  for (const content of entry.contents) if (content.fieldid !== undefined) indexed[content.fieldid] = content;
  return indexed;
}
