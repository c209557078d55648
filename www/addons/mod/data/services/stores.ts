import type { StoreDeclaration } from '../../../../core/lib/contracts';
import { tqaModDataEntriesStore as STORE } from '../constants';

/**
 * The ids lately handed to entries made on the device, per database: each is claimed against them (and the
 * stored entries) in one transaction, so two pages of the app never give one id to two new entries.
 */
export const NEW_IDS_STORE = 'tqa_mod_data_new_id';

/** The database's per-site store of entry actions made offline, declared in its config step. */
export const dataStores: StoreDeclaration[] = [
  {
    name: STORE,
    keyPath: ['dataid', 'entryid', 'action'],
    indexes: [
      { name: 'dataid' },
      { name: 'courseid' },
      { name: 'groupid' },
      { name: 'action' },
      { name: 'entryid' },
      { name: 'timemodified' },
      { name: 'dataAndEntry', keyPath: ['dataid', 'entryid'] },
    ],
  },
  { name: NEW_IDS_STORE, keyPath: 'dataid' },
];
