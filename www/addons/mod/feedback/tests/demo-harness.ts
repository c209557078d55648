/**
 * The feedback's services wired as the app wires them, over the real sites manager, transport and sync base,
 * talking to a demo-site started in this process. Only the online switch stands in for the device.
 */
import { CourseService } from '../../../../core/components/course/services/course';
import type { SitesManager } from '../../../../core/components/sites/services/sites-manager';
import { SyncService } from '../../../../core/components/sync/services/sync';
import { makeTestDevice } from '../../../../core/components/sync/tests/test-device';
import { PASSWORDS } from '../../../../../demo-site/tests/helpers';
import { FeedbackService } from '../services/feedback';
import { FeedbackOffline } from '../services/offline';
import { FeedbackSync } from '../services/sync';
import { feedbackStores } from '../stores';
import { makeLang } from './fakes';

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
  const { online, app, events, manager, blocks } = makeTestDevice({ name: 'feedback', siteStores: feedbackStores, timeout });
  const lang = makeLang();
  const offline = new FeedbackOffline(manager);
  const feedback = new FeedbackService(manager, app, offline);
  const course = new CourseService(manager, lang, events);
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
