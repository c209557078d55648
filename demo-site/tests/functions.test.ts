/*
 * Drives a running demo site over HTTP as a student and as a teacher, and checks what the
 * calendar, course, completion, activity, group, user and comment functions answer to each. One
 * server serves the whole file, but each test begins from a reset state with the clock stopped at
 * NOW, so exact times can be asserted and one test's changes do not reach the next. Expected
 * successes go through site.ok, which throws on any status but 200; refusals go through site.call,
 * which hands the status back. The ids and counts asserted are those of the site's demo data and
 * must move with it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestSite } from './helpers';

const NOW = 1_800_000_000;
const DAY = 86400;
/**
 * Two weeks before the stopped clock, 1_800_000_000 - 14 * 86400 = 1_798_790_400, so overdue
 * events fall in the window as well as coming ones.
 */
const FROM = NOW - 14 * DAY;

const site = useTestSite(NOW);
let student: string;
let teacher: string;

// The logins need a running server, so this hook must stay below useTestSite, which registers the
// start. The tokens are taken once and used after each reset, so the tests also count on a reset
// leaving sessions valid.
beforeAll(async () => {
  student = (await site.login('student')).token;
  teacher = (await site.login('teacher')).token;
});

const ids = (events: { id: number }[]) => events.map((e) => e.id);

describe('calendar action events', () => {
  it('pages the timeline by dates: a full page gives its last id, the next page starts after it', async () => {
    const first = await site.ok('core_calendar_get_action_events_by_timesort', { timesortfrom: FROM, limitnum: 20 }, student);
    // A full page of 20 means more may follow; the cursor for the next page is the id of the last
    // event, not its time.
    expect(first.events).toHaveLength(20);
    expect(first.lastid).toBe(first.events[19].id);
    const times = first.events.map((e: { timesort: number }) => e.timesort);
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(times.every((t: number) => t >= FROM)).toBe(true);

    // The same window and limit are sent again and just aftereventid changes; the cursor is a
    // place within that query, not a query of its own.
    const second = await site.ok(
      'core_calendar_get_action_events_by_timesort',
      { timesortfrom: FROM, limitnum: 20, aftereventid: first.lastid },
      student,
    );
    // Between 1 and 19 events show that the cursor moved on and that this page is the last.
    expect(second.events.length).toBeGreaterThan(0);
    expect(second.events.length).toBeLessThan(20);
    // A shared id would mean the next page began at the cursor event instead of after it.
    expect(ids(second.events).filter((id) => ids(first.events).includes(id))).toEqual([]);
    // Hidden modules, teachers' events and events before the window are not the student's.
    expect(ids([...first.events, ...second.events])).not.toEqual(expect.arrayContaining([113]));
    // Event 151 is one of the two Grade actions that the teacher gets for course 2 further down.
    expect(ids([...first.events, ...second.events])).not.toContain(151);
    expect(ids([...first.events, ...second.events])).not.toContain(103);
  });

  it('covers every day group of the timeline around now', async () => {
    // The two pages above hold at most 39 events together, so a limit of 50, the highest accepted,
    // fetches the whole timeline at once.
    const { events } = await site.ok('core_calendar_get_action_events_by_timesort', { timesortfrom: FROM, limitnum: 50 }, student);
    // Distances from now in days: an event due at NOW - 2 * DAY gives -2 and falls in the first
    // group.
    const offsets = events.map((e: { timesort: number }) => (e.timesort - NOW) / DAY);
    const groups = [
      [-14, 0],
      [0, 1],
      [1, 7],
      [7, 30],
      [30, Number.POSITIVE_INFINITY],
    ];
    // The ranges include their start and exclude their end, so an event due exactly now counts as
    // 0 to 1 day ahead, not as overdue. One empty group fails the test.
    for (const [from, to] of groups) expect(offsets.some((d: number) => d >= from && d < to)).toBe(true);
  });

  it('gives each asked course of the user its first page, in the order asked', async () => {
    const answer = await site.ok(
      'core_calendar_get_action_events_by_courses',
      { courseids: [3, 2, 999], timesortfrom: FROM, limitnum: 10 },
      student,
    );
    // Course 999 drops out without an error and the rest keep the asked order, 3 before 2, which
    // is not the order of their ids.
    expect(answer.groupedbycourse.map((g: { courseid: number }) => g.courseid)).toEqual([3, 2]);
    // Index 1 is course 2 because it was asked second.
    const botany = answer.groupedbycourse[1];
    // Course 2 has 11 events for the student, as the next test counts, so a limit of 10 fills this
    // page and leaves one over.
    expect(botany.events).toHaveLength(10);
    expect(botany.lastid).toBe(botany.events[9].id);
    expect(botany.events.every((e: { course: { id: number } }) => e.course.id === 2)).toBe(true);
  });

  it('pages one course, and shows the teacher their own actions', async () => {
    const first = await site.ok('core_calendar_get_action_events_by_course', { courseid: 2, timesortfrom: FROM, limitnum: 10 }, student);
    const rest = await site.ok(
      'core_calendar_get_action_events_by_course',
      { courseid: 2, timesortfrom: FROM, limitnum: 10, aftereventid: first.lastid },
      student,
    );
    // With at most 10 on the first page, a sum of 11 proves that the second call went on from the
    // cursor; a repeated first page would give 20.
    expect(first.events.length + rest.events.length).toBe(11);

    // Same course and window as the student's call, yet other events: the answer depends on who
    // has to act.
    const mine = await site.ok('core_calendar_get_action_events_by_course', { courseid: 2, timesortfrom: FROM }, teacher);
    expect(mine.events.map((e: { id: number; action: { name: string } }) => [e.id, e.action.name])).toEqual([
      [151, 'Grade'],
      [152, 'Grade'],
    ]);
  });

  it('sends event records with what the dashboard reads', async () => {
    const { events } = await site.ok('core_calendar_get_action_events_by_course', { courseid: 2, timesortfrom: FROM }, student);
    const sketch = events.find((e: { id: number }) => e.id === 101);
    // Fields not listed here may be present without failing the test. The action address carries
    // its ampersand as an HTML entity while the event's own address has none to escape, and an
    // event two days overdue can still be actionable.
    expect(sketch).toMatchObject({
      name: 'Leaf sketch is due',
      timesort: NOW - 2 * DAY,
      url: `${site.url}/mod/assign/view.php?id=26`,
      icon: { component: 'assign' },
      course: { id: 2, fullnamedisplay: 'Field Botany' },
      action: { name: 'Add submission', url: `${site.url}/mod/assign/view.php?id=26&amp;action=editsubmission`, actionable: true },
    });
    expect(events.find((e: { id: number }) => e.id === 111).action.actionable).toBe(false);
  });

  // Limits run from 1 to 50, so 0 and 51 sit just outside. An unknown cursor id is refused too,
  // rather than read as a request for the first page.
  it.each([{ limitnum: 0 }, { limitnum: 51 }, { aftereventid: 99999 }])('refuses %o', async (params) => {
    const { status, body } = await site.call('core_calendar_get_action_events_by_timesort', { timesortfrom: FROM, ...params }, student);
    expect(status).toBe(400);
    expect(body.errorcode).toBe('invalidparameter');
  });
});

describe('courses and contents', () => {
  it('lists the user courses in progress, future and past, with progress', async () => {
    const courses = await site.ok('core_enrol_get_users_courses', { userid: 3 }, student);
    // Integer-like keys of an object come back in ascending order, so the next check proves which
    // courses are listed but not the order the site sent them in.
    const byId = Object.fromEntries(courses.map((c: { id: number }) => [c.id, c]));
    expect(Object.keys(byId).map(Number)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(byId[2]).toMatchObject({ startdate: NOW - 30 * DAY, enddate: NOW + 60 * DAY, completed: false, isfavourite: true });
    // 200 / 8 is 25 percent, two parts done out of eight; the manual completion test below adds
    // one part and expects 300 / 8.
    expect(byId[2].progress).toBeCloseTo(200 / 8);
    expect(byId[3].progress).toBe(0);
    // A null progress is a different answer from the 0 of course 3, and a reader must not fold one
    // into the other.
    expect(byId[4]).toMatchObject({ progress: null, enddate: 0 });
    expect(byId[5].startdate).toBeGreaterThan(NOW);
    expect(byId[6]).toMatchObject({ progress: 100, completed: true });
    expect(byId[6].enddate).toBeLessThan(NOW);
    expect(byId[7].hidden).toBe(true);
    // User 3 is the student, so asking for the courses of user 4 is refused outright instead of
    // answered with an empty list.
    expect((await site.call('core_enrol_get_users_courses', { userid: 4 }, student)).status).toBe(403);
  });

  it('lists the course contents with modules, files and completion', async () => {
    const sections = await site.ok('core_course_get_contents', { courseid: 2 }, student);
    // The student gets four sections where the teacher, further down, gets five for the same
    // course.
    expect(sections.map((s: { name: string }) => s.name)).toEqual([
      'General',
      'Week 1: Plant anatomy',
      'Week 2: Field work',
      'Week 3: Identification',
    ]);
    // Modules are pooled across sections, so the checks by id hold wherever a module sits.
    const modules = sections.flatMap((s: { modules: unknown[] }) => s.modules);
    const byId = Object.fromEntries(modules.map((m: { id: number }) => [m.id, m]));
    expect(byId[25]).toMatchObject({ modname: 'lesson', instance: 1, url: `${site.url}/mod/lesson/view.php?id=25` });
    expect(byId[27]).toMatchObject({ modname: 'data', instance: 1, groupmode: 1 });
    expect(byId[28]).toMatchObject({ modname: 'feedback', instance: 1 });
    expect(byId[22].modname).toBe('label');
    // Module 34 is left out of the list silently, while asking for it by id is answered with 403
    // in the next test.
    expect(byId[34]).toBeUndefined();
    expect(byId[21].completionstatus).toMatchObject({ state: 1, timecompleted: NOW - 20 * DAY });

    const [file] = byId[21].contents;
    expect(file).toMatchObject({ type: 'file', filename: 'course-guide.txt', filepath: '/', mimetype: 'text/plain' });
    // The file address wants the same bearer token as the web-service calls.
    const res = await fetch(file.fileurl, { headers: { Authorization: `Bearer ${student}` } });
    expect(res.status).toBe(200);
    // Bytes are compared, not characters, because filesize would differ from a decoded string's
    // length for text outside ASCII.
    expect((await res.arrayBuffer()).byteLength).toBe(file.filesize);

    const taught = await site.ok('core_course_get_contents', { courseid: 2 }, teacher);
    expect(taught).toHaveLength(5);
    // The filter is counted over the flattened modules, so sections that come back empty do not
    // matter.
    const filtered = await site.ok('core_course_get_contents', { courseid: 2, options: [{ name: 'cmid', value: 25 }] }, student);
    expect(filtered.flatMap((s: { modules: unknown[] }) => s.modules)).toHaveLength(1);
  });

  it('finds a course module by id and by instance', async () => {
    const byId = await site.ok('core_course_get_course_module', { cmid: 27 }, student);
    expect(byId.cm).toMatchObject({ id: 27, course: 2, modname: 'data', instance: 1, sectionnum: 2 });
    // Instance 1 exists for the lesson, the database and the feedback alike, so the module name
    // has to decide: here it leads to module 28.
    const byInstance = await site.ok('core_course_get_course_module_by_instance', { module: 'feedback', instance: 1 }, student);
    expect(byInstance.cm.id).toBe(28);
    expect((await site.call('core_course_get_course_module', { cmid: 34 }, student)).status).toBe(403);
  });

  it('ticks manual completion and the course progress follows; refuses it for automatic completion', async () => {
    await site.ok('core_completion_update_activity_completion_status_manually', { cmid: 24, completed: 1 }, student);
    // Relies on course 2 coming first in the list of courses.
    const [botany] = await site.ok('core_enrol_get_users_courses', { userid: 3 }, student);
    // One more part of eight done: 300 / 8 = 37.5, up from 25.
    expect(botany.progress).toBeCloseTo(300 / 8);
    // Sections without modules are filtered away, so the one holding module 24 is found whatever
    // its position.
    const [section] = await site
      .ok('core_course_get_contents', { courseid: 2, options: [{ name: 'cmid', value: 24 }] }, student)
      .then((s) => s.filter((x: { modules: unknown[] }) => x.modules.length));
    expect(section.modules[0].completionstatus).toMatchObject({ state: 1, timecompleted: NOW });

    // Module 25, the lesson, completes by being worked through, so ticking it by hand is a bad
    // request.
    const auto = await site.call('core_completion_update_activity_completion_status_manually', { cmid: 25, completed: 1 }, student);
    expect(auto.status).toBe(400);
  });

  it('records a course view as the last access', async () => {
    await site.ok('core_course_view_course', { courseid: 3 }, student);
    const courses = await site.ok('core_enrol_get_users_courses', { userid: 3 }, student);
    // Equality with NOW is possible because the clock stands still during the test.
    expect(courses.find((c: { id: number }) => c.id === 3).lastaccess).toBe(NOW);
  });
});

describe('activities by courses', () => {
  // Each function paired with the key its answer keeps the list under, so one test body can serve
  // the three.
  const lists = [
    ['mod_data_get_databases_by_courses', 'databases'],
    ['mod_lesson_get_lessons_by_courses', 'lessons'],
    ['mod_feedback_get_feedbacks_by_courses', 'feedbacks'],
  ] as const;

  it.each(lists)('%s answers each asked course once and warns of the ones the user may not enter', async (name, key) => {
    // The request mixes a course asked twice with two, 8 and 999, that are not among the student's
    // courses; the list must equal that of a plain request for 2 and 4.
    const answer = await site.ok(name, { courseids: [8, 2, 999, 2, 4] }, student);
    const plain = await site.ok(name, { courseids: [2, 4] }, student);
    // Without this check two empty lists would be equal and the comparison below would prove
    // nothing.
    expect(plain[key].length).toBeGreaterThan(0);
    expect(answer[key]).toEqual(plain[key]);
    // The warnings follow the asked order, and both courses get the same code and text.
    expect(answer.warnings).toEqual(
      [8, 999].map((itemid) => ({ item: 'course', itemid, warningcode: '1', message: 'No access rights in course context' })),
    );
    const mine = await site.ok(name, {}, student);
    expect(mine.warnings).toEqual([]);
    // Course 4 passed without a warning for the student, so access is judged by the caller.
    expect((await site.ok(name, { courseids: [4] }, teacher)).warnings).toEqual([expect.objectContaining({ itemid: 4 })]);
  });
});

describe('groups, users and comments', () => {
  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before the login hook has filled the variables; plain values would be undefined.
  it.each([
    { cmid: 27, token: () => student, groups: ['Meadow group'], all: false },
    { cmid: 27, token: () => teacher, groups: ['Forest group', 'Meadow group', 'River group'], all: true },
    { cmid: 28, token: () => student, groups: ['Forest group', 'Meadow group', 'River group'], all: false },
    { cmid: 25, token: () => student, groups: [], all: false },
  ])('gives module $cmid the groups its group mode allows', async ({ cmid, token, groups, all }) => {
    const answer = await site.ok('core_group_get_activity_allowed_groups', { cmid }, token());
    expect(answer.groups.map((g: { name: string }) => g.name)).toEqual(groups);
    // The flag is not the same as seeing each group: for module 28 the student is given three
    // groups and still gets false.
    expect(answer.canaccessallgroups).toBe(all);
  });

  it('shows profiles of course mates without their e-mail; teachers see it', async () => {
    const [seen] = await site.ok('core_user_get_users_by_field', { field: 'id', values: [4] }, student);
    expect(seen).toMatchObject({ id: 4, fullname: 'Priya Nair' });
    // The field must be absent for a course mate, not merely empty.
    expect(seen.email).toBeUndefined();
    const [byTeacher] = await site.ok('core_user_get_users_by_field', { field: 'id', values: [4] }, teacher);
    expect(byTeacher.email).toBe('priya.nair@demo.tarvik.test');

    const profiles = await site.ok(
      'core_user_get_course_user_profiles',
      {
        userlist: [
          { userid: 4, courseid: 2 },
          { userid: 6, courseid: 3 },
        ],
      },
      student,
    );
    // The pair of user 6 and course 3 is left out without an error, so callers cannot match
    // answers to requests by position.
    expect(profiles).toHaveLength(1);
    expect(profiles[0]).toMatchObject({ id: 4, roles: [{ shortname: 'student' }], groups: [{ name: 'Meadow group' }] });
  });

  it('adds a comment as escaped text and lists the newest first', async () => {
    const target = { contextlevel: 'module', instanceid: 27, component: 'mod_data', area: 'database_entry', itemid: 1 };
    // The target is spread into the new comment and reused as the query below, so both calls
    // address the same comment area.
    const [added] = await site.ok('core_comment_add_comments', { comments: [{ ...target, content: 'Nice <b>find</b>\nreally' }] }, student);
    // The typed tags are escaped while the line break becomes a real br tag, so breaks must not go
    // through the escaping themselves. The student may delete the comment, being its author.
    expect(added).toMatchObject({ content: 'Nice &lt;b&gt;find&lt;/b&gt;<br>really', userid: 3, timecreated: NOW, delete: true });
    const list = await site.ok('core_comment_get_comments', target, student);
    // Three comments come with the reset state and the new one makes four.
    expect(list.count).toBe(4);
    expect(list.comments[0].id).toBe(added.id);
    expect(list.comments[1].delete).toBe(false);

    // Content of blanks alone counts as empty; the unchanged count afterwards shows that nothing
    // was stored before the refusal.
    const empty = await site.call('core_comment_add_comments', { comments: [{ ...target, content: '  ' }] }, student);
    expect(empty.status).toBe(400);
    expect((await site.ok('core_comment_get_comments', target, student)).count).toBe(4);
  });
});
