/** The database module's constants, registered on `tq.addons.mod_data` under these names. */
export const dataConstants = {
  tqaModDataComponent: 'tqaModData',
  tqaModDataEventEntryChanged: 'tqa-mod_data_entry_changed',
  tqaModDataPerPage: 25,
  tqaModDataEventAutomSynced: 'tqa_mod_data_autom_synced',
  /** Milliseconds. */
  tqaModDataSyncTime: 300000,
  tqaModDataEntriesStore: 'tqa_mod_data_entry',
} as const;

export type DataConstants = typeof dataConstants;

export const {
  tqaModDataComponent,
  tqaModDataEventEntryChanged,
  tqaModDataPerPage,
  tqaModDataEventAutomSynced,
  tqaModDataSyncTime,
  tqaModDataEntriesStore,
} = dataConstants;

/** The site functions a database needs: without them the module is not offered. */
export const DATA_FUNCTIONS = ['mod_data_get_databases_by_courses', 'mod_data_get_data_access_information'] as const;
