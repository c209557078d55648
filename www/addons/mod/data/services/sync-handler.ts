import type { CronHandler } from '../../../../core/components/cron/services/cron';
import { DATA_SYNC_INTERVAL } from '../constants';
import type { DataSync } from './sync';

/** The scheduler's handler: every database with stored changes, on one site or all; loads the synchroniser on first run. */
export function dataSyncCronHandler(getSync: () => Promise<Pick<DataSync, 'syncAllDatabases'>>): CronHandler {
  return {
    execute: async (siteId?: string) => (await getSync()).syncAllDatabases(siteId),
    getInterval: () => DATA_SYNC_INTERVAL,
    isSync: () => true,
    usesNetwork: () => true,
  };
}
