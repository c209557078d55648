/*
 * Tests the user service against one fake site that can be made unreachable, counting its calls to
 * tell device answers from site answers.
 */
import { describe, expect, it } from 'vitest';
import { FakeSite, FakeSitesManager } from '../../sync/tests/fakes';
import { UserService, userStores } from '../services/user';

function setup() {
  let reachable = true;
  const site = new FakeSite(
    's',
    undefined,
    {
      // Only the course function is answered here, so the tests pass course 3.
      core_user_get_course_user_profiles: (p) => {
        if (!reachable) throw new Error('unreachable');
        return [{ id: p.userlist[0].userid, fullname: `User ${p.userlist[0].userid}`, profileimageurl: 'pic' }];
      },
    },
    userStores,
  );
  return { site, user: new UserService(new FakeSitesManager([site])), offline: () => (reachable = false) };
}

describe('user profiles', () => {
  it('keeps a copy on the device that serves when the site cannot be reached', async () => {
    const { user, offline } = setup();
    expect((await user.getProfile(7, 3)).fullname).toBe('User 7');
    offline();
    expect(await user.getProfile(7, 3)).toEqual({ id: 7, fullname: 'User 7', profileimageurl: 'pic' });
    // User 8 was never fetched, so there is no copy to fall back on and the site's error comes
    // through.
    await expect(user.getProfile(8, 3)).rejects.toThrow('unreachable');
  });

  it('with forceLocal answers from the device without asking the site', async () => {
    const { user, site } = setup();
    await user.getProfile(7, 3);
    // Drops the call that filled the copy, so only later ones count.
    site.calls = [];
    await user.getProfile(7, 3, true);
    expect(site.calls).toEqual([]);
  });

  it('downloads each profile once, and fails when one cannot be read', async () => {
    const { user, site, offline } = setup();
    // Three ids, two different users: two calls.
    await user.prefetchProfiles([7, 7, 8], 3);
    expect(site.calls).toHaveLength(2);
    offline();
    await expect(user.prefetchProfiles([9], 3)).rejects.toThrow();
  });
});
