import { courseProgress, isTeacher } from '../lib/access';
import { contextId } from '../lib/contexts';
import type { PublicCall } from '../lib/registry';
import type { DemoCourse, DemoData, DemoModule, DemoUser } from '../lib/types';

/** Records that several functions answer with, built the same way everywhere. */

export const moduleUrl = (siteUrl: string, m: DemoModule) => `${siteUrl}/mod/${m.modname}/view.php?id=${m.id}`;
export const courseUrl = (siteUrl: string, courseid: number) => `${siteUrl}/course/view.php?id=${courseid}`;
export const profileUrl = (siteUrl: string, userid: number) => `${siteUrl}/user/profile.php?id=${userid}`;

/** Pictures are site files like any other (token in the header); f1 is the large size, f2 the small one. */
export const userPictureUrl = (siteUrl: string, userid: number, size: 'f1' | 'f2' = 'f1') =>
  `${siteUrl}/webservice/pluginfile.php/${contextId('user', userid)}/user/icon/0/${size}.svg`;

export const fullName = (u: DemoUser) => `${u.firstname} ${u.lastname}`;

export function categoryName(data: DemoData, id: number): string {
  return data.site.categories.find((c) => c.id === id)?.name ?? '';
}

/** A course as the user's course list gives it, with that user's progress and dashboard flags. */
export function userCourseRecord(call: PublicCall, course: DemoCourse, userid: number) {
  const { data } = call.state;
  const { progress, completed } = courseProgress(data, course, userid);
  return {
    id: course.id,
    shortname: course.shortname,
    fullname: course.fullname,
    displayname: course.fullname,
    idnumber: '',
    enrolledusercount: course.enrolments.size,
    visible: course.visible ? 1 : 0,
    summary: course.summary,
    summaryformat: 1,
    format: course.format,
    showgrades: true,
    lang: '',
    enablecompletion: course.enablecompletion,
    completionhascriteria: course.enablecompletion,
    completionusertracked: course.enrolments.get(userid) === 'student',
    category: course.category,
    progress,
    completed,
    startdate: course.startdate,
    enddate: course.enddate,
    marker: 0,
    lastaccess: data.lastAccess.get(`${userid}:${course.id}`) ?? null,
    isfavourite: course.favouriteBy.has(userid),
    hidden: course.hiddenBy.has(userid),
    overviewfiles: [],
    showactivitydates: true,
    showcompletionconditions: course.enablecompletion,
    timemodified: course.timecreated,
  };
}

/** The short course record inside calendar events. */
export function eventCourseRecord(call: PublicCall, course: DemoCourse, userid: number) {
  const { data } = call.state;
  const { progress } = courseProgress(data, course, userid);
  return {
    id: course.id,
    fullname: course.fullname,
    shortname: course.shortname,
    idnumber: '',
    summary: course.summary,
    summaryformat: 1,
    startdate: course.startdate,
    enddate: course.enddate,
    visible: course.visible,
    fullnamedisplay: course.fullname,
    viewurl: courseUrl(call.siteUrl, course.id),
    coursecategory: categoryName(data, course.category),
    hasprogress: progress !== null,
    progress: progress ?? 0,
    isfavourite: course.favouriteBy.has(userid),
    hidden: course.hiddenBy.has(userid),
    showshortname: false,
  };
}

/** Profile fields anyone sharing a course may see; the e-mail address only by the user and their teachers. */
export function userRecord(call: PublicCall, viewer: DemoUser, user: DemoUser) {
  const { data } = call.state;
  const teachesThem = [...data.courses.values()].some((c) => isTeacher(data, c.id, viewer.id) && c.enrolments.has(user.id));
  const self = viewer.id === user.id;
  return {
    id: user.id,
    ...(self ? { username: user.username } : {}),
    firstname: user.firstname,
    lastname: user.lastname,
    fullname: fullName(user),
    ...(self || teachesThem ? { email: user.email } : {}),
    ...(user.idnumber && (self || teachesThem) ? { idnumber: user.idnumber } : {}),
    city: user.city ?? '',
    country: user.country ?? '',
    description: user.description ?? '',
    descriptionformat: 1,
    lang: user.lang ?? data.site.lang,
    profileimageurl: userPictureUrl(call.siteUrl, user.id, 'f1'),
    profileimageurlsmall: userPictureUrl(call.siteUrl, user.id, 'f2'),
  };
}

/** A time as the site writes it in text ("Monday, 3 June 2024, 14:05"). */
export function formatTime(call: PublicCall, seconds: number): string {
  return new Intl.DateTimeFormat('en-GB', { dateStyle: 'full', timeStyle: 'short', timeZone: call.state.settings.timezone }).format(
    seconds * 1000,
  );
}
