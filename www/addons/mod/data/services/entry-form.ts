/*
 * Turns the search and entry forms into the items the site's functions take. Each method reads the
 * form once with `getFormData`, then passes that data to the field handlers through the delegate,
 * field by field. Files found on the way go through `EntryFiles`, whose result becomes the item's
 * value. A form without elements gives an empty result, or no change.
 */
import type { AttachedFile, DataContent, DataEditItem, DataField, DataSearchItem } from '../types';
import type { EntryFiles } from './entry-files';
import type { DataFieldsDelegate } from './fields-delegate';
import { type FormLike, getFormData, hasElements } from './form-data';

export type FieldsArg = Record<number, DataField> | DataField[];
/**
 * Keyed by field id.
 */
export type ContentsArg = Record<number, DataContent> | undefined;

/** The fields in ascending order of id. */
export function fieldList(fields: FieldsArg | undefined): DataField[] {
  const list = Array.isArray(fields) ? [...fields] : Object.values(fields ?? {});
  // Empty slots go first, as the sort reads `id`. `filter` returns a new list, so the caller's
  // array keeps its order.
  return list.filter(Boolean).sort((a, b) => Number(a.id) - Number(b.id));
}

const contentOf = (contents: ContentsArg, field: DataField) => (contents ? contents[field.id] : undefined);

/** The author inputs of the search form, in order. */
const AUTHOR_INPUTS = ['fn', 'ln'];

/** A value worth encoding: false, zero and the empty text travel as they are. */
const encode = (value: unknown) => (value === false || value === 0 || value === '' || value === undefined ? value : JSON.stringify(value));

type Delegate = Pick<DataFieldsDelegate, 'getFieldSearchData' | 'getFieldEditData' | 'getFieldEditFiles' | 'hasFieldDataChanged'>;

/** Reads the search and entry forms through the field handlers. */
export class EntryForm {
  constructor(
    private delegate: Delegate,
    private files: Pick<EntryFiles, 'uploadOrStoreFiles'>,
  ) {}

  /**
   * Values are always encoded here, so the text abc travels with its quotes and 0 becomes '0',
   * unlike in the entry data.
   */
  getSearchDataFromForm(form: FormLike | undefined, fields: FieldsArg): DataSearchItem[] {
    if (!hasElements(form)) return [];
    const data = getFormData(form);
    const items: DataSearchItem[] = [];
    for (const field of fieldList(fields)) {
      const found = this.delegate.getFieldSearchData(field, data);
      if (Array.isArray(found)) for (const item of found) items.push({ ...item, value: JSON.stringify(item.value) });
    }
    for (const name of AUTHOR_INPUTS) {
      const value = data[name];
      if (typeof value === 'string' && value) items.push({ name, value: JSON.stringify(value) });
    }
    return items;
  }

  /** The entry data of every field, files uploaded (or stored, offline) and values encoded as JSON text. */
  async getEditDataFromForm(
    form: FormLike | undefined,
    fields: FieldsArg,
    dataId: number,
    entryId: number,
    entryContents: ContentsArg,
    offline: boolean,
    siteId?: string,
  ): Promise<DataEditItem[]> {
    if (!hasElements(form)) return [];
    const data = getFormData(form);
    const result: DataEditItem[] = [];
    // Fields and their items run side by side and are added as they finish, so the result's order
    // is not fixed; `fieldid` and `subfield` tell the items apart. One failure rejects the whole
    // call.
    await Promise.all(
      fieldList(fields).map(async (field) => {
        const items = await this.delegate.getFieldEditData(field, data, contentOf(entryContents, field));
        if (!Array.isArray(items)) return;
        await Promise.all(
          items.map(async (original) => {
            // A copy, because the value is replaced and `files` deleted below, which would
            // otherwise alter the handler's own object.
            const item: DataEditItem = { ...original };
            // Without a `dataId` nothing is uploaded or stored and `files` stays on the item.
            if (item.files && dataId) {
              item.value = await this.files.uploadOrStoreFiles(dataId, 0, entryId, item.fieldid, item.files, offline, siteId);
              delete item.files;
            }
            // Must follow the upload, whose result is what gets encoded: a draft id of 123 becomes
            // '123', while 0 for no files stays 0.
            item.value = encode(item.value);
            item.subfield ??= '';
            result.push(item);
          }),
        );
      }),
    );
    return result;
  }

  /**
   * Collects the handlers' files in field order as one flat list, without uploading them.
   */
  async getEditTmpFiles(
    form: FormLike | undefined,
    fields: FieldsArg,
    _dataId: number,
    entryContents: ContentsArg,
  ): Promise<AttachedFile[]> {
    if (!hasElements(form)) return [];
    const data = getFormData(form);
    const lists = await Promise.all(
      fieldList(fields).map((field) => this.delegate.getFieldEditFiles(field, data, contentOf(entryContents, field))),
    );
    return lists.flat();
  }

  /** True as soon as one field reports a change; never rejects. */
  async hasEditDataChanged(form: FormLike | undefined, fields: FieldsArg, _dataId: number, entryContents: ContentsArg): Promise<boolean> {
    if (!hasElements(form)) return false;
    const data = getFormData(form);
    try {
      // A handler reports a change by rejecting, and what it resolves with is ignored. An error
      // thrown inside a handler therefore counts as a change as well.
      await Promise.all(fieldList(fields).map((field) => this.delegate.hasFieldDataChanged(field, data, contentOf(entryContents, field))));
      return false;
    } catch {
      return true;
    }
  }
}
