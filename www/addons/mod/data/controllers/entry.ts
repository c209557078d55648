/*
 * Loads one database entry and keeps the state its screen draws from: the rendered markup, the
 * scope that markup is resolved against, and the neighbouring entry ids. Connecting the host
 * subscribes to change and sync events and starts the first load; group changes, navigation and
 * matching events lead to a reload, or back out when the entry was deleted. A load runs in a fixed
 * order, since a pending position yields the entry id, which the stored actions and the entry
 * itself need. A plain load that fails invalidates its data and tries once more before an error is
 * reported.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { GroupInfo } from '../../../../core/components/groups/services/types';
import type { EventObserver } from '../../../../core/lib/events';
import type { Util } from '../../../../core/lib/util';
import { tqaModDataEventAutomSynced, tqaModDataEventEntryChanged } from '../constants';
import { type DataOffline, sendable, shownActions } from '../services/offline';
import type { DataAccessInfo, DataDatabase, DataField, DataIndexedEntry } from '../types';
import { indexContents } from './index';
import {
  byFieldId,
  type DataModule,
  type DataScope,
  type DataScreenParams,
  type DataScreenServices,
  groupAfterLoad,
  invalidateDatabaseScreen,
  moduleOf,
} from './shared';

export interface DataEntryServices extends DataScreenServices {
  offline: () => Promise<Pick<DataOffline, 'getEntryActions'>>;
  util: Pick<Util, 'showErrorModalDefault'>;
  back(): unknown;
  scrollTop(): void;
}

/** `tqaModDataEntryCtrl`: one entry through the single template, with its group's previous and next entries. */
export class TqaModDataEntryCtrl implements ReactiveController {
  readonly module: DataModule;
  readonly courseId: number;
  readonly moduleUrl: string;
  title: string;
  description: string;
  selectedGroup: number;
  entryId?: number;
  /** A position in the group's list (from 1), used by the next load and then cleared. */
  pendingPage?: number;
  data?: DataDatabase;
  access?: DataAccessInfo;
  groupInfo?: GroupInfo;
  fields: Record<number, DataField> = {};
  entries: Record<number, DataIndexedEntry> = {};
  entry?: DataIndexedEntry;
  hasOffline = false;
  cssTemplate = '';
  entryRendered = '';
  showComments = false;
  previousId: number | false = false;
  nextId: number | false = false;
  loaded = false;
  error: unknown;
  scope?: DataScope;
  private observers: EventObserver[] = [];
  private started = false;

  constructor(
    readonly host: ReactiveControllerHost,
    private services: DataEntryServices,
    params: DataScreenParams & { entryid?: number | string | null; page?: number | string | null },
  ) {
    this.module = moduleOf(params);
    this.courseId = Number(params.courseid) || 0;
    this.selectedGroup = Number(params.group) || 0;
    // Missing, zero and non-numeric ids all become undefined, while a negative id such as -3, an
    // entry held only on the device, is kept.
    this.entryId = Number(params.entryid) || undefined;
    this.pendingPage = Number(params.page) || undefined;
    this.title = String(this.module.name ?? '');
    this.description = String(this.module.description ?? '');
    this.moduleUrl = String(this.module.url ?? '');
    host.addController(this);
  }

  hostConnected(): void {
    if (this.started) return;
    this.started = true;
    const { events, siteId } = this.services;
    this.observers.push(
      events.on<{ dataId: number; entryId: number; siteId: string; deleted?: boolean }>(tqaModDataEventEntryChanged, (e) => {
        // Number() lets ids that arrive as strings match. A missing event gives NaN, which equals
        // no id, so it is ignored too.
        if (!this.data || Number(e?.dataId) !== this.data.id || Number(e.entryId) !== this.entryId || e.siteId !== siteId) return;
        if (e.deleted) this.services.back();
        else void this.reload(true);
      }),
      events.on<{ dataid: number; entryid?: number; offlineentryid?: number; siteid: string; deleted?: boolean }>(
        tqaModDataEventAutomSynced,
        (e) => {
          if (!this.data || Number(e?.dataid) !== this.data.id || e.siteid !== siteId) return;
          // Either id may match. With entry -3 on screen, an event with entryid 42 and
          // offlineentryid -3 passes, and the screen goes on as entry 42.
          if (e.entryid === undefined || (Number(e.entryid) !== this.entryId && Number(e.offlineentryid) !== this.entryId)) return;
          if (e.deleted) {
            this.services.back();
            return;
          }
          // An entry added offline has its site id now.
          this.entryId = Number(e.entryid);
          // Passing true means a failure here is shown at once, without the invalidate-and-retry
          // round.
          void this.reload(true);
        },
      ),
    );
    void this.fetchEntryData();
  }

  hostDisconnected(): void {
    // splice(0) empties the list while handing over its observers, so each one is switched off
    // only once.
    for (const observer of this.observers.splice(0)) observer.off();
  }

  private update(): void {
    this.host.requestUpdate();
  }

  private reload(refresh: boolean): Promise<boolean> {
    this.loaded = false;
    this.update();
    return this.fetchEntryData(refresh);
  }

  async fetchEntryData(refresh = false): Promise<boolean> {
    try {
      const data = await this.services.data();
      const helper = await this.services.helper();
      const database = await data.getDatabase(this.courseId, this.module.id);
      this.data = database;
      if (database.name) this.title = database.name;
      if (database.intro) this.description = database.intro;
      if (this.pendingPage) {
        // If this lookup rejects, pendingPage is still set, so the retry resolves the same
        // position again.
        const info = await helper.getPageInfoByPage(database.id, this.pendingPage, this.selectedGroup);
        this.pendingPage = undefined;
        if (!info) throw undefined;
        this.entryId = info.entryId;
      }
      this.access = await data.getDatabaseAccessInformation(database.id);
      this.groupInfo = await this.services.groups.getActivityGroupInfo(database.coursemodule, Boolean(this.access.canmanageentries));
      this.selectedGroup = groupAfterLoad(this.groupInfo, this.selectedGroup);
      const entryId = this.entryId;
      // The catch below handles this like any other failure: one retry, then the default message.
      if (!entryId) throw undefined;
      const actions = await (await this.services.offline()).getEntryActions(database.id, entryId);
      // The offline flag counts only what sendable keeps, whereas the entry is drawn with what
      // shownActions keeps, so the two can differ for the same stored actions.
      this.hasOffline = sendable(actions).length > 0;
      this.fields = byFieldId(await data.getFields(database.id));
      // Must settle before the markup is set, because a field picks its type's view only once,
      // when it first knows its field.
      await this.services.fieldsReady?.();
      const answer = await helper.getEntry(database, entryId, actions);
      if (!answer?.entry) throw undefined;
      this.cssTemplate = helper.prefixCSS(database.csstemplate, `.tqa-data-entries-${database.id}`);
      // Bindings such as entries[42].contents[4] look contents up by field id, so they are indexed
      // before the stored actions are applied.
      const indexed = { ...answer.entry, contents: indexContents(answer.entry) } as DataIndexedEntry;
      const entry = await helper.applyOfflineActions(indexed, shownActions(actions), this.fields);
      this.entry = entry;
      // Keyed by the requested id, the one the scope is read with. For entry 42 the map has the
      // single key 42.
      this.entries = { [entryId]: entry };
      const shown = helper.getActions(database, this.access, entry);
      this.entryRendered = helper.displayShowFields(database.singletemplate, this.fields, entry, 'show', shown);
      // An entry only on the device (a negative id) has no comments on the site yet.
      this.showComments = Boolean(shown.comments) && entryId > 0;
      this.scope = { fields: this.fields, data: database, entries: this.entries, gotoEntry: this.gotoEntry };
      // Offline, the list of every entry may not be kept: the entry shows without previous and next.
      const page = await helper.getPageInfoByEntry(database.id, entryId, this.selectedGroup).catch(() => false as const);
      // Without page information both neighbours are false, which also clears the ids left from
      // the entry shown before.
      this.previousId = page ? page.previousId : false;
      this.nextId = page ? page.nextId : false;
      this.error = undefined;
      return true;
    } catch (error) {
      // The retry calls back with refresh set to true, so a second failure falls through to the
      // modal instead of looping.
      if (!refresh) return this.refreshAllData();
      this.error = error;
      await this.services.util.showErrorModalDefault(error, 'tq.course.errorgetmodule', true);
      return false;
    } finally {
      this.loaded = true;
      this.update();
      this.services.scrollTop();
    }
  }

  private async refreshAllData(): Promise<boolean> {
    // The callback reads entryId when it runs, and an unset id puts undefined in the list instead
    // of an invalidation call.
    await invalidateDatabaseScreen(this, this.services, (data, database) => [
      this.entryId ? data.invalidateEntryData(database.id, this.entryId) : undefined,
      this.services.groups.invalidateActivityGroupInfo(database.coursemodule),
      data.invalidateEntriesData(database.id),
    ]);
    return this.fetchEntryData(true);
  }

  /** The first entry of another group. */
  setGroup(groupId: number): Promise<boolean> {
    // Position 1 makes the next load look up the group's first entry, which replaces the current
    // entryId.
    this.selectedGroup = groupId;
    this.pendingPage = 1;
    return this.reload(false);
  }

  /** Previous, next, and the view action of the rendered fields. */
  gotoEntry = (entryId: number): Promise<boolean> => {
    this.entryId = entryId;
    // A leftover position would win over the id just set, since the load resolves pendingPage
    // first. The arrow form keeps this bound when the scope's view action calls the function on
    // its own.
    this.pendingPage = undefined;
    return this.reload(false);
  };

  /** Pull to refresh: only once loaded. */
  async refreshDatabase(): Promise<void> {
    // A pull during a reload is dropped, so it does not start a second load beside the first.
    if (!this.loaded) return;
    await this.refreshAllData();
  }
}
