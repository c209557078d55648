import type { SitesManager } from '../../../../core/lib/contracts';
import { parseJSON } from '../../../../core/lib/text';
import { isWebServiceError } from '../../../../core/lib/util';
import type {
  DataContent,
  DataDatabase,
  DataEntry,
  DataEntryAnswer,
  DataIndexedEntry,
  DataOfflineAction,
  DataOfflineContent,
} from '../types';
import type { DataService } from './data';
import type { EntryFiles } from './entry-files';
import { type FieldsArg, fieldList } from './entry-form';
import type { DataFieldsDelegate } from './fields-delegate';

export interface OverlayServices {
  sites: SitesManager;
  delegate: Pick<DataFieldsDelegate, 'hasFiles' | 'overrideData'>;
  files: Pick<EntryFiles, 'readStoredFiles'>;
  data: Pick<DataService, 'getEntry'>;
}

/** A content whose stored files could not be read carries this flag, so the entry form can warn before saving. */
export const STORED_FILES_UNREADABLE = 'storedFilesUnreadable';

/** Lays the entry's stored actions over it, so screens show pending changes as made. */
export async function applyOfflineActions(
  services: OverlayServices,
  record: DataIndexedEntry,
  offlineActions: DataOfflineAction[],
  fields: FieldsArg,
  siteId?: string,
): Promise<DataIndexedEntry> {
  const reads: Promise<void>[] = [];
  record.contents ??= {};
  for (const action of offlineActions ?? []) {
    switch (action.action) {
      case 'approve':
        record.approved = true;
        break;
      case 'disapprove':
        record.approved = false;
        break;
      case 'delete':
        record.deleted = true;
        break;
      case 'add':
      case 'edit': {
        const offlineContents: Record<number, DataOfflineContent> = {};
        for (const item of action.fields || []) {
          const byField = (offlineContents[Number(item.fieldid)] ??= {});
          byField[item.subfield || ''] = parseJSON(item.value, item.value);
        }
        for (const field of fieldList(fields)) {
          const stored = Object.hasOwn(offlineContents, field.id) ? offlineContents[field.id] : undefined;
          if (!stored) continue;
          if (services.delegate.hasFiles(field)) {
            reads.push(
              services.files.readStoredFiles(record.dataid, record.id, field.id, siteId).then(({ files, failed }) => {
                const content = services.delegate.overrideData(field, record.contents[field.id], stored, files) as DataContent;
                if (failed && content) content[STORED_FILES_UNREADABLE] = true;
                record.contents[field.id] = content;
              }),
            );
          } else {
            record.contents[field.id] = services.delegate.overrideData(field, record.contents[field.id], stored) as DataContent;
          }
        }
        break;
      }
      default:
        break;
    }
  }
  await Promise.all(reads);
  return record;
}

/** The entries the lists of this run showed, by site, database and entry: what an entry screen opened offline can show. */
const listed = new Map<string, DataEntry>();
const listedKey = (siteId: string | undefined, dataId: number, entryId: number) => `${siteId ?? ''}:${dataId}:${entryId}`;
/** Kept at most: a list shows a page at a time, so this holds many pages of several databases. */
const LISTED_MAX = 2000;

/** Keeps the site's entries a list showed (as the site gave them), newest last, so an entry screen opens them offline. */
export function rememberListedEntries(siteId: string | undefined, dataId: number, entries: readonly DataEntry[]): void {
  for (const entry of entries) {
    const key = listedKey(siteId, dataId, Number(entry.id));
    listed.delete(key);
    listed.set(key, entry);
  }
  for (const key of listed.keys()) {
    if (listed.size <= LISTED_MAX) break;
    listed.delete(key);
  }
}

/**
 * The entry for a screen: the site's for a site id, else one built from its stored add (nothing without one).
 * When the site cannot be reached and nothing is cached, the copy a list showed in this run stands in.
 */
export async function getEntry(
  services: OverlayServices,
  data: DataDatabase,
  entryId: number | undefined,
  offlineActions: DataOfflineAction[],
  siteId?: string,
): Promise<DataEntryAnswer | undefined> {
  if (entryId && entryId > 0) {
    try {
      return await services.data.getEntry(data.id, entryId, siteId);
    } catch (error) {
      const shown = listed.get(listedKey(siteId ?? services.sites.getCurrentSiteId?.(), data.id, entryId));
      if (!shown || isWebServiceError(error)) throw error;
      return { entry: structuredClone(shown) };
    }
  }
  const site = await services.sites.getSite(siteId);
  const add = (offlineActions ?? []).find((action) => action.action === 'add');
  if (!add) return undefined;
  const created = Math.floor(Math.abs(add.entryid) / 1000);
  const info = site.getInfo();
  return {
    entry: {
      id: add.entryid,
      canmanageentry: true,
      approved: !data.approval || Boolean(data.manageapproved),
      dataid: add.dataid,
      groupid: add.groupid,
      timecreated: created,
      timemodified: created,
      userid: info.userid,
      fullname: info.fullname,
      contents: {},
    },
  };
}
