/*
 * Builds the in-memory surroundings that the feedback tests run in. The testbed puts the real
 * feedback services over two fake sites and hands back every part, so a test can script
 * web-service functions by name, call a service, and then look at recorded calls, fired events or
 * stored answers. The language tables are the real English ones, so texts in assertions are those
 * the app shows. Small makers supply form items and the two kinds of failure, a refusal and an
 * unreachable site.
 */
import { WsError } from '../../../../core/components/sites/services/ws-error';
import { SyncService, syncStores } from '../../../../core/components/sync/services/sync';
import { SyncBlock } from '../../../../core/components/sync/services/sync-block';
import { FakeApp, FakeSite, FakeSitesManager, type WsHandler } from '../../../../core/components/sync/tests/fakes';
import { Events } from '../../../../core/lib/events';
import { Lang } from '../../../../core/lib/lang';
import coreStrings from '../../../../core/lang/en.json';
import feedbackStrings from '../lang/en.json';
import { FeedbackService } from '../services/feedback';
import { FeedbackHelper } from '../services/helper';
import { FeedbackOffline } from '../services/offline';
import { FeedbackSync } from '../services/sync';
import { feedbackStores } from '../stores';
import type { FeedbackItem } from '../types';

export const refused = (message = 'The site refused') => new WsError('refused', message, 'invalidrecord', 400);
export const unreachable = () => new WsError('unreachable', 'The site cannot be reached', 'offline');

export function makeLang(): Lang {
  const lang = new Lang(new Events());
  // The tables hold bare keys, while lookups use full ones: `savedoffline` under
  // 'tqa.mod_feedback' becomes `tqa.mod_feedback.savedoffline`.
  const prefixed = (prefix: string, table: Record<string, string>) =>
    Object.fromEntries(Object.entries(table).map(([key, text]) => [`${prefix}.${key}`, text]));
  lang.addTable('en', {
    ...prefixed('tq.core', coreStrings as Record<string, string>),
    ...prefixed('tqa.mod_feedback', feedbackStrings),
    'tq.course.mod_feedback': 'Feedback',
  });
  return lang;
}

/** An item with the fields the site always sends; `over` sets the rest. */
export function item(id: number, typ: string, over: Partial<FeedbackItem> = {}): FeedbackItem {
  // `over` is spread last, so it can replace any default, even the `hasvalue` worked out from the
  // type.
  return {
    id,
    typ,
    name: `Item ${id}`,
    label: '',
    presentation: '',
    hasvalue: typ !== 'label' && typ !== 'pagebreak' && typ !== 'captcha' ? 1 : 0,
    required: 0,
    dependitem: 0,
    dependvalue: '',
    options: '',
    ...over,
  };
}

export interface FeedbackTestbed {
  site: FakeSite;
  sites: FakeSitesManager;
  app: FakeApp;
  events: Events;
  fired: { name: string; payload: any }[];
  lang: Lang;
  offline: FeedbackOffline;
  feedback: FeedbackService;
  helper: FeedbackHelper;
  sync: FeedbackSync;
  blocks: SyncBlock;
  /** Scripted functions: `ws[name]` answers a read or write of that function. */
  ws: Record<string, WsHandler>;
  writes(name?: string): { ws: string; params: Record<string, any>; idempotencyKey?: string }[];
}

/** The feedback services over in-memory sites (site1 current, site2 beside it) with scripted functions. */
export function makeTestbed(ws: Record<string, WsHandler> = {}, now = () => Date.now()): FeedbackTestbed {
  // Both sites get the same `ws` object, not copies, so a handler changed later takes effect on
  // both.
  const site = new FakeSite('site1', 'http://127.0.0.1:8123', ws, [...feedbackStores, ...syncStores]);
  const other = new FakeSite('site2', 'http://127.0.0.1:8124', ws, [...feedbackStores, ...syncStores]);
  const sites = new FakeSitesManager([site, other]);
  const app = new FakeApp();
  const events = new Events();
  const fired: { name: string; payload: any }[] = [];
  // The bound original is kept before it is replaced; calling `events.trigger` inside the wrapper
  // would recurse without end.
  const trigger = events.trigger.bind(events);
  events.trigger = ((name: string, payload?: unknown) => {
    // Noted before it is passed on, so `fired` keeps the order of triggering even if a listener
    // throws or triggers another event.
    fired.push({ name, payload });
    return trigger(name, payload);
  }) as Events['trigger'];
  const lang = makeLang();
  const offline = new FeedbackOffline(sites);
  const feedback = new FeedbackService(sites, app, offline);
  const blocks = new SyncBlock(sites);
  const course = { translateModuleName: () => 'Feedback' };
  // `now` reaches only the sync service, which lets a test move its clock without touching the
  // global one.
  const sync = new FeedbackSync(new SyncService(sites, now).createChild('tqaModFeedback', 300000), {
    sites,
    app,
    blocks,
    course,
    lang,
    events,
    feedback,
    offline,
  });
  return {
    site,
    sites,
    app,
    events,
    fired,
    lang,
    offline,
    feedback,
    helper: new FeedbackHelper(lang),
    sync,
    blocks,
    ws,
    // Looks at site1 only; calls made to site2 have to be read from `sites.sites[1].calls`.
    // Without a name it gives all writes.
    writes: (name) => site.calls.filter((call) => call.write && (!name || call.ws === name)),
  };
}
