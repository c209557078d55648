/**
 * The feedback's services wired as the app wires them, over the real sites manager, transport and sync base,
 * talking to a demo-site started in this process. Only the online switch stands in for the device.
 */
import { CourseService } from '../../../../core/components/course/services/course';
import { SitesFactory } from '../../../../core/components/sites/services/sites-factory';
import { SitesManager, sitesAppStores } from '../../../../core/components/sites/services/sites-manager';
import { SitesTexts } from '../../../../core/components/sites/services/texts';
import { WsTransport } from '../../../../core/components/sites/services/ws';
import { wsCacheStore } from '../../../../core/components/sites/services/ws-cache';
import { SyncService, syncStores } from '../../../../core/components/sync/services/sync';
import { SyncBlock } from '../../../../core/components/sync/services/sync-block';
import { IdbLocalDb, StoreRegistry } from '../../../../core/lib/db';
import { Events } from '../../../../core/lib/events';
import { DbSecretKeyStore, SecretBox } from '../../../../core/lib/secretbox';
import { PASSWORDS } from '../../../../../demo-site/tests/helpers';
import { FeedbackService } from '../services/feedback';
import { FeedbackOffline } from '../services/offline';
import { FeedbackSync } from '../services/sync';
import { feedbackStores } from '../stores';
import { makeLang } from './fakes';

let count = 0;

export interface FeedbackDevice {
  online: { value: boolean };
  manager: SitesManager;
  feedback: FeedbackService;
  offline: FeedbackOffline;
  sync: FeedbackSync;
  /** The same device's services as a second page of the app sees them: its own running syncs, the same database. */
  anotherPage(): FeedbackSync;
  login(url: string, username: keyof typeof PASSWORDS): Promise<string>;
}

/** One device; `timeout` is the transport's wait for an answer, in ms. */
export function makeFeedbackDevice(timeout = 2000): FeedbackDevice {
  const n = ++count;
  const online = { value: true };
  const app = { isOnline: () => online.value, isDesktop: () => false, getDB: () => appDb };
  const events = new Events();
  const appStores = new StoreRegistry();
  appStores.register(sitesAppStores);
  const appDb = new IdbLocalDb(`tq_app_feedback_it_${n}_${Date.now()}`, appStores);
  const texts = new SitesTexts();
  const ws = new WsTransport(texts, { fetch: (input, init) => fetch(input, init), timeout: () => timeout });
  const siteStores = new StoreRegistry();
  siteStores.register([wsCacheStore, ...feedbackStores, ...syncStores]);
  const factory = new SitesFactory(siteStores, { ws, app, texts, cacheExpiration: () => 300000 });
  const manager = new SitesManager(factory, ws, app, events, new SecretBox(new DbSecretKeyStore(appDb)), texts);
  const lang = makeLang();
  const offline = new FeedbackOffline(manager);
  const feedback = new FeedbackService(manager, app, offline);
  const course = new CourseService(manager, lang, events);
  const blocks = new SyncBlock(manager);
  const makeSync = () =>
    new FeedbackSync(new SyncService(manager).createChild('tqaModFeedback', 300000), {
      sites: manager,
      app,
      blocks,
      course,
      lang,
      events,
      feedback,
      offline,
    });
  return {
    online,
    manager,
    feedback,
    offline,
    sync: makeSync(),
    anotherPage: makeSync,
    login: (url, username) => manager.addSite(url, username, PASSWORDS[username]),
  };
}
