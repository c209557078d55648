/** The database's cache keys: the instance id first, so that one prefix reaches everything of one database. */
const ROOT = 'tqaModData:';

export const dataCacheKeys = {
  databases: (courseId: number) => `${ROOT}data:${courseId}`,
  /** Everything of one database; the colon keeps database 1 from reaching database 12. */
  database: (dataId: number) => `${ROOT}${dataId}:`,
  access: (dataId: number, groupId?: number) => `${ROOT}${dataId}:access:${groupId ?? 0}`,
  accessPrefix: (dataId: number) => `${ROOT}${dataId}:access:`,
  entries: (dataId: number, groupId?: number) => `${ROOT}${dataId}:entries:${groupId ?? 0}`,
  entriesPrefix: (dataId: number) => `${ROOT}${dataId}:entries:`,
  entry: (dataId: number, entryId: number) => `${ROOT}${dataId}:entry:${entryId}`,
  fields: (dataId: number) => `${ROOT}${dataId}:fields`,
};
