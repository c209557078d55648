/*
 * Lists and adds comments for the demo site, kept in one shared list for all places that can be
 * commented on. Both calls pass through readTarget, which checks that the caller can reach the
 * course or module and builds the key that ties a comment to its place. Reading filters the list
 * by that key, sorts it and returns one page; adding appends to the list. Both hand out comments
 * through commentRecord, so a new comment looks the same as one read later.
 */
import { isTeacher, requireCourse, requireModule } from '../lib/access';
import { escapeHtml } from '../lib/http';
import { invalidParameter } from '../lib/errors';
import type { Params } from '../lib/params';
import { type DemoArea, type UserCall, userFunction } from '../lib/registry';
import type { DemoComment } from '../lib/types';
import { formatTime, fullName, profileUrl, userPictureUrl } from './shared';

const PER_PAGE = 15;
const MAX_LENGTH = 10_000;

/** Where comments hang: a course or a module context, a component's area and an item; the caller must reach it. */
function readTarget(call: UserCall, p: Params) {
  const contextlevel = p.str('contextlevel');
  const instanceid = p.int('instanceid');
  const { data } = call.state;
  let courseid: number;
  // For a module, the course is the one it belongs to. It is returned beside the key because the
  // right to delete depends on the caller's role in that course.
  if (contextlevel === 'course') courseid = requireCourse(data, call.user, instanceid).id;
  else if (contextlevel === 'module') courseid = requireModule(data, call.user, instanceid).courseid;
  else throw invalidParameter('contextlevel must be "course" or "module"');
  return {
    courseid,
    key: { contextlevel, instanceid, component: p.str('component'), area: p.str('area', ''), itemid: p.int('itemid') } as const,
  };
}

/**
 * All five parts must agree. Item 3 in one area and item 3 in another area of the same module are
 * separate threads.
 */
const sameTarget = (c: DemoComment, t: ReturnType<typeof readTarget>['key']) =>
  c.contextlevel === t.contextlevel &&
  c.instanceid === t.instanceid &&
  c.component === t.component &&
  c.area === t.area &&
  c.itemid === t.itemid;

/** Comments are typed as plain text; the site hands them out as escaped markup. */
function commentRecord(call: UserCall, c: DemoComment, courseid: number) {
  // The author may no longer be found; the comment is then still listed, with an empty name. In
  // the text, escaping comes before line ends are replaced, since the other order would escape the
  // inserted break tags as well. Deleting is offered to the author and to teachers of the course.
  const author = call.state.data.users.get(c.userid);
  return {
    id: c.id,
    content: escapeHtml(c.content).replace(/\r?\n/g, '<br>'),
    format: 1,
    timecreated: c.timecreated,
    strftimeformat: '%A, %d %B %Y, %H:%M',
    profileurl: profileUrl(call.siteUrl, c.userid),
    fullname: author ? fullName(author) : '',
    time: formatTime(call, c.timecreated),
    avatar: userPictureUrl(call.siteUrl, c.userid, 'f2'),
    userid: c.userid,
    delete: c.userid === call.user.id || isTeacher(call.state.data, courseid, call.user.id),
  };
}

export const commentsArea: DemoArea = {
  name: 'comments',
  functions: [
    userFunction('core_comment_get_comments', (call, p) => {
      const target = readTarget(call, p);
      const page = p.int('page', 0);
      const direction = p.str('sortdirection', 'DESC').toUpperCase();
      if (page < 0) throw invalidParameter('page must not be negative');
      if (direction !== 'ASC' && direction !== 'DESC') throw invalidParameter('sortdirection must be ASC or DESC');
      // The filter makes a new array, so sorting and reversing leave the stored list in its own
      // order. The id settles ties between comments of the same second.
      const all = call.state.data.comments
        .filter((c) => sameTarget(c, target.key))
        .sort((a, b) => a.timecreated - b.timecreated || a.id - b.id);
      if (direction === 'DESC') all.reverse();
      // Pages count from 0: with 40 comments, page 2 covers positions 30 to 39. A page past the
      // end is empty, while count still gives the full 40.
      const comments = all.slice(page * PER_PAGE, (page + 1) * PER_PAGE).map((c) => commentRecord(call, c, target.courseid));
      return { comments, count: all.length, perpage: PER_PAGE, canpost: true, warnings: [] };
    }),

    userFunction('core_comment_add_comments', (call, p) => {
      const { data } = call.state;
      // Every comment is checked before any is stored: a refused list stores nothing.
      const pending = p.records('comments').map((entry) => {
        const target = readTarget(call, entry);
        const content = entry.str('content');
        // Trimming serves this check alone; the text is stored with its outer blanks.
        if (content.trim() === '') throw invalidParameter('a comment needs some text');
        if (content.length > MAX_LENGTH) throw invalidParameter(`a comment is at most ${MAX_LENGTH} characters`);
        return { target, content };
      });
      return pending.map(({ target, content }) => {
        // The id is one above the highest stored, or 1 in an empty list. Each comment is pushed
        // before the next id is worked out, so two comments sent together after id 7 become 8 and
        // 9; building them all first would give both the same id.
        const comment: DemoComment = {
          id: data.comments.reduce((max, c) => Math.max(max, c.id), 0) + 1,
          ...target.key,
          userid: call.user.id,
          content,
          timecreated: call.now,
        };
        data.comments.push(comment);
        return commentRecord(call, comment, target.courseid);
      });
    }),
  ],
};
