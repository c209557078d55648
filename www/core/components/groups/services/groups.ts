/*
 * Reads an activity's group mode and allowed groups from a site's web services and combines them
 * into what a screen needs. The mode is asked first, and the groups are requested only when the
 * activity uses them. Reads and invalidations build their cache keys with the same functions,
 * which is what makes an invalidation hit the stored answer.
 */
import type { SitesManager } from '../../../lib/contracts';
import type { Lang } from '../../../lib/lang';
import type { Group, GroupInfo } from './types';

export const NOGROUPS = 0;
export const SEPARATEGROUPS = 1;
export const VISIBLEGROUPS = 2;

/**
 * Changing a format here changes reads and invalidations together. Allowed groups depend on the
 * user, so their key carries the user id: activity 9 and user 2 give tqGroups:allowedgroups:9:2.
 */
const keys = {
  groupMode: (cmId: number) => `tqGroups:activitygroupmode:${cmId}`,
  allowedGroups: (cmId: number, userId: number) => `tqGroups:allowedgroups:${cmId}:${userId}`,
};

/** `$tqGroups`: the group mode and the groups of an activity. */
export class GroupsService {
  constructor(
    private sites: SitesManager,
    private lang: Lang,
  ) {}

  /** 0 no groups, 1 separate, 2 visible. */
  async getActivityGroupMode(cmId: number, siteId?: string, ignoreCache = false): Promise<number> {
    const site = await this.sites.getSite(siteId);
    // With ignoreCache, both cache options are switched off for this read; the key is still
    // passed.
    const answer = await site.read<{ groupmode?: number }>(
      'core_group_get_activity_groupmode',
      { cmid: Number(cmId) },
      { cacheKey: keys.groupMode(cmId), ...(ignoreCache ? { getFromCache: 0, emergencyCache: 0 } : {}) },
    );
    // A missing or non-numeric mode counts as no groups.
    return Number(answer?.groupmode) || NOGROUPS;
  }

  async getActivityAllowedGroups(cmId: number, userId?: number, siteId?: string, ignoreCache = false): Promise<Group[]> {
    const site = await this.sites.getSite(siteId);
    // An absent or 0 user id means the site's current user. It is resolved before the key is
    // built, so leaving the id out and passing it explicitly share one cache entry.
    const user = userId || site.getUserId();
    const answer = await site.read<{ groups?: Group[] }>(
      'core_group_get_activity_allowed_groups',
      { cmid: Number(cmId), userid: user },
      { cacheKey: keys.allowedGroups(cmId, user), ...(ignoreCache ? { getFromCache: 0, emergencyCache: 0 } : {}) },
    );
    return answer?.groups ?? [];
  }

  /** The allowed groups when the activity uses groups; none otherwise. */
  async getActivityAllowedGroupsIfEnabled(cmId: number, userId?: number, siteId?: string, ignoreCache = false): Promise<Group[]> {
    const mode = await this.getActivityGroupMode(cmId, siteId, ignoreCache);
    return mode === NOGROUPS ? [] : this.getActivityAllowedGroups(cmId, userId, siteId, ignoreCache);
  }

  /**
   * The activity's group information. With visible groups, or when `addAllParts` is set (the user may see
   * every group), the list starts with "All participants" (id 0).
   */
  async getActivityGroupInfo(cmId: number, addAllParts = false, userId?: number, siteId?: string, ignoreCache = false): Promise<GroupInfo> {
    const mode = await this.getActivityGroupMode(cmId, siteId, ignoreCache);
    const info: GroupInfo = { groups: [], separateGroups: mode === SEPARATEGROUPS, visibleGroups: mode === VISIBLEGROUPS };
    if (mode === NOGROUPS) return info;
    const groups = await this.getActivityAllowedGroups(cmId, userId, siteId, ignoreCache);
    // An activity without allowed groups gets an empty list, even in visible mode, rather than
    // "All participants" alone.
    if (groups.length && (info.visibleGroups || addAllParts))
      info.groups.push({ id: 0, name: this.lang.instant('tq.groups.allparticipants') });
    info.groups.push(...groups);
    return info;
  }

  async invalidateActivityGroupMode(cmId: number, siteId?: string): Promise<void> {
    await (await this.sites.getSite(siteId)).invalidateWsCacheForKey(keys.groupMode(cmId));
  }

  async invalidateActivityAllowedGroups(cmId: number, userId?: number, siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId);
    // Applies the same user fallback as the read, otherwise the key would not match.
    await site.invalidateWsCacheForKey(keys.allowedGroups(cmId, userId || site.getUserId()));
  }

  async invalidateActivityGroupInfo(cmId: number, userId?: number, siteId?: string): Promise<void> {
    await Promise.all([this.invalidateActivityGroupMode(cmId, siteId), this.invalidateActivityAllowedGroups(cmId, userId, siteId)]);
  }
}
