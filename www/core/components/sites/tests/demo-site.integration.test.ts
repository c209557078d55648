import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coreConstants as c } from '../../../lib/constants';
import { setLogSink } from '../../../lib/logger';
import { siteDbPrefix } from '../services/sites-factory';
import { makeHarness } from './fake-site';

const root = fileURLToPath(new URL('../../../../../', import.meta.url));
const startScript = `${root}demo-site/start.ts`;
const hasDemoSite = existsSync(startScript);
if (!hasDemoSite) console.warn(`Skipping the demo-site integration test: ${startScript} does not exist yet`);

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

describe.skipIf(!hasDemoSite)('sites manager against demo-site', () => {
  let child: ChildProcess | undefined;
  let url = '';
  let output = '';
  const logins: Record<string, string> = hasDemoSite ? JSON.parse(readFileSync(`${root}demo-site/settings.json`, 'utf8')).logins : {};

  const control = async (action: string, body: object = {}) => {
    const response = await fetch(`${url}/__control/${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status, `control ${action}`).toBe(200);
  };
  const calls = async (fn: string): Promise<{ function: string; status: number }[]> =>
    ((await (await fetch(`${url}/__control/calls`)).json()) as { function: string; status: number }[]).filter(
      (call) => call.function === fn,
    );

  beforeAll(async () => {
    setLogSink(() => undefined);
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    // In a process group of its own, so that stopping it stops tsx's node child as well.
    child = spawn('npx', ['tsx', 'demo-site/start.ts', '--port', String(port), '--control'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    // Ready once the public configuration answers.
    const deadline = Date.now() + 30000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`demo-site exited: ${output}`);
      try {
        const response = await fetch(`${url}/webservice/core_site_get_public_config`, { method: 'POST', body: '{}' });
        if (response.ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`demo-site did not start: ${output}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await control('reset');
  }, 40000);

  afterAll(async () => {
    setLogSink(undefined);
    if (child?.pid && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
  });

  it('adds the site, reads with the cache, falls back to it, takes the auth path and deletes the site', async () => {
    const password = logins.student;
    expect(password, 'demo-site/settings.json names the student login').toBeTruthy();
    const h = makeHarness(undefined, (input, init) => fetch(input, init), 5000);

    // Add the site and log in.
    await expect(h.manager.addSite(url, 'student', 'not-the-password')).rejects.toMatchObject({
      kind: 'refused',
      errorcode: 'invalidlogin',
    });
    const id = await h.manager.addSite(url, 'student', password);
    const site = await h.manager.getSite(id);
    expect(site.getURL()).toBe(url);
    expect(site.isLoggedIn()).toBe(true);
    expect(site.wsAvailable('core_enrol_get_users_courses')).toBe(true);
    expect(h.fired.map((e) => e.name)).toEqual([c.tqCoreEventSiteAdded, c.tqCoreEventLogin]);

    // Autologin: a one-time key from the site opens its page with a browser session, once.
    const page = `${url}/course/view.php?id=2`;
    await site.openInBrowserWithAutoLoginIfSameSite(page);
    const opened = h.opened.at(-1)!;
    expect(opened.startsWith(`${url}/autologin?`)).toBe(true);
    expect(opened).not.toContain(site.getToken());
    const first = await fetch(opened, { redirect: 'manual' });
    expect([first.status, first.headers.get('location'), first.headers.has('set-cookie')]).toEqual([303, page, true]);
    const again = await fetch(opened, { redirect: 'manual' });
    expect(again.headers.has('set-cookie')).toBe(false);

    // Read with the cache: the second read does not reach the site.
    await control('calls/clear');
    const params = { userid: site.getUserId() };
    const courses = await site.read('core_enrol_get_users_courses', params, { cacheKey: 'tqTest:courses' });
    expect(Array.isArray(courses)).toBe(true);
    expect(await site.read('core_enrol_get_users_courses', params, { cacheKey: 'tqTest:courses' })).toEqual(courses);
    expect(await calls('core_enrol_get_users_courses')).toHaveLength(1);

    // A refusal by the site is typed as such.
    await expect(site.read('core_enrol_get_users_courses', { userid: site.getUserId() + 1000 })).rejects.toMatchObject({
      kind: 'refused',
      wserror: true,
    });

    // The site becomes unreachable: an expired answer still serves, an uncached read fails as unreachable.
    await site.invalidateWsCacheForKey('tqTest:courses');
    await control('unreachable', { all: true });
    expect(await site.read('core_enrol_get_users_courses', params, { cacheKey: 'tqTest:courses' })).toEqual(courses);
    await expect(site.read('core_course_get_courses_by_field', {})).rejects.toMatchObject({ kind: 'unreachable', wserror: false });
    await control('restore');

    // Offline, the cache answers without any call.
    await control('calls/clear');
    h.online.value = false;
    expect(await site.read('core_enrol_get_users_courses', params, { cacheKey: 'tqTest:courses' })).toEqual(courses);
    h.online.value = true;
    expect(await calls('core_enrol_get_users_courses')).toHaveLength(0);

    // The token expires: the auth path, then a new login that keeps the site database.
    await site.getDb().insert('tqa_test_things', { id: 'offline-work' });
    await control('expireTokens');
    h.fired.length = 0;
    await expect(site.write('core_course_get_courses_by_field', {})).rejects.toMatchObject({ kind: 'auth', wserror: false });
    expect(site.isLoggedIn()).toBe(false);
    expect(h.fired).toEqual([{ name: c.tqCoreEventSessionExpired, payload: { siteId: id } }]);
    expect(await h.manager.login(id, password)).toBe(id);
    expect(site.isLoggedIn()).toBe(true);
    expect(await site.getDb().get('tqa_test_things', 'offline-work')).toEqual({ id: 'offline-work' });
    await expect(site.write('core_course_get_courses_by_field', {})).resolves.toBeTruthy();

    // Delete the site: its database goes.
    await h.manager.deleteSite(id);
    expect((await indexedDB.databases()).some((db) => db.name === `${siteDbPrefix}${id}`)).toBe(false);
    expect(await h.manager.getSitesIds()).toEqual([]);
  }, 60000);
});
