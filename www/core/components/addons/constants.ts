import type { StoreDeclaration } from '../../lib/contracts';

/** The site function that lists a site's remote add-ons. */
export const remoteAddonsFunction = 'core_site_get_remote_addons';
export const remoteAddonsStoreName = 'tq_remote_addons';
/** Per site: a site's add-ons are that site's, kept so that they load offline. A newer version replaces the kept one. */
export const remoteAddonsStores: StoreDeclaration[] = [{ name: remoteAddonsStoreName, keyPath: 'name' }];
