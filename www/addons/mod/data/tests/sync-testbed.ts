/*
 * Builds a DataSync over the fakes of the data testbed and collects what it does for the tests to
 * read. Its events land in fired and its uploads in uploads. Every synchroniser made here shares
 * the site, store, clock, blocks and helper, so a test can play two pages of one app against each
 * other.
 */
import { SyncService } from '../../../../core/components/sync/services/sync';
import { SyncBlock } from '../../../../core/components/sync/services/sync-block';
import type { AttachedFile } from '../../../../core/components/fileuploader/services/types';
import { Events } from '../../../../core/lib/events';
import { DataHelper } from '../services/helper';
import { DataSync } from '../services/sync';
import { type DataTestbed, DataSite, makeDataTestbed } from './fakes';

export interface SyncTestbed extends DataTestbed {
  sync: DataSync;
  blocks: SyncBlock;
  helper: DataHelper;
  fired: Array<{ name: string; payload: any }>;
  uploads: AttachedFile[][];
  /** A second page of the app: its own synchroniser over the same site and store. */
  anotherPage(): DataSync;
}

export const DATABASE = { id: 3, coursemodule: 30, cmid: 30, name: 'Plants', approval: 1, comments: 0 };

export function makeSyncTestbed(site = new DataSite()): SyncTestbed {
  const bed = makeDataTestbed({}, site);
  const events = new Events();
  const fired: SyncTestbed['fired'] = [];
  // Both the per-entry and the per-database event come under this one name; the tests tell them
  // apart by an entryid in the payload.
  events.on('tqa_mod_data_autom_synced', (payload) => fired.push({ name: 'tqa_mod_data_autom_synced', payload }));
  const uploads: AttachedFile[][] = [];
  const helper = new DataHelper({
    siteUrl: () => site.getURL(),
    instant: (key) => bed.lang.instant(key),
    sites: bed.sites,
    delegate: bed.delegate,
    data: bed.data,
    offline: bed.offline,
    uploader: {
      uploadOrReuploadFiles: async (files) => {
        uploads.push(files);
        // The push comes first, so the draft ids run 501, 502 and so on.
        return 500 + uploads.length;
      },
      storeFilesToUpload: async () => ({ online: [], offline: 0 }),
    },
    fs: bed.fs,
  });
  const blocks = new SyncBlock(bed.sites);
  const course = { translateModuleName: () => 'Database' };
  // A new SyncService for each call keeps a run in progress on one page from being shared with the
  // other.
  const make = () =>
    new DataSync(new SyncService(bed.sites, () => bed.clock.now).createChild('tqaModData', 300000), {
      sites: bed.sites,
      app: bed.app,
      blocks,
      course,
      lang: bed.lang,
      events,
      data: bed.data,
      offline: bed.offline,
      helper,
    });
  site.ws.mod_data_get_databases_by_courses = () => ({ databases: [DATABASE] });
  return { ...bed, sync: make(), blocks, helper, fired, uploads, anotherPage: make };
}

export const warning = (error: string) => `Offline data of Database 'Plants' has been deleted. ${error}`;
