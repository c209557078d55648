import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { FileUploaderHelper } from '../../../../core/components/fileuploader/services/helper';
import type { GroupsService } from '../../../../core/components/groups/services/groups';
import type { GroupInfo } from '../../../../core/components/groups/services/types';
import type { App } from '../../../../core/lib/contracts';
import type { Events } from '../../../../core/lib/events';
import { getLogger } from '../../../../core/lib/logger';
import { isWebServiceError, type LeaveGuard, type Util } from '../../../../core/lib/util';
import { tqaModDataEventEntryChanged } from '../constants';
import type { DataService } from '../services/data';
import type { DataHelper } from '../services/helper';
import type { DataOffline } from '../services/offline';
import type {
  DataAccessInfo,
  DataAddAnswer,
  DataDatabase,
  DataEditItem,
  DataField,
  DataFieldNotification,
  DataIndexedEntry,
  DataOfflineAction,
} from '../types';
import { indexContents } from './index';
import {
  byFieldId,
  type DataModule,
  type DataScope,
  type DataScreenParams,
  type FormLike,
  groupAfterLoad,
  invalidateChangedEntry,
  moduleOf,
} from './shared';

const logger = getLogger('tqaModDataEditCtrl');

export interface DataEditServices {
  data: () => Promise<DataService>;
  offline: () => Promise<Pick<DataOffline, 'getEntryActions' | 'deleteEntry' | 'deleteAllEntryActions'>>;
  helper: () => Promise<DataHelper>;
  /** Settles once the field types' handlers are enabled (a field renders its type's view only then). */
  fieldsReady?: () => Promise<void>;
  app: Pick<App, 'isOnline'>;
  groups: Pick<GroupsService, 'getActivityGroupInfo'>;
  util: Pick<Util, 'showErrorModalDefault' | 'showConfirm' | 'showModalLoading' | 'blockLeaveView'>;
  events: Pick<Events, 'trigger'>;
  fileHelper: () => Promise<Pick<FileUploaderHelper, 'clearTmpFiles'>>;
  instant(key: string): string;
  siteId: string;
  /** The form `tqa-mod_data-edit-form` once rendered. */
  form(): FormLike | undefined;
  /** Scrolls to the first `.tq-data-error` once the view shows the new texts (the top when there is none). */
  scrollToFirstError(): Promise<void>;
}

/** `tqaModDataEditCtrl`: the add template as a form, to add an entry or edit one, online or offline. */
export class TqaModDataEditCtrl implements ReactiveController {
  readonly module: DataModule;
  readonly courseId: number;
  readonly entryId?: number;
  title: string;
  selectedGroup: number;
  groupInfo?: GroupInfo;
  offline = false;
  data?: DataDatabase;
  access?: DataAccessInfo;
  fields: Record<number, DataField> = {};
  offlineActions: DataOfflineAction[] = [];
  entry: DataIndexedEntry = { id: 0, dataid: 0, contents: {} };
  errors: Record<number, string> = {};
  cssTemplate = '';
  editForm = '';
  loaded = false;
  /** Why the last load failed; the view offers to try again. */
  error?: unknown;
  scope?: DataScope;
  /** The entry's files stored on the device could not be read: saving would lose them. */
  storedFilesUnreadable = false;
  /** The stored add or edit the site did not take (or that a newer change on the site overtook): the form holds its values. */
  draft?: DataOfflineAction;
  private guard?: LeaveGuard;
  private started = false;

  constructor(
    readonly host: ReactiveControllerHost,
    private services: DataEditServices,
    params: DataScreenParams & { entryid?: number | string | null },
  ) {
    this.module = moduleOf(params);
    this.courseId = Number(params.courseid) || 0;
    this.entryId = Number(params.entryid) || undefined;
    this.selectedGroup = Number(params.group) || 0;
    this.title = String(this.module.name ?? '');
    host.addController(this);
  }

  hostConnected(): void {
    if (this.started) return;
    this.started = true;
    this.offline = !this.services.app.isOnline();
    this.guard = this.services.util.blockLeaveView(this.host, () => this.canLeave());
    void this.fetchEntryData();
  }

  private update(): void {
    this.host.requestUpdate();
  }

  async fetchEntryData(): Promise<void> {
    this.error = undefined;
    try {
      const data = await this.services.data();
      const helper = await this.services.helper();
      const database = await data.getDatabase(this.courseId, this.module.id);
      if (database.name) this.title = database.name;
      this.access = await data.getDatabaseAccessInformation(database.id);
      this.cssTemplate = helper.prefixCSS(database.csstemplate, `.tqa-data-entries-${database.id}`);
      // The group is read only to edit an entry; a new entry goes to the group it was opened with.
      if (this.entryId) {
        this.groupInfo = await this.services.groups.getActivityGroupInfo(database.coursemodule, Boolean(this.access.canmanageentries));
        this.selectedGroup = groupAfterLoad(this.groupInfo, this.selectedGroup);
      }
      this.offlineActions = this.entryId ? await (await this.services.offline()).getEntryActions(database.id, this.entryId) : [];
      this.fields = byFieldId(await data.getFields(database.id));
      const answer = this.entryId ? await helper.getEntry(database, this.entryId, this.offlineActions) : undefined;
      if (this.entryId && !answer?.entry) await Promise.reject();
      const entry: DataIndexedEntry = answer?.entry
        ? ({ ...answer.entry, contents: indexContents(answer.entry) } as DataIndexedEntry)
        : { id: 0, dataid: database.id, contents: {} };
      this.entry = await helper.applyOfflineActions(entry, this.offlineActions, this.fields);
      this.storedFilesUnreadable = Object.values(this.entry.contents).some((c) => c?.storedFilesUnreadable === true);
      this.draft = this.offlineActions.find((a) => a.refused && (a.action === 'add' || a.action === 'edit'));
      this.errors = this.fieldErrors(this.draft?.refused?.notifications ?? []);
      await this.services.fieldsReady?.();
      this.editForm = helper.displayEditFields(database.addtemplate, this.fields, this.entry.contents);
      this.data = database;
      this.scope = { fields: this.fields, data: database, entry: this.entry, errors: this.errors };
    } catch (error) {
      this.error = error;
      await this.services.util.showErrorModalDefault(error, 'tq.course.errorgetmodule', true);
    } finally {
      this.loaded = true;
      this.update();
    }
  }

  /** Only an edited entry shows the selector; the form is rebuilt from the entry's contents. */
  setGroup(groupId: number): Promise<void> {
    this.selectedGroup = groupId;
    this.loaded = false;
    this.update();
    return this.fetchEntryData();
  }

  private emptyForm(): Error {
    return new Error(this.services.instant('tqa.mod_data.emptyaddform'));
  }

  async save(): Promise<void> {
    const database = this.data;
    if (!database) return;
    const { util } = this.services;
    const helper = await this.services.helper();
    const form = this.services.form();
    let loading: { dismiss(): void } | undefined;
    try {
      // A draft the site did not take is sent as it stands too: that is how its user applies it again.
      const changed = this.draft || (await helper.hasEditDataChanged(form, this.fields, database.id, this.entry.contents));
      if (!changed) {
        if (this.entryId) return await this.returnBack();
        throw this.emptyForm();
      }
      if (this.storedFilesUnreadable) await util.showConfirm(this.services.instant('tqa.mod_data.storedfilesunreadable'));
      loading = util.showModalLoading('tq.core.sending', true);
      const data = await this.services.data();
      let entryId = this.entryId ?? (await data.newEntryId(database.id, this.services.siteId));
      const values = await this.collectValues(form, database.id, entryId);
      if (!values.length) throw this.emptyForm();
      const answer: DataAddAnswer = this.entryId
        ? await data.editEntry(database.id, this.entryId, this.courseId, values, this.fields, this.services.siteId, this.offline)
        : await data.addEntry(
            database.id,
            entryId,
            this.courseId,
            values,
            this.selectedGroup,
            this.fields,
            this.services.siteId,
            this.offline,
          );
      if (!answer || !Object.keys(answer).length) throw this.emptyForm();
      const done = this.entryId ? answer.updated || answer.newentryid : answer.newentryid;
      if (done) {
        if (answer.newentryid) entryId = answer.newentryid;
        await this.announce(data, database.id, entryId);
        loading.dismiss();
        await this.returnBack();
        return;
      }
      await this.showNotifications(answer.fieldnotifications ?? []);
    } catch (error) {
      loading?.dismiss();
      await util.showErrorModalDefault(error, 'tqa.mod_data.cannoteditentry', true);
    } finally {
      loading?.dismiss();
    }
  }

  /**
   * The values to send; a failure to reach the site (an upload) collects them again offline, with the files
   * stored on the device. A refusal (a file over the size limit) is not a reason to go offline: it is shown.
   */
  private async collectValues(form: FormLike | undefined, dataId: number, entryId: number): Promise<DataEditItem[]> {
    const helper = await this.services.helper();
    const collect = () =>
      helper.getEditDataFromForm(form, this.fields, dataId, entryId, this.entry.contents, this.offline, this.services.siteId);
    try {
      return await collect();
    } catch (error) {
      if (this.offline || isWebServiceError(error)) throw error;
      this.offline = true;
      return collect();
    }
  }

  /** Invalidation failures are logged: the change is made, so the screens still hear of it. */
  private async announce(data: DataService, dataId: number, entryId: number): Promise<void> {
    const { siteId } = this.services;
    await invalidateChangedEntry(data, dataId, entryId, siteId, logger);
    this.services.events.trigger(tqaModDataEventEntryChanged, { dataId, entryId, siteId });
  }

  /** Each field's first notice, by field id. */
  private fieldErrors(notifications: DataFieldNotification[]): Record<number, string> {
    const errors: Record<number, string> = {};
    for (const notification of notifications) {
      const field = Object.values(this.fields).find((f) => f.name === notification.fieldname);
      if (field && errors[field.id] === undefined) errors[field.id] = notification.notification;
    }
    return errors;
  }

  /**
   * Drops the draft the site did not take, after asking: its stored record (with every other stored action of an
   * entry that exists only here) and its stored files go, and the screen is left.
   */
  async discardDraft(): Promise<void> {
    const { draft, data: database } = this;
    if (!draft || !database) return;
    const { util, siteId } = this.services;
    try {
      await util.showConfirm(this.services.instant('tqa.mod_data.confirmdiscarddraft'));
    } catch {
      return;
    }
    try {
      const offline = await this.services.offline();
      if (draft.action === 'add') await offline.deleteAllEntryActions(draft.dataid, draft.entryid, siteId);
      else await offline.deleteEntry(draft.dataid, draft.entryid, draft.action, siteId);
      const helper = await this.services.helper();
      const folderId = draft.offlineentryid ?? draft.entryid;
      await Promise.all(
        Object.values(this.fields)
          .filter((field) => (draft.fields || []).some((item) => Number(item.fieldid) === Number(field.id)))
          .map((field) =>
            helper
              .deleteStoredFiles(draft.dataid, folderId, field.id, siteId)
              .catch((error) => logger.warn(`Cannot remove the stored files of field ${field.id}`, error)),
          ),
      );
      this.services.events.trigger(tqaModDataEventEntryChanged, {
        dataId: database.id,
        entryId: draft.entryid,
        siteId,
        deleted: draft.action === 'add',
      });
      await this.returnBack();
    } catch (error) {
      await util.showErrorModalDefault(error, 'tqa.mod_data.cannoteditentry', true);
    }
  }

  private async showNotifications(notifications: DataFieldNotification[]): Promise<void> {
    this.errors = this.fieldErrors(notifications);
    this.scope = { ...this.scope!, errors: this.errors };
    this.update();
    await this.host.updateComplete;
    await this.services.scrollToFirstError();
  }

  private async clearTmpFiles(): Promise<void> {
    if (!this.data) return;
    try {
      const helper = await this.services.helper();
      const files = await helper.getEditTmpFiles(this.services.form(), this.fields, this.data.id, this.entry.contents);
      await (await this.services.fileHelper()).clearTmpFiles(files);
    } catch (error) {
      logger.warn('Cannot delete the form\u2019s temporary files', error);
    }
  }

  private async returnBack(): Promise<void> {
    await this.clearTmpFiles();
    this.guard?.back();
  }

  /** The leave guard: a changed form asks first; the temporary files go once the user leaves. */
  async canLeave(): Promise<void> {
    if (!this.data) return;
    const helper = await this.services.helper();
    const changed = await helper.hasEditDataChanged(this.services.form(), this.fields, this.data.id, this.entry.contents);
    if (changed) await this.services.util.showConfirm(this.services.instant('tq.core.confirmcanceledit'));
    await this.clearTmpFiles();
  }
}
