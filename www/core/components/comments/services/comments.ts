/*
 * Reads comments through a site's web service and drops them from its cache again, for one page or
 * for a whole context instance. Reading and invalidating build their cache keys from the same two
 * functions, so a page read with some arguments is the page dropped with them.
 */
import type { SitesManager } from '../../../lib/contracts';
import type { CommentsAnswer } from './types';

/**
 * The closing colon keeps instance 1 apart from 12: `module:1:` is no start of `module:12:`.
 */
const prefix = (contextLevel: string, instanceId: number) => `tqComments:comments:${contextLevel}:${instanceId}:`;
const key = (contextLevel: string, instanceId: number, component: string, itemId: number, area: string, page: number) =>
  `${prefix(contextLevel, instanceId)}${component}:${itemId}:${area}:${page}`;

/** `$tqComments`: comments on an item (a database entry, ...), read page by page. */
export class CommentsService {
  constructor(private sites: SitesManager) {}

  isPluginEnabled(siteId?: string): Promise<boolean> {
    return this.sites.getSite(siteId).then((site) => site.wsAvailable('core_comment_get_comments'));
  }

  async getComments(
    contextLevel: string,
    instanceId: number,
    component: string,
    itemId: number,
    area = '',
    page = 0,
    siteId?: string,
  ): Promise<CommentsAnswer> {
    const site = await this.sites.getSite(siteId);
    const answer = await site.read<CommentsAnswer>(
      'core_comment_get_comments',
      { contextlevel: contextLevel, instanceid: Number(instanceId), component, itemid: Number(itemId), area, page },
      { cacheKey: key(contextLevel, instanceId, component, itemId, area, page) },
    );
    // An answer without a list, or no answer at all, becomes an empty list, so callers can count
    // and loop without a test.
    return { ...answer, comments: answer?.comments ?? [] };
  }

  async invalidateCommentsData(
    contextLevel: string,
    instanceId: number,
    component: string,
    itemId: number,
    area = '',
    page = 0,
    siteId?: string,
  ): Promise<void> {
    const site = await this.sites.getSite(siteId);
    await site.invalidateWsCacheForKey(key(contextLevel, instanceId, component, itemId, area, page));
  }

  /** Every comment page of every item of one context instance (a module). */
  async invalidateCommentsByInstance(contextLevel: string, instanceId: number, siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId);
    await site.invalidateWsCacheForKeyStartingWith(prefix(contextLevel, instanceId));
  }
}
