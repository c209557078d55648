/*
 * Exercises the control endpoint that lets tests make the site misbehave or change its data. The
 * pattern is to set a rule through `site.control`, call ordinary web-service functions, and
 * compare their answers with the rule. Some tests then restore or reset the site and check that
 * normal answers return. Faulty control requests are sent with plain `fetch`, so that their status
 * can be read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestSite } from './helpers';

const site = useTestSite(null);
let token: string;

// A fresh login for each test, since one of them expires the tokens.
beforeEach(async () => {
  token = (await site.login('student')).token;
});

/**
 * The probe used throughout: a call that needs a token, next to `core_site_get_public_config`,
 * which is called without one.
 */
const info = () => site.call('core_site_get_info', {}, token);

describe('refuse', () => {
  it('refuses a function with the given error the given number of times, then answers again', async () => {
    // `times: 2` is used up by the first two calls, so the third gets 200 again.
    await site.control('refuse', { function: 'core_site_get_info', errorcode: 'nopermissions', message: 'Not now', status: 403, times: 2 });
    expect(await info()).toEqual({ status: 403, body: { errorcode: 'nopermissions', message: 'Not now' } });
    expect((await info()).status).toBe(403);
    expect((await info()).status).toBe(200);
  });

  it('refuses until restored, and leaves other functions alone', async () => {
    // Without `times` the rule stays until restored, and without a status or code the defaults are
    // 400 and `refused`.
    await site.control('refuse', { function: 'core_site_get_info' });
    expect(await info()).toEqual({ status: 400, body: { errorcode: 'refused', message: 'The site refused this call.' } });
    expect((await site.call('core_site_get_public_config')).status).toBe(200);
    await site.control('restore');
    expect((await info()).status).toBe(200);
  });

  // The first three cases name a function, so their status is what gets refused. The empty case
  // has an undefined `function`, which `JSON.stringify` drops, so there the missing name is at
  // fault.
  it.each([{ status: 401 }, { status: 429 }, { status: 503 }, {}])(
    'rejects a refusal rule %o that would not read as a refusal',
    async (rule) => {
      const res = await fetch(`${site.url}/__control/refuse`, {
        method: 'POST',
        body: JSON.stringify({ ...rule, function: rule.status ? 'x' : undefined }),
      });
      expect(res.status).toBe(400);
    },
  );
});

describe('unreachable', () => {
  // Checks one request of each kind, because web-service calls, login and files are answered by
  // different handlers.
  it('takes the whole site down with 503 (calls, login and files) until restored', async () => {
    await site.control('unreachable', { all: true });
    expect((await info()).status).toBe(503);
    expect((await fetch(`${site.url}/login/token`, { method: 'POST', body: '{}' })).status).toBe(503);
    const file = await fetch(`${site.url}/pluginfile.php/20021/mod_resource/content/0/course-guide.txt`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(file.status).toBe(503);
    await site.control('restore');
    expect((await info()).status).toBe(200);
  });

  it('takes one function down', async () => {
    await site.control('unreachable', { function: 'core_site_get_info' });
    expect((await info()).status).toBe(503);
    expect((await site.call('core_site_get_public_config')).status).toBe(200);
  });

  // In the first part the count is shared by the functions: config and info use up the two calls,
  // then both fail. In the second part just the named function counts, so with `afterCalls: 1` the
  // config calls in between change nothing, and the second info call fails.
  it('answers N more calls, then fails (whole site, or one function)', async () => {
    await site.control('unreachable', { afterCalls: 2 });
    expect((await site.call('core_site_get_public_config')).status).toBe(200);
    expect((await info()).status).toBe(200);
    expect((await info()).status).toBe(503);
    expect((await site.call('core_site_get_public_config')).status).toBe(503);

    await site.control('restore');
    await site.control('unreachable', { function: 'core_site_get_info', afterCalls: 1 });
    expect((await site.call('core_site_get_public_config')).status).toBe(200);
    expect((await info()).status).toBe(200);
    expect((await site.call('core_site_get_public_config')).status).toBe(200);
    expect((await info()).status).toBe(503);
  });

  it('can drop the connection instead', async () => {
    await site.control('unreachable', { all: true, mode: 'drop' });
    // With the connection dropped there is no HTTP status to compare; the call itself rejects.
    await expect(info()).rejects.toThrow();
    // The log still holds the dropped call, as its newest record, with 0 in place of a status.
    const [record] = (await site.calls('core_site_get_info')).slice(-1);
    expect(record.status).toBe(0);
  });
});

describe('delay', () => {
  it('holds answers of one function, or of all, by the given time', async () => {
    // The limits leave some room for timers: 290 for a delay of 300, and 190 for one of 200. The
    // upper limit of 250 lies below the delay, so it shows that the other function was not held.
    await site.control('delay', { ms: 300, function: 'core_site_get_info' });
    let start = Date.now();
    await info();
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
    start = Date.now();
    await site.call('core_site_get_public_config');
    expect(Date.now() - start).toBeLessThan(250);

    // No function is named, so the delay now also holds the call that was quick before.
    await site.control('delay', { ms: 200 });
    start = Date.now();
    await site.call('core_site_get_public_config');
    expect(Date.now() - start).toBeGreaterThanOrEqual(190);
  });
});

describe('clock', () => {
  // The clock has to be set before the reset, because the reset computes the demo dates from it.
  // Course 2 starts 30 days before, at 1,897,408,000, and event 102 lies 9 days before, at
  // 1,899,222,400. The search starts 14 days back, so the event falls inside it.
  it('sets the time the site computes with; a reset anchors the demo data there', async () => {
    const now = 1_900_000_000;
    expect(await site.control('clock', { now })).toEqual({ ok: true, now, fixed: true });
    await site.control('reset');
    const courses = await site.ok('core_enrol_get_users_courses', { userid: 3 }, token);
    expect(courses.find((c: { id: number }) => c.id === 2).startdate).toBe(now - 30 * 86400);
    const page = await site.ok('core_calendar_get_action_events_by_timesort', { timesortfrom: now - 14 * 86400 }, token);
    expect(page.events[0]).toMatchObject({ id: 102, timesort: now - 9 * 86400 });

    await site.ok(
      'core_comment_add_comments',
      { comments: [{ contextlevel: 'course', instanceid: 2, component: 'x', itemid: 0, content: 'hi' }] },
      token,
    );
    // The newest log record is the comment call, stamped with the fixed clock and not with the
    // machine's time.
    expect((await site.calls()).at(-1).time).toBe(now);
  });

  it('rejects a time that is not Unix seconds', async () => {
    const res = await fetch(`${site.url}/__control/clock`, { method: 'POST', body: JSON.stringify({ now: '2024-01-01' }) });
    expect(res.status).toBe(400);
  });
});

describe('tokens, seed and reset', () => {
  it('expires every token', async () => {
    await site.control('expireTokens');
    expect(await info()).toEqual({ status: 401, body: { errorcode: 'invalidtoken', message: 'Invalid token - token expired' } });
  });

  // A disabled function both leaves the list in the site info and answers 404 when called, so the
  // two must stay in step.
  it('merges seed data, keeps data unchanged on a faulty seed, and resets to the fixtures', async () => {
    await site.control('seed', {
      site: { disabledfeatures: ['$tqSideMenuDelegate_tqaMyOverview'], disabledfunctions: ['core_calendar_get_action_events_by_courses'] },
    });
    const seeded = (await info()).body;
    expect(seeded.disabledfeatures).toEqual(['$tqSideMenuDelegate_tqaMyOverview']);
    expect(seeded.functions.map((f: { name: string }) => f.name)).not.toContain('core_calendar_get_action_events_by_courses');
    expect((await site.call('core_calendar_get_action_events_by_courses', { courseids: [2] }, token)).status).toBe(404);

    // The user is well formed, but the course enrols a user name that does not exist. Finding no
    // user 40 afterwards shows that a seed is applied as a whole or not at all.
    const faulty = await fetch(`${site.url}/__control/seed`, {
      method: 'POST',
      body: JSON.stringify({
        users: [{ id: 40, username: 'new', firstname: 'N', lastname: 'U', email: 'n@x' }],
        courses: [{ id: 2, enrolments: { nobody: 'student' } }],
      }),
    });
    expect(faulty.status).toBe(400);
    expect((await site.ok('core_user_get_users_by_field', { field: 'id', values: [40] }, token)).length).toBe(0);

    await site.control('reset');
    expect((await info()).body.disabledfeatures).toEqual([]);
    // A reset keeps the token.
    expect((await info()).status).toBe(200);
  });
});

describe('call log', () => {
  // The expected list is exact, so it also shows that logins are not logged as calls. `ran` is
  // true even for the 404, as the function was reached and then failed.
  it('records every call with function, params, user and status, masking secrets', async () => {
    const login = await site.login('student');
    await site.call('core_site_get_public_config');
    await site.call('core_site_get_autologin_key', { privatetoken: login.privatetoken }, login.token);
    await site.call('core_course_get_contents', { courseid: 999 }, login.token);
    const calls = await site.calls();
    // The time is stripped because it differs from run to run.
    expect(calls.map(({ time, ...rest }: { time: number }) => rest)).toEqual([
      { function: 'core_site_get_public_config', params: {}, userid: null, status: 200, ran: true },
      { function: 'core_site_get_autologin_key', params: { privatetoken: '***' }, userid: 3, status: 200, ran: true },
      { function: 'core_course_get_contents', params: { courseid: 999 }, userid: 3, status: 404, ran: true },
    ]);
    expect(await site.calls('core_site_get_public_config')).toHaveLength(1);
    await site.control('calls/clear');
    expect(await site.calls()).toEqual([]);
  });

  // A foreign Origin header is refused although the request comes from the same machine, so a web
  // page elsewhere can't read the log.
  it('answers only requests from its own host and origin', async () => {
    const foreign = await fetch(`${site.url}/__control/calls`, { headers: { Origin: 'https://evil.test' } });
    expect(foreign.status).toBe(403);
  });
});
