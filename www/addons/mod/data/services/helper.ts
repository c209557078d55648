/*
 * Gives the screens a single object for the database's templates, forms, stored files and entry
 * positions, while the work itself is done in neighbouring modules. The constructor wires those
 * parts together once, and the methods then forward their arguments along with the service or
 * context the module needs. Template calls get a context built per call, form and file calls go to
 * the two objects held here, and paging calls receive the data service. Beyond these parts the
 * class keeps no state, so results are not remembered between calls.
 */
import type { SitesManager } from '../../../../core/lib/contracts';
import type {
  AttachedFile,
  DataAccessInfo,
  DataDatabase,
  DataEditItem,
  DataEntry,
  DataEntryAnswer,
  DataFilesResult,
  DataFormData,
  DataIndexedEntry,
  DataOfflineAction,
  DataPageInfo,
  DataSearchItem,
  FileEntry,
  StoredFilesResult,
} from '../types';
import type { DataService } from './data';
import { EntryFiles, type EntryFilesServices, type StoredFilesRead } from './entry-files';
import { type ContentsArg, EntryForm, type FieldsArg } from './entry-form';
import type { DataFieldsDelegate } from './fields-delegate';
import { type FormLike, getFormData } from './form-data';
import { applyOfflineActions, getEntry, type OverlayServices } from './overlay';
import { getAllEntriesIds, getPageInfoByEntry, getPageInfoByPage } from './paging';
import {
  type DataActions,
  displayAdvancedSearchFields,
  displayEditFields,
  displayListPart,
  displayShowFields,
  getActions,
  prefixCSS,
} from './template';

/**
 * Extends the file services because the same object is handed whole to `EntryFiles`.
 */
export interface DataHelperServices extends EntryFilesServices {
  /** The current site's address, without a trailing slash. */
  siteUrl(): string;
  instant(key: string): string;
  sites: SitesManager;
  delegate: DataFieldsDelegate;
  /**
   * Narrowed to reading: one entry for the overlay, all entries for the paging functions.
   */
  data: Pick<DataService, 'getEntry' | 'fetchAllEntries'>;
}

/**
 * `$tqaModDataHelper`: turns the site's templates into the app's markup (field and action elements that the
 * formatted-text element compiles against the screen), reads the database's forms, lays stored offline
 * actions over entries and places an entry among all entries.
 */
export class DataHelper {
  /**
   * One instance shared by the form reader and the overlay, so both work with stored files through
   * the same object.
   */
  private files: EntryFiles;
  private form: EntryForm;
  private overlay: OverlayServices;

  constructor(private base: DataHelperServices) {
    // Has to come first: the form reader and the overlay below are both given `this.files`.
    this.files = new EntryFiles(base);
    this.form = new EntryForm(base.delegate, this.files);
    // Bundles what the overlay functions take as their first argument; they are plain functions
    // and hold nothing between calls.
    this.overlay = { sites: base.sites, delegate: base.delegate, files: this.files, data: base.data };
  }

  displayShowFields(
    template: string | undefined,
    fields: FieldsArg,
    entry: DataEntry,
    mode: 'list' | 'show',
    actions: DataActions,
  ): string {
    // The bare name is the function imported from the template module, not this method, so the
    // call does not recurse. The same holds for the other methods here that share a name with an
    // import.
    return displayShowFields(this.context(), template, fields, entry, mode, actions);
  }

  /** The list's header or footer, as written but for copies of the app's elements (see `displayListPart`). */
  displayListPart(template: string | undefined): string {
    return displayListPart(template);
  }

  getActions(database: DataDatabase, accessInfo: DataAccessInfo | undefined, record: DataEntry): DataActions {
    return getActions(database, accessInfo, record);
  }

  displayAdvancedSearchFields(template: string | undefined, fields: FieldsArg): string {
    return displayAdvancedSearchFields(this.context(), template, fields);
  }

  /** The third argument (the entry's contents) is accepted for the callers' sake; the markup binds to the screen. */
  displayEditFields(template: string | undefined, fields: FieldsArg, _entryContents?: unknown): string {
    // `_entryContents` is dropped, so passing different contents cannot change the markup.
    return displayEditFields(template, fields);
  }

  prefixCSS(css: string | undefined, prefix: string): string {
    return prefixCSS(css, prefix);
  }

  getFormData(form: FormLike | undefined): DataFormData {
    return getFormData(form);
  }

  getSearchDataFromForm(form: FormLike | undefined, fields: FieldsArg): DataSearchItem[] {
    // Answers at once, unlike the edit readers below, which return promises because a field's
    // files may have to be fetched or stored.
    return this.form.getSearchDataFromForm(form, fields);
  }

  getEditDataFromForm(
    form: FormLike | undefined,
    fields: FieldsArg,
    dataId: number,
    entryId: number,
    entryContents: ContentsArg,
    offline: boolean,
    siteId?: string,
  ): Promise<DataEditItem[]> {
    // `offline` and `siteId` travel on unchanged; a missing site id stays undefined rather than
    // being filled in here.
    return this.form.getEditDataFromForm(form, fields, dataId, entryId, entryContents, offline, siteId);
  }

  getEditTmpFiles(form: FormLike | undefined, fields: FieldsArg, dataId: number, entryContents: ContentsArg): Promise<AttachedFile[]> {
    return this.form.getEditTmpFiles(form, fields, dataId, entryContents);
  }

  hasEditDataChanged(form: FormLike | undefined, fields: FieldsArg, dataId: number, entryContents: ContentsArg): Promise<boolean> {
    // Gives a boolean, whereas the delegate's check for a single field resolves when unchanged and
    // rejects when changed. Do not treat the two as interchangeable.
    return this.form.hasEditDataChanged(form, fields, dataId, entryContents);
  }

  /**
   * Four numeric ids in a row, with `itemId` ahead of `entryId`; `storeFiles` takes no item id.
   * The compiler cannot notice swapped ids, so check the order at each call.
   */
  uploadOrStoreFiles(
    dataId: number,
    itemId: number,
    entryId: number,
    fieldId: number,
    files: AttachedFile[],
    offline: boolean,
    siteId?: string,
  ): Promise<DataFilesResult> {
    return this.files.uploadOrStoreFiles(dataId, itemId, entryId, fieldId, files, offline, siteId);
  }

  storeFiles(dataId: number, entryId: number, fieldId: number, files: AttachedFile[], siteId?: string): Promise<StoredFilesResult> {
    return this.files.storeFiles(dataId, entryId, fieldId, files, siteId);
  }

  /** None when there are none or they cannot be read (that failure is logged, and the overlay marks the field). */
  getStoredFiles(dataId: number, entryId: number, fieldId: number, siteId?: string): Promise<FileEntry[]> {
    return this.files.getStoredFiles(dataId, entryId, fieldId, siteId);
  }

  /** The stored files with `failed` set when they are there but cannot be read (the synchroniser then keeps the entry). */
  readStoredFiles(dataId: number, entryId: number, fieldId: number, siteId?: string): Promise<StoredFilesRead> {
    return this.files.readStoredFiles(dataId, entryId, fieldId, siteId);
  }

  deleteStoredFiles(dataId: number, entryId: number, fieldId: number, siteId?: string): Promise<void> {
    return this.files.deleteStoredFiles(dataId, entryId, fieldId, siteId);
  }

  applyOfflineActions(
    record: DataIndexedEntry,
    offlineActions: DataOfflineAction[],
    fields: FieldsArg,
    siteId?: string,
  ): Promise<DataIndexedEntry> {
    return applyOfflineActions(this.overlay, record, offlineActions, fields, siteId);
  }

  /**
   * `entryId` may be undefined and so may the answer, so callers must test the result before
   * reading it.
   */
  getEntry(
    data: DataDatabase,
    entryId: number | undefined,
    offlineActions: DataOfflineAction[],
    siteId?: string,
  ): Promise<DataEntryAnswer | undefined> {
    return getEntry(this.overlay, data, entryId, offlineActions, siteId);
  }

  /**
   * The two cache flags sit side by side and precede `siteId`. To name a site only, pass undefined
   * for both, which leaves each at false: `getAllEntriesIds(4, undefined, undefined, undefined,
   * siteId)`.
   */
  getAllEntriesIds(dataId: number, groupId?: number, forceCache = false, ignoreCache = false, siteId?: string): Promise<number[]> {
    return getAllEntriesIds(this.base.data, dataId, groupId, forceCache, ignoreCache, siteId);
  }

  /**
   * Can answer `false` in place of page information, so test the result before using its
   * properties.
   */
  getPageInfoByEntry(
    dataId: number,
    entryId: number,
    groupId?: number,
    forceCache = false,
    ignoreCache = false,
    siteId?: string,
  ): Promise<DataPageInfo | false> {
    return getPageInfoByEntry(this.base.data, dataId, entryId, groupId, forceCache, ignoreCache, siteId);
  }

  /**
   * Takes a position where `getPageInfoByEntry` takes an entry id. A plain number fits both, so a
   * mix-up compiles.
   */
  getPageInfoByPage(
    dataId: number,
    page: number | string,
    groupId?: number,
    forceCache = false,
    ignoreCache = false,
    siteId?: string,
  ): Promise<DataPageInfo | false> {
    return getPageInfoByPage(this.base.data, dataId, page, groupId, forceCache, ignoreCache, siteId);
  }

  private context() {
    // Built anew for each rendering, so the address is the current site's at that moment; keeping
    // it from the constructor would leave the old address after a change of site. The arrow
    // function calls `instant` on its own object, so its `this` stays right.
    return { siteUrl: this.base.siteUrl(), instant: (key: string) => this.base.instant(key) };
  }
}

/**
 * Lets modules that use the helper name the type of `getActions`' result without importing from
 * the template module.
 */
export type { DataActions };
