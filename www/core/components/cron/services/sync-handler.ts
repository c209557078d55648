import { lazyMembers } from '../../../lib/module';
import type { CronHandler } from './cron';

/** How often an activity's synchroniser runs from the scheduler, in milliseconds. */
export const tqCoreSyncCronInterval = 600000;

/**
 * The scheduler handler of an activity's synchroniser: `execute(siteId, force)` runs
 * `service.method(siteId, force)` (every site when none is given) and returns its result; it synchronises and
 * needs the network. The synchroniser's code loads on the first run, so registering the handler costs start-up
 * nothing.
 */
export function syncCronHandler(service: string, method: string, interval = tqCoreSyncCronInterval): () => CronHandler {
  const sync = lazyMembers<Record<string, (siteId?: string, force?: boolean) => Promise<unknown>>>(service, [method]);
  return () => ({
    execute: (siteId?: string, force?: boolean) => sync[method](siteId, force),
    getInterval: () => interval,
    isSync: () => true,
    usesNetwork: () => true,
  });
}
