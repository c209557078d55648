/*
 * Checks the demo site's HTTP side from outside: logging in and out, web-service calls and their
 * error codes, file serving, uploads, browser autologin, the built app and the control address.
 * One site runs for the whole run, serving a throwaway app folder written to the temp directory,
 * and a control call resets it before each test. Tests that need a user log in themselves and pass
 * the token on in the Authorization header. Most refusals are pinned by status, many also by error
 * code, so a changed code shows up here.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from './helpers';

/** A GET with the path sent exactly as written (fetch would tidy dot segments first). */
function rawGet(url: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; type?: string; body: string }> {
  // Settles once the whole body has arrived, or fails on a connection error. An error status such
  // as 404 still resolves, so callers check the status themselves.
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { headers }, (res) => {
      let body = '';
      // Decoding on the stream keeps a character whole when its bytes are split over two chunks;
      // adding raw chunks to a string would garble it.
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    // request() parses the address first and resolves dot segments just as fetch does, so the raw
    // path is put back here. This must happen before end(), which sends the request line.
    req.path = path;
    req.on('error', reject);
    req.end();
  });
}

/**
 * Both are filled in beforeAll and shared by the tests; the last test starts a second site on the
 * same folder.
 */
let site: TestSite;
let www: string;

beforeAll(async () => {
  // An app folder with a secret beside it that no address may reach.
  const root = mkdtempSync(join(tmpdir(), 'demo-site-'));
  writeFileSync(join(root, 'secret.txt'), 'do not serve');
  // The app folder lies one level below the secret, so a single parent step that got through would
  // reach it.
  www = join(root, 'www');
  // The recursive option also creates www itself, so this has to come before the plain mkdir for
  // core.
  mkdirSync(join(www, 'build'), { recursive: true });
  mkdirSync(join(www, 'core'));
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(www, 'config.json'), '{"app_id":"x"}');
  writeFileSync(join(www, 'build', 'tq.bundle.js'), 'console.log(1);');
  // Stored under build, but asked for as /sw.js further down: the site has to map the one to the
  // other.
  writeFileSync(join(www, 'build', 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // A source file inside the app folder. It exists, so a 404 for it below means it was refused and
  // not just missing.
  writeFileSync(join(www, 'core', 'main.ts'), 'export {};');
  site = await startTestSite({ wwwRoot: www });
});

afterAll(async () => {
  // The site stops first, so the folder is not removed while it is still being served.
  await site.close();
  // One step up from www is the temp folder made for this run, so the secret goes with it.
  rmSync(join(www, '..'), { recursive: true, force: true });
});

beforeEach(() => site.control('reset'));

describe('login', () => {
  it('gives a token and a private token for the right password', async () => {
    const answer = await site.login('student');
    expect(answer.token).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.privatetoken).toMatch(/^[0-9a-f]{64}$/);
    // Two separate secrets: the token goes with ordinary calls, while the private token is what an
    // autologin key is asked for with.
    expect(answer.privatetoken).not.toBe(answer.token);
  });

  // A wrong password and an unknown name get the very same answer, so it does not tell which names
  // exist. The last row makes sure an empty password does not open an account that has no login.
  it.each([
    { case: 'a wrong password', body: { username: 'student', password: 'nope' } },
    { case: 'an unknown user', body: { username: 'ghost', password: 'pw-student' } },
    { case: 'a user without a login', body: { username: 'student3', password: '' } },
  ])('refuses $case with invalidlogin', async ({ body }) => {
    const res = await fetch(`${site.url}/login/token`, { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ errorcode: 'invalidlogin', message: 'Invalid login, please try again' });
  });

  // The name is also sent with a space on either side, so both trimming and case are covered.
  it('takes the user name in any case', async () => {
    const res = await fetch(`${site.url}/login/token`, {
      method: 'POST',
      body: JSON.stringify({ username: ' Student ', password: 'pw-student' }),
    });
    expect(res.status).toBe(200);
  });
});

describe('web-service calls', () => {
  it('answers a public function without a token', async () => {
    const { status, body } = await site.call('core_site_get_public_config');
    expect(status).toBe(200);
    expect(body).toMatchObject({ siteurl: site.url, httpswwwroot: site.url, mobilecssurl: `${site.url}/theme/mobile.css` });
  });

  it('answers site info with the token and the registered functions', async () => {
    const { token } = await site.login('student');
    const info = await site.ok('core_site_get_info', {}, token);
    expect(info).toMatchObject({ username: 'student', userid: 3, fullname: 'Alex Moreno', siteurl: site.url, disabledfeatures: [] });
    const names = info.functions.map((f: { name: string }) => f.name);
    // Checks that these two are among the registered functions, in any order; further functions do
    // not break the test.
    expect(names).toEqual(expect.arrayContaining(['core_calendar_get_action_events_by_courses', 'core_course_get_contents']));
  });

  // The second token has the right form, 64 hex digits, but was never issued. Both rows must give
  // the same body, so a client needs just one rule for asking the user to log in again.
  it.each([
    { case: 'no token', auth: undefined },
    { case: 'an unknown token', auth: 'f'.repeat(64) },
  ])('answers 401 invalidtoken with $case', async ({ auth }) => {
    const { status, body } = await site.call('core_site_get_info', {}, auth);
    expect(status).toBe(401);
    expect(body).toEqual({ errorcode: 'invalidtoken', message: 'Invalid token - token expired' });
  });

  // Each row breaks one thing and leaves the rest in order, so the error code points to that one
  // check. The parameter rows get 400, the course rows 403 and an unknown function 404.
  it.each([
    { case: 'an unknown function', user: 'student', fn: 'core_nothing_here', params: {}, status: 404, errorcode: 'unknownfunction' },
    {
      case: 'a missing parameter',
      user: 'student',
      fn: 'core_course_get_contents',
      params: {},
      status: 400,
      errorcode: 'invalidparameter',
    },
    {
      case: 'a malformed parameter',
      user: 'student',
      fn: 'core_course_get_contents',
      params: { courseid: 'two' },
      status: 400,
      errorcode: 'invalidparameter',
    },
    {
      case: 'a course the user is not in',
      user: 'teacher',
      fn: 'core_course_get_contents',
      params: { courseid: 4 },
      status: 403,
      errorcode: 'notenrolled',
    },
    {
      case: 'a course hidden from students',
      user: 'student',
      fn: 'core_course_get_contents',
      params: { courseid: 8 },
      status: 403,
      errorcode: 'coursehidden',
    },
  ] as const)('refuses $case with a 4xx and an error code', async ({ user, fn, params, status, errorcode }) => {
    // Logging in properly first rules out a 401, so the refusal comes from the function or its
    // parameters.
    const { token } = await site.login(user);
    const answer = await site.call(fn, params, token);
    expect(answer.status).toBe(status);
    expect(answer.body.errorcode).toBe(errorcode);
    // The wording is left open on purpose of the check: clients can rely on the code, and the text
    // may change without failing here.
    expect(answer.body.message).toEqual(expect.any(String));
  });

  // The text is cut off, so it is not even valid JSON. It goes with a good token, which makes the
  // 400 about the body alone.
  it('refuses a body that is not a JSON object', async () => {
    const { token } = await site.login('student');
    const res = await fetch(`${site.url}/webservice/core_site_get_info`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: '[1',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).errorcode).toBe('invalidparameter');
  });
});

describe('files', () => {
  // Joined to either prefix below; the two addresses lead to the same file.
  const guide = '/20021/mod_resource/content/0/course-guide.txt';

  it.each(['/pluginfile.php', '/webservice/pluginfile.php'])(
    'serves a course file under %s with the token in the header',
    async (prefix) => {
      const { token } = await site.login('student');
      const res = await fetch(`${site.url}${prefix}${guide}`, { headers: { Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await res.text()).toContain('Field Botany - Course guide');
    },
  );

  // The file exists and the student can read it with a token, as the test above shows, so the 401
  // is down to the token and nothing else.
  it.each([
    { case: 'without a token', headers: {} },
    { case: 'with a bad token', headers: { Authorization: 'Bearer nope' } },
    { case: 'with the token in the address only', headers: {}, query: '?token=x' },
  ] as { case: string; headers: Record<string, string>; query?: string }[])('answers 401 $case', async ({ headers, query }) => {
    const res = await fetch(`${site.url}/webservice/pluginfile.php${guide}${query ?? ''}`, { headers });
    expect(res.status).toBe(401);
    expect((await res.json()).errorcode).toBe('invalidtoken');
  });

  // Encoded slashes stay encoded when fetch parses the address, so the parent steps of the second
  // row reach the site as written. Another user's draft gets 404, as if it did not exist, while a
  // file of a hidden course gets 403.
  it.each([
    { case: 'a missing file', path: '/20021/mod_resource/content/0/nothing.txt', status: 404 },
    { case: 'an encoded parent step', path: '/20021/mod_resource/content/0/..%2F..%2F..%2Fsettings.json', status: 404 },
    { case: 'a dot-dot segment', path: '/20021/mod_resource/content/0/%2e%2e/course-guide.txt', status: 404 },
    { case: "another user's draft area", path: '/30004/user/draft/1/x.txt', status: 404 },
    { case: 'a file of a hidden course', path: '/20090/mod_page/content/0/index.html', status: 403 },
  ])('refuses $case', async ({ path, status }) => {
    const { token } = await site.login('student');
    const res = await fetch(`${site.url}/webservice/pluginfile.php${path}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(status);
  });

  it('serves user pictures to any logged-in user', async () => {
    const { token } = await site.login('student');
    const res = await fetch(`${site.url}/webservice/pluginfile.php/30002/user/icon/0/f1.svg`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    // The initials are not those of Alex Moreno, who is asking, so this is somebody else's
    // picture.
    expect(await res.text()).toContain('>HB</text>');
  });
});

describe('uploads', () => {
  // Without an itemid the site opens a new draft area; with one the files join that area. The
  // content type is not set by hand, because fetch adds it together with the boundary that
  // separates the parts.
  async function upload(token: string, files: [string, string][], itemid?: number) {
    const form = new FormData();
    // Several files are sent as repeated fields of the same name, in the order of the list.
    for (const [name, content] of files) form.append('file', new Blob([content], { type: 'text/plain' }), name);
    if (itemid !== undefined) form.append('itemid', String(itemid));
    const res = await fetch(`${site.url}/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    return { status: res.status, body: await res.json() };
  }

  it('stores files in a new draft area, adds to it by itemid, and serves them back to the owner only', async () => {
    const { token } = await site.login('student');
    const first = await upload(token, [
      ['notes.txt', 'one'],
      ['../../evil name.txt', 'two'],
    ]);
    expect(first.status).toBe(200);
    const itemid = first.body[0].itemid;
    expect(itemid).toBeGreaterThan(0);
    // The folder steps in the second name are dropped and just its last part is kept. Both files
    // land in one area, and each is 3 bytes long.
    expect(first.body).toEqual([
      { itemid, filename: 'notes.txt', filepath: '/', filesize: 3, mimetype: 'text/plain' },
      { itemid, filename: 'evil name.txt', filepath: '/', filesize: 3, mimetype: 'text/plain' },
    ]);
    // A name already taken in the area gets a number instead of overwriting the first file. The
    // reply lists what this upload added, not the whole area.
    const second = await upload(token, [['notes.txt', 'three']], itemid);
    expect(second.body).toEqual([expect.objectContaining({ itemid, filename: 'notes (1).txt' })]);

    const url = `${site.url}/webservice/pluginfile.php/30003/user/draft/${itemid}/notes%20(1).txt`;
    const mine = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    expect(await mine.text()).toBe('three');
    const other = await site.login('student2');
    // Reading someone else's draft answers 404, but uploading into it answers 403. Both calls
    // carry a valid token, so ownership is what decides.
    expect((await fetch(url, { headers: { Authorization: `Bearer ${other.token}` } })).status).toBe(404);
    expect((await upload(other.token, [['x.txt', 'x']], itemid)).status).toBe(403);
  });

  // The first request has a file but no token, the second a token but no file, so each refusal has
  // one cause.
  it('needs a token and at least one file', async () => {
    const form = new FormData();
    form.append('file', new Blob(['x']), 'x.txt');
    expect((await fetch(`${site.url}/upload`, { method: 'POST', body: form })).status).toBe(401);
    const { token } = await site.login('student');
    const empty = await upload(token, []);
    expect(empty.status).toBe(400);
    expect(empty.body.errorcode).toBe('nofile');
  });
});

describe('autologin', () => {
  // A key takes both secrets of one login: the token authorises the call and the private token
  // goes in as a parameter. Each call logs in anew.
  async function keyFor(user: 'student' | 'teacher') {
    const login = await site.login(user);
    return site.ok('core_site_get_autologin_key', { privatetoken: login.privatetoken }, login.token);
  }

  // Redirects are not followed, because the status, location and cookie checked below belong to
  // the first answer and would be lost on the next page.
  const open = (query: string, cookie?: string) =>
    fetch(`${site.url}/autologin?${query}`, { redirect: 'manual', headers: cookie ? { cookie } : {} });

  it('opens a browser session once per key and goes on to the page', async () => {
    const { key, autologinurl } = await keyFor('student');
    expect(autologinurl).toBe(`${site.url}/autologin`);
    // The target has a question mark and an equals sign of its own, so it is encoded to stay one
    // single parameter.
    const query = `userid=3&key=${key}&urltogo=${encodeURIComponent(`${site.url}/mod/lesson/view.php?id=25`)}`;
    const res = await open(query);
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(`${site.url}/mod/lesson/view.php?id=25`);
    // Keeps the name and value of the cookie and drops attributes such as a path, which a browser
    // would not send back either.
    const cookie = res.headers.get('set-cookie')!.split(';')[0];
    // No token goes with this request, so the name on the page can come from the session cookie
    // alone.
    const page = await (await fetch(`${site.url}/mod/lesson/view.php?id=25`, { headers: { cookie } })).text();
    expect(page).toContain('logged in as Alex Moreno');
    // The same key again: on to the page, but no session.
    expect((await open(query)).headers.get('set-cookie')).toBeNull();
  });

  it('refuses a key for another user, an expired key, a foreign urltogo and a wrong private token', async () => {
    const { key } = await keyFor('student');
    // The key belongs to user 3 but is presented for user 2. The sign of refusal is a missing
    // cookie, not an error status.
    expect((await open(`userid=2&key=${key}&urltogo=%2F`)).headers.get('set-cookie')).toBeNull();

    // The clock is pinned so the age of the key is exact: issued at 2,000,000,000 and used 61
    // seconds later, it has expired.
    await site.control('clock', { now: 2_000_000_000 });
    const late = await keyFor('student');
    await site.control('clock', { now: 2_000_000_000 + 61 });
    expect((await open(`userid=3&key=${late.key}&urltogo=%2F`)).headers.get('set-cookie')).toBeNull();
    // Hands the clock back before the next key is made, so that key is not judged by the pinned
    // time.
    await site.control('clock', { now: null });

    // A new, unused key, so the 400 is about the foreign address and not about the key.
    const fresh = await keyFor('student');
    expect((await open(`userid=3&key=${fresh.key}&urltogo=${encodeURIComponent('https://elsewhere.test/')}`)).status).toBe(400);

    // The token is good and just the private token is wrong, so the answer is 403 and not the 401
    // of an invalid token.
    const login = await site.login('student');
    const wrong = await site.call('core_site_get_autologin_key', { privatetoken: 'x' }, login.token);
    expect(wrong.status).toBe(403);
  });
});

describe('logout', () => {
  it('ends the token of the call and no other; the ended token answers 401 from then on', async () => {
    // Two logins of the same user give two tokens that live side by side, as on two devices.
    const first = await site.login('student');
    const second = await site.login('student');
    expect(await site.ok('core_auth_logout', {}, first.token)).toEqual({ status: true, warnings: [] });
    const after = await site.call('core_site_get_info', {}, first.token);
    expect(after.status).toBe(401);
    expect(after.body.errorcode).toBe('invalidtoken');
    // Logging out needs a live token like other calls, so a second logout with the ended one is
    // refused and does not count as a success.
    expect((await site.call('core_auth_logout', {}, first.token)).status).toBe(401);
    expect((await site.call('core_site_get_info', {}, second.token)).status).toBe(200);
  });
});

describe('the built app and site style sheet', () => {
  // The root address gives index.html. The style sheet is not among the files written to the app
  // folder, so the site supplies it from elsewhere.
  it.each([
    { path: '/', type: 'text/html; charset=utf-8', text: '<title>app</title>' },
    { path: '/build/tq.bundle.js', type: 'text/javascript; charset=utf-8', text: 'console.log' },
    { path: '/sw.js', type: 'text/javascript; charset=utf-8', text: 'addEventListener' },
    { path: '/config.json', type: 'application/json; charset=utf-8', text: 'app_id' },
    { path: '/theme/mobile.css', type: 'text/css; charset=utf-8', text: '--tq-brand' },
  ])('serves $path as $type', async ({ path, type, text }) => {
    const res = await rawGet(site.url, path);
    expect(res.status).toBe(200);
    expect(res.type).toBe(type);
    expect(res.body).toContain(text);
  });

  // The rows try plain and encoded dots, encoded slashes and encoded backslashes, the last because
  // some systems treat a backslash as a separator. They go through rawGet, since fetch would
  // resolve several of them before sending.
  it.each([
    '/../secret.txt',
    '/build/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/build/..%2f..%2fsecret.txt',
    '/build/..%5c..%5csecret.txt',
    '/core/main.ts',
  ])('does not serve %s', async (path) => {
    const res = await rawGet(site.url, path);
    expect(res.status).toBe(404);
    // Checked besides the status, so a 404 page that carried the secret's text would still fail.
    expect(res.body).not.toContain('do not serve');
  });
});

describe('control switched off', () => {
  it('does not answer /__control', async () => {
    // A second site beside the shared one, with the control address turned off. The request is the
    // same kind of reset the other tests depend on, so the 404 comes from the switch.
    const plain = await startTestSite({ control: false, wwwRoot: www });
    try {
      const res = await fetch(`${plain.url}/__control/reset`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(404);
    } finally {
      // Runs even when the check above fails, so the extra server does not keep running after the
      // test.
      await plain.close();
    }
  });
});
