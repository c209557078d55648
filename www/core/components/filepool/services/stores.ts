/*
 * Declares three stores of records: files keyed by file id, links that tie a file to a component
 * instance by a three-part key, and packages keyed by their own id.
 */
import type { StoreDeclaration } from '../../../lib/contracts';

export const filesStore = 'tq_filepool_files';
export const linksStore = 'tq_filepool_links';
export const packagesStore = 'tq_filepool_packages';

export const filepoolStores: StoreDeclaration[] = [
  { name: filesStore, keyPath: 'fileId', indexes: [{ name: 'url' }] },
  {
    name: linksStore,
    keyPath: ['fileId', 'component', 'componentId'],
    indexes: [{ name: 'fileId' }, { name: 'componentAndId', keyPath: ['component', 'componentId'] }],
  },
  { name: packagesStore, keyPath: 'id', indexes: [{ name: 'component' }] },
];
