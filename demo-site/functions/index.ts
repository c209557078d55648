import type { DemoArea } from '../lib/registry';
import { calendarArea } from './calendar';
import { commentsArea } from './comments';
import { completionArea } from './completion';
import { contentsArea } from './contents';
import { dataArea } from './data';
import { coursesArea } from './courses';
import { groupsArea } from './groups';
import { feedbackArea } from './feedback';
import { lessonArea } from './lesson';
import { remoteAddonsArea } from './remote-addons';
import { siteArea } from './site';
import { usersArea } from './users';

/**
 * Every part of the site. A new area (an activity's functions and data) is a file in this folder exporting a
 * `DemoArea`, added to this list; the site info's function list follows from it.
 */
export const areas: DemoArea[] = [
  siteArea,
  coursesArea,
  contentsArea,
  groupsArea,
  usersArea,
  commentsArea,
  completionArea,
  calendarArea,
  lessonArea,
  dataArea,
  feedbackArea,
  remoteAddonsArea,
];
