import { SitesFactory } from '../../sites/services/sites-factory';
import { SitesManager, sitesAppStores } from '../../sites/services/sites-manager';
import { SitesTexts } from '../../sites/services/texts';
import { type FetchLike, WsTransport } from '../../sites/services/ws';
import { wsCacheStore } from '../../sites/services/ws-cache';
import type { StoreDeclaration } from '../../../lib/contracts';
import { IdbLocalDb, StoreRegistry } from '../../../lib/db';
import { Events } from '../../../lib/events';
import { DbSecretKeyStore, SecretBox } from '../../../lib/secretbox';
import { syncStores } from '../services/sync';
import { SyncBlock } from '../services/sync-block';

export interface TestDeviceOptions {
  /** Names the device's databases, with a number and the time that keep every device's own. */
  name: string;
  /** The activity's site stores; the web service cache and the sync stores are always there. */
  siteStores: readonly StoreDeclaration[];
  /** Milliseconds the transport waits for an answer; a function is asked before every call. */
  timeout: number | (() => number);
  /** The device's network; the real one when left out. */
  fetch?: FetchLike;
  /** The app's events; fresh ones when left out. */
  events?: Events;
}

export interface TestDevice {
  /** Unique to this device: `<name>_it_<n>_<time>`, for the databases a harness adds of its own. */
  id: string;
  online: { value: boolean };
  app: { isOnline(): boolean; isDesktop(): boolean; getDB(): IdbLocalDb };
  events: Events;
  appDb: IdbLocalDb;
  texts: SitesTexts;
  ws: WsTransport;
  box: SecretBox;
  manager: SitesManager;
  blocks: SyncBlock;
}

let count = 0;

/**
 * One device of the app as the activities' integration tests run it: the real sites manager, transport, sealed
 * secrets and sync block over its own databases. Only the online switch is a stand-in.
 */
export function makeTestDevice(options: TestDeviceOptions): TestDevice {
  const id = `${options.name}_it_${++count}_${Date.now()}`;
  const online = { value: true };
  const app = { isOnline: () => online.value, isDesktop: () => false, getDB: () => appDb };
  const events = options.events ?? new Events();
  const appStores = new StoreRegistry();
  appStores.register(sitesAppStores);
  const appDb = new IdbLocalDb(`tq_app_${id}`, appStores);
  const texts = new SitesTexts();
  const { timeout } = options;
  const ws = new WsTransport(texts, {
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    timeout: typeof timeout === 'function' ? timeout : () => timeout,
  });
  const siteStores = new StoreRegistry();
  siteStores.register([wsCacheStore, ...options.siteStores, ...syncStores]);
  const factory = new SitesFactory(siteStores, { ws, app, texts, cacheExpiration: () => 300000 });
  const box = new SecretBox(new DbSecretKeyStore(appDb));
  const manager = new SitesManager(factory, ws, app, events, box, texts);
  const blocks = new SyncBlock(manager);
  return { id, online, app, events, appDb, texts, ws, box, manager, blocks };
}
