import { isTeacher, requireModule } from '../lib/access';
import { noPermission } from '../lib/errors';
import { type DemoArea, userFunction } from '../lib/registry';

export const groupsArea: DemoArea = {
  name: 'groups',
  functions: [
    userFunction('core_group_get_activity_groupmode', (call, p) => {
      const module = requireModule(call.state.data, call.user, p.int('cmid'));
      return { groupmode: module.groupmode, warnings: [] };
    }),

    /**
     * The groups a user may pick in an activity: none without group mode; every course group for teachers and in
     * visible groups; the user's own groups in separate groups.
     */
    userFunction('core_group_get_activity_allowed_groups', (call, p) => {
      const { data } = call.state;
      const module = requireModule(data, call.user, p.int('cmid'));
      const userid = p.int('userid', call.user.id);
      const teacher = isTeacher(data, module.courseid, call.user.id);
      if (userid !== call.user.id && !teacher) throw noPermission();
      const allGroups = isTeacher(data, module.courseid, userid);
      const groups =
        module.groupmode === 0
          ? []
          : [...data.groups.values()]
              .filter((g) => g.courseid === module.courseid && (allGroups || module.groupmode === 2 || g.members.has(userid)))
              .sort((a, b) => a.name.localeCompare(b.name))
              .map((g) => ({ id: g.id, name: g.name, description: g.description, descriptionformat: 1, idnumber: g.idnumber }));
      return { groups, canaccessallgroups: allGroups, warnings: [] };
    }),
  ],
};
