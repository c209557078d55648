import type { DataPageInfo } from '../types';
import type { DataService } from './data';

type Entries = Pick<DataService, 'fetchAllEntries'>;

/** The ids of a group's entries, in the entry list's default order. */
export async function getAllEntriesIds(
  data: Entries,
  dataId: number,
  groupId?: number,
  forceCache = false,
  ignoreCache = false,
  siteId?: string,
): Promise<number[]> {
  const entries = await data.fetchAllEntries(dataId, groupId, undefined, undefined, undefined, forceCache, ignoreCache, siteId);
  return entries.map((entry) => entry.id);
}

function infoAt(ids: number[], index: number, page: number): DataPageInfo {
  return {
    previousId: index > 0 ? ids[index - 1] : false,
    nextId: index < ids.length - 1 ? ids[index + 1] : false,
    entryId: ids[index],
    page,
    numEntries: ids.length,
  };
}

/** Where an entry stands among the group's entries; false when it is not among them. */
export async function getPageInfoByEntry(
  data: Entries,
  dataId: number,
  entryId: number,
  groupId?: number,
  forceCache = false,
  ignoreCache = false,
  siteId?: string,
): Promise<DataPageInfo | false> {
  const ids = await getAllEntriesIds(data, dataId, groupId, forceCache, ignoreCache, siteId);
  const index = ids.findIndex((id) => Number(id) === Number(entryId));
  if (index < 0) return false;
  return { ...infoAt(ids, index, index + 1), entryId };
}

/** The entry at a position counted from 1; false when there is none there. */
export async function getPageInfoByPage(
  data: Entries,
  dataId: number,
  page: number | string,
  groupId?: number,
  forceCache = false,
  ignoreCache = false,
  siteId?: string,
): Promise<DataPageInfo | false> {
  const ids = await getAllEntriesIds(data, dataId, groupId, forceCache, ignoreCache, siteId);
  const position = Math.trunc(Number(page));
  if (!Number.isFinite(position) || position < 1 || position > ids.length) return false;
  return infoAt(ids, position - 1, Number(page));
}
