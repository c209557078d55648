import type { Logger } from '../../../../core/lib/logger';
import type { DataService } from './data';

/** After a change to an entry: its cached copy and the cached pages go; a failure is only logged, the change is made. */
export async function invalidateChangedEntry(
  data: Pick<DataService, 'invalidateEntryData' | 'invalidateEntriesData'>,
  dataId: number,
  entryId: number,
  siteId: string,
  logger: Pick<Logger, 'warn'>,
): Promise<void> {
  const results = await Promise.allSettled([data.invalidateEntryData(dataId, entryId, siteId), data.invalidateEntriesData(dataId, siteId)]);
  for (const result of results) {
    if (result.status === 'rejected') logger.warn(`Cannot invalidate entry ${entryId} of database ${dataId}`, result.reason);
  }
}
