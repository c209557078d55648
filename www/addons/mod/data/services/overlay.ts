import type { SitesManager } from '../../../../core/lib/contracts';
import { parseJSON } from '../../../../core/lib/text';
import type { DataContent, DataDatabase, DataEntryAnswer, DataIndexedEntry, DataOfflineAction, DataOfflineContent } from '../types';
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

/** The entry for a screen: the site's for a site id, else one built from its stored add (nothing without one). */
export async function getEntry(
  services: OverlayServices,
  data: DataDatabase,
  entryId: number | undefined,
  offlineActions: DataOfflineAction[],
  siteId?: string,
): Promise<DataEntryAnswer | undefined> {
  if (entryId && entryId > 0) return services.data.getEntry(data.id, entryId, siteId);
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
