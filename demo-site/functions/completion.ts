/*
 * Lets a student tick or untick an activity by hand, storing the result in the shared completion
 * map after checking access, completion mode and role in that order.
 */
import { requireModule, roleIn } from '../lib/access';
import { WsRefusal } from '../lib/errors';
import { type DemoArea, userFunction } from '../lib/registry';

export const completionArea: DemoArea = {
  name: 'completion',
  functions: [
    /** Ticks or unticks a module with manual completion for the caller; the course progress follows. */
    userFunction('core_completion_update_activity_completion_status_manually', (call, p) => {
      const { data } = call.state;
      const module = requireModule(data, call.user, p.int('cmid'));
      const completed = p.flag('completed');
      if (module.completion !== 1) throw new WsRefusal('cannotmanualctrack', 'This activity does not use manual completion.', 400);
      if (roleIn(data, module.courseid, call.user.id) !== 'student')
        throw new WsRefusal('nottracked', 'Completion is not tracked for you here.', 400);
      // User first, then module: the course contents look the state up under the same key, so both
      // must change together. Unticking removes the entry, and a missing entry reads as not
      // completed.
      const key = `${call.user.id}:${module.id}`;
      if (completed) data.completion.set(key, { state: 1, timecompleted: call.now });
      else data.completion.delete(key);
      return { status: true, warnings: [] };
    }),
  ],
};
