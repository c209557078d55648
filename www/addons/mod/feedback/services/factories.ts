/*
 * Builds the feedback's service objects out of dependencies that arrive as arguments. The offline
 * store comes first and goes into the feedback service; the helper, the synchronisation and the
 * prefetch handler in turn take that service. Nothing is kept between calls, so a second call of a
 * factory makes a second object.
 */
import type { PrefetchFactory } from '../../../../core/components/course/services/prefetch-base';
import type { CourseService } from '../../../../core/components/course/services/course';
import type { Filepool } from '../../../../core/components/filepool/services/filepool';
import type { GroupsService } from '../../../../core/components/groups/services/groups';
import type { SyncService } from '../../../../core/components/sync/services/sync';
import type { SyncBlock } from '../../../../core/components/sync/services/sync-block';
import type { UserService } from '../../../../core/components/user/services/user';
import type { App, SitesManager } from '../../../../core/lib/contracts';
import type { Events } from '../../../../core/lib/events';
import type { Lang } from '../../../../core/lib/lang';
import { tqaModFeedbackComponent, tqaModFeedbackSyncTime } from '../constants';
import { FeedbackService } from './feedback';
import { FeedbackHelper } from './helper';
import { FeedbackOffline } from './offline';
import { FeedbackPrefetchHandler } from './prefetch';
import { FeedbackSync } from './sync';

/** The feedback's services in one chunk: the first `getAsync` of any of them brings them all, in one load. */

export const offlineFactory = (sites: SitesManager) => new FeedbackOffline(sites);

/**
 * The service takes its arguments by position; `filepool` travels on to the `FeedbackClient`
 * constructor, where `invalidateFiles` uses it.
 */
export const feedbackFactory = (sites: SitesManager, app: App, offline: FeedbackOffline, filepool: Filepool) =>
  new FeedbackService(sites, app, offline, filepool);

export const helperFactory = (lang: Lang, feedback: FeedbackService, user: UserService) => new FeedbackHelper(lang, feedback, user);

/**
 * The child made by `createChild` goes in as the first argument and the rest as one object,
 * matched by name. The component name is the constant that `pageIdempotencyKey` also puts into its
 * keys.
 */
export const syncFactory = (
  sync: SyncService,
  sites: SitesManager,
  app: App,
  blocks: SyncBlock,
  course: CourseService,
  lang: Lang,
  events: Events,
  feedback: FeedbackService,
  offline: FeedbackOffline,
) =>
  new FeedbackSync(sync.createChild(tqaModFeedbackComponent, tqaModFeedbackSyncTime), {
    sites,
    app,
    blocks,
    course,
    lang,
    events,
    feedback,
    offline,
  });

/**
 * The handler is created under the same component name that `invalidateFiles` gives to the file
 * pool.
 */
export const prefetchFactory = (
  factory: PrefetchFactory,
  sites: SitesManager,
  feedback: FeedbackService,
  offline: FeedbackOffline,
  filepool: Filepool,
  groups: GroupsService,
  user: UserService,
) =>
  new FeedbackPrefetchHandler(factory.createPrefetchHandler(tqaModFeedbackComponent), { sites, feedback, offline, filepool, groups, user });
