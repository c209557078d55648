/*
 * Checks the group service against a fake site with canned web service answers: the information
 * built for each mode, the empty list, and which calls and cache keys are used.
 */
import { describe, expect, it } from 'vitest';
import type { Lang } from '../../../lib/lang';
import { FakeSite, FakeSitesManager } from '../../sync/tests/fakes';
import { GroupsService } from '../services/groups';

/**
 * Translates just the one string the service needs; other keys come back unchanged.
 */
const lang = { instant: (key: string) => (key === 'tq.groups.allparticipants' ? 'All participants' : key) } as Lang;
const groups = [
  { id: 4, name: 'Blue' },
  { id: 5, name: 'Red' },
];

/**
 * Returns the fake site along with the service, so a test can inspect the calls and invalidations
 * it recorded.
 */
function service(groupmode: number, list = groups) {
  const site = new FakeSite('s', undefined, {
    core_group_get_activity_groupmode: () => ({ groupmode }),
    core_group_get_activity_allowed_groups: () => ({ groups: list }),
  });
  return { site, groups: new GroupsService(new FakeSitesManager([site]), lang) };
}

describe('activity groups', () => {
  // Separate groups get "All participants" only on request, visible groups get it without asking,
  // and mode 0 lists nothing.
  it.each([
    { mode: 0, addAll: false, names: [], separate: false, visible: false },
    { mode: 1, addAll: false, names: ['Blue', 'Red'], separate: true, visible: false },
    { mode: 1, addAll: true, names: ['All participants', 'Blue', 'Red'], separate: true, visible: false },
    { mode: 2, addAll: false, names: ['All participants', 'Blue', 'Red'], separate: false, visible: true },
  ])('group mode $mode (all participants asked: $addAll)', async ({ mode, addAll, names, separate, visible }) => {
    const info = await service(mode).groups.getActivityGroupInfo(9, addAll);
    expect(info.groups.map((g) => g.name)).toEqual(names);
    expect([info.separateGroups, info.visibleGroups]).toEqual([separate, visible]);
  });

  it('a group mode without groups lists none, not even all participants', async () => {
    // Visible mode and the explicit request both ask for "All participants" here, yet the empty
    // group list wins.
    expect((await service(2, []).groups.getActivityGroupInfo(9, true)).groups).toEqual([]);
  });

  it('asks for the groups only when the activity uses them, and invalidates both answers', async () => {
    const { site, groups: svc } = service(0);
    expect(await svc.getActivityAllowedGroupsIfEnabled(9)).toEqual([]);
    expect(site.calls.map((c) => c.ws)).toEqual(['core_group_get_activity_groupmode']);
    await svc.invalidateActivityGroupInfo(9);
    // No user was passed, so the final 2 is the fake site's own user id.
    expect(site.invalidated).toEqual(['tqGroups:activitygroupmode:9', 'tqGroups:allowedgroups:9:2']);
  });
});
