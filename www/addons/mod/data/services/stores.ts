import type { StoreDeclaration } from '../../../../core/lib/contracts';
import { tqaModDataEntriesStore as STORE } from '../constants';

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
];
