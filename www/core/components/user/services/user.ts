/*
 * Reads user profiles from a site and keeps a small copy of each one fetched in that site's own
 * database. Fetches, single or in bulk, share one private method that picks the web service, then
 * stores the copy before returning the full profile. The copy is a convenience: failing to write
 * or read it never hides the site's answer or its error.
 */
import type { StoreDeclaration, SitesManager } from '../../../lib/contracts';
import { getLogger } from '../../../lib/logger';
import type { StoredUser, UserProfile } from './types';

export const usersStore = 'tq_users';
export const userStores: StoreDeclaration[] = [{ name: usersStore, keyPath: 'id' }];

const keys = {
  // This key is also the prefix of the course keys, so invalidating `tqUser:data:7` takes
  // `tqUser:data:7:3` with it.
  profile: (userId: number) => `tqUser:data:${userId}`,
  courseProfile: (userId: number, courseId: number) => `tqUser:data:${userId}:${courseId}`,
};

/** `$tqUser`: user profiles, also kept on the device so that names and pictures show offline. */
export class UserService {
  private logger = getLogger('$tqUser');

  constructor(private sites: SitesManager) {}

  /**
   * A user's profile. With `forceLocal` the copy on the device serves when there is one; otherwise the site
   * is asked and the copy on the device is the fallback when it cannot answer.
   */
  async getProfile(userId: number, courseId?: number, forceLocal = false, siteId?: string): Promise<UserProfile> {
    if (forceLocal) {
      const stored = await this.getStoredUser(userId, siteId);
      if (stored) return { ...stored };
    }
    try {
      return await this.fetchProfile(userId, courseId, siteId);
    } catch (error) {
      // The copy is kept per user, not per course, and holds only id, name and picture. Without
      // one, the site's own error goes on to the caller.
      const stored = await this.getStoredUser(userId, siteId);
      if (stored) return { ...stored };
      throw error;
    }
  }

  /** Downloads the profiles of those users (each once); rejects when one cannot be read. */
  async prefetchProfiles(userIds: number[], courseId?: number, siteId?: string): Promise<void> {
    // Ids given as text are turned into numbers first so that duplicates meet: '7', 7 and 0 leave
    // just 7. Values that are not numbers drop out too, since NaN > 0 is false.
    const unique = [...new Set(userIds.map(Number).filter((id) => id > 0))];
    // Waits for all downloads even when one fails, so the other profiles still get stored; then
    // the first failure in list order is thrown.
    const results = await Promise.allSettled(unique.map((id) => this.fetchProfile(id, courseId, siteId)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  async invalidateUserCache(userId: number, siteId?: string): Promise<void> {
    const site = await this.sites.getSite(siteId);
    await site.invalidateWsCacheForKeyStartingWith(keys.profile(userId));
  }

  private async fetchProfile(userId: number, courseId: number | undefined, siteId?: string): Promise<UserProfile> {
    const site = await this.sites.getSite(siteId);
    let profile: UserProfile | undefined;
    // Without a course, or on a site lacking this function, the profile is looked up by id alone.
    if (courseId && site.wsAvailable('core_user_get_course_user_profiles')) {
      const answer = await site.read<UserProfile[]>(
        'core_user_get_course_user_profiles',
        { userlist: [{ userid: Number(userId), courseid: Number(courseId) }] },
        { cacheKey: keys.courseProfile(userId, courseId) },
      );
      profile = answer?.[0];
    } else {
      const answer = await site.read<UserProfile[]>(
        'core_user_get_users_by_field',
        { field: 'id', values: [String(userId)] },
        { cacheKey: keys.profile(userId) },
      );
      profile = answer?.[0];
    }
    if (!profile) throw undefined;
    await this.storeUser(profile, siteId);
    return profile;
  }

  private async storeUser(profile: UserProfile, siteId?: string): Promise<void> {
    try {
      const site = await this.sites.getSite(siteId);
      await site.getDb().insert(usersStore, {
        id: Number(profile.id),
        fullname: profile.fullname,
        profileimageurl: profile.profileimageurl,
      } satisfies StoredUser);
    } catch (error) {
      // Only logged: the caller still gets the profile just fetched.
      this.logger.warn('Cannot keep a user profile on the device', error);
    }
  }

  private async getStoredUser(userId: number, siteId?: string): Promise<StoredUser | undefined> {
    try {
      const site = await this.sites.getSite(siteId);
      return await site.getDb().get<StoredUser>(usersStore, Number(userId));
    } catch {
      // An unreadable database counts as having no copy.
      return undefined;
    }
  }
}
