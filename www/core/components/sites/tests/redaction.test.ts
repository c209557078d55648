import { afterEach, describe, expect, it } from 'vitest';
import { getLogger, setDebugLogging, setLogSink } from '../../../lib/logger';
import { makeHarness } from './fake-site';

afterEach(() => {
  setLogSink(undefined);
  setDebugLogging(false);
});

describe('what the sites component logs', () => {
  it('never holds a token, a password, a private token or an autologin key', async () => {
    const lines: string[] = [];
    setDebugLogging(true);
    setLogSink((level, name, args) =>
      lines.push(`${level} ${name} ${args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : JSON.stringify(a))).join(' ')}`),
    );
    const h = makeHarness();
    h.site.users.ann.password = 's3cret-pw';
    await h.manager.addSite(h.site.url, 'ann', 'wrong-pw').catch(() => undefined);
    const id = await h.manager.addSite(h.site.url, 'ann', 's3cret-pw');
    const site = await h.manager.getSite(id);
    const secrets = [site.getToken(), site.getPrivateToken()!, 's3cret-pw', 'wrong-pw', 'one-time-key'];

    await site.openInBrowserWithAutoLoginIfSameSite(`${site.getURL()}/page`);
    h.site.failures.core_site_get_autologin_key = { status: 500 };
    await site.openInBrowserWithAutoLoginIfSameSite(`${site.getURL()}/page`);
    h.site.unreachable = true;
    await site.read('echo', { password: 's3cret-pw' }).catch(() => undefined);
    h.site.unreachable = false;
    h.site.expireTokens();
    await site.read('echo', { userpassword: 's3cret-pw' }).catch(() => undefined);

    // What a developer might log while debugging: the opened address, the site's state, a request.
    const logger = getLogger('$tqSitesManager');
    logger.debug('opened', h.opened[0], { token: secrets[0], privatetoken: secrets[1] });
    logger.debug('request', {
      headers: { Authorization: `Bearer ${secrets[0]}` },
      body: JSON.stringify({ username: 'ann', password: secrets[2] }),
    });
    logger.debug(`login?username=ann&password=${secrets[2]}&userpassword=${secrets[2]}`);

    expect(lines.length).toBeGreaterThan(5);
    const text = lines.join('\n');
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
