/*
 * Checks that a call repeated with the same Idempotency-Key gets its first answer back without
 * running again, and that the site's injected failures behave as ordered. The tests add comments
 * under various keys and failure rules, then count the stored comments to learn how often the
 * function really ran. The control calls set failures, lift them, expire sessions and reset the
 * state, while the call log shows what the site saw even when the client got no answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestSite } from './helpers';

const site = useTestSite(null);
let token: string;

// A new login for each test is needed because one of them expires the sessions. It follows the
// reset that useTestSite registers first.
beforeEach(async () => {
  token = (await site.login('student')).token;
});

const COMMENT = { contextlevel: 'course', instanceid: 2, component: 'x', itemid: 0, content: 'hi' };
/**
 * The default token is read at each call, so a login in mid-test takes effect here. Without a key
 * no header is sent.
 */
const addComment = (key?: string, as = token, content = 'hi') =>
  site.call('core_comment_add_comments', { comments: [{ ...COMMENT, content }] }, as, key ? { 'Idempotency-Key': key } : {});
const comments = async () =>
  (await site.ok('core_comment_get_comments', { contextlevel: 'course', instanceid: 2, component: 'x', itemid: 0 }, token)).comments;

describe('idempotency keys', () => {
  it('answers a repeated key with the first answer, running the function once, whatever the parameters', async () => {
    const first = await addComment('k-1');
    expect(first.status).toBe(200);
    // The whole answer is compared, status and body, although the content sent differs.
    expect(await addComment('k-1', token, 'changed')).toEqual(first);
    expect(await comments()).toHaveLength(1);
    // The log has both calls; the flag is filled in as false where an entry lacks it.
    expect((await site.calls('core_comment_add_comments')).map((c: any) => [c.idempotencyKey, c.replayed ?? false])).toEqual([
      ['k-1', false],
      ['k-1', true],
    ]);
  });

  it('keeps keys apart per user and function, runs calls without a key every time, and forgets keys on reset', async () => {
    const other = (await site.login('student2')).token;
    await addComment('k-1');
    await addComment('k-1', other);
    await addComment();
    await addComment();
    expect(await site.call('core_site_get_info', {}, token, { 'Idempotency-Key': 'k-1' })).toMatchObject({ status: 200 });
    // One comment for each user's k-1 and two without a key make four; a key shared between users
    // would leave three.
    expect(await comments()).toHaveLength(4);

    await site.control('reset');
    await addComment('k-1');
    // Had the key outlived the reset, the repeat would be replayed and the list would be empty.
    expect(await comments()).toHaveLength(1);
  });

  it('keeps a refusal as the first answer, but not an unknown function, an expired session or a failure before the call ran', async () => {
    const refused = await site.call('core_comment_add_comments', { comments: [{ ...COMMENT, contextlevel: 'nowhere' }] }, token, {
      'Idempotency-Key': 'bad',
    });
    expect(refused.status).toBe(400);
    // This comment is valid, so the 400 can only be the stored refusal replayed.
    expect((await addComment('bad')).status).toBe(400);
    expect(await comments()).toHaveLength(0);

    await site.control('fail', { function: 'core_comment_add_comments', times: 1 });
    expect((await addComment('k-2')).status).toBe(503);
    await site.control('expireTokens');
    expect((await addComment('k-2')).status).toBe(401);
    token = (await site.login('student')).token;
    // The same key was met by a 503 and a 401 before. Neither was kept, so the call runs now and
    // leaves the one comment.
    expect((await addComment('k-2')).status).toBe(200);
    expect(await comments()).toHaveLength(1);
  });

  it('refuses a key that is not 1 to 255 visible ASCII characters', async () => {
    // 256 is one character past the limit.
    expect(await addComment('x'.repeat(256))).toMatchObject({ status: 400, body: { errorcode: 'invalidparameter' } });
    expect(await comments()).toHaveLength(0);
  });
});

describe('fail', () => {
  it.each([
    { mode: 'status', status: 503, json: true },
    { mode: 'status', status: 500, json: true },
    { mode: 'html', status: 403, json: false },
    { mode: 'notjson', status: 200, json: false },
  ])('$mode $status before the call runs, or after it ran', async ({ mode, status, json }) => {
    for (const when of ['before', 'after']) {
      // JSON.stringify drops an undefined status, so the notjson rule is sent without one and its
      // answer comes with 200.
      await site.control('fail', {
        function: 'core_comment_add_comments',
        when,
        mode,
        status: mode === 'notjson' ? undefined : status,
        times: 1,
      });
      // A key of its own for each round keeps the second from replaying the first.
      const answer = await addComment(`k-${when}`);
      expect(answer.status).toBe(status);
      expect(answer.body === undefined).toBe(!json);
    }
    // Only the call that failed after running left its comment; once cleared the site answers again.
    expect(await comments()).toHaveLength(1);
    // The client saw a failure, but the result was kept under the key: the retry gets 200 and the
    // count stays at one.
    expect((await addComment('k-after')).status).toBe(200);
    expect(await comments()).toHaveLength(1);
  });

  it('drops the connection or holds the answer, before or after the call ran, until restored', async () => {
    // Without times the rule holds until restored, so the retry is dropped as well.
    await site.control('fail', { function: 'core_comment_add_comments', when: 'after', mode: 'drop' });
    await expect(addComment('k-1')).rejects.toThrow();
    await expect(addComment('k-1')).rejects.toThrow();
    await site.control('restore');
    await site.control('fail', { all: true, mode: 'hang', times: 1 });
    // Sent with plain fetch because site.call takes no abort signal; the held answer would
    // otherwise block the test.
    const hanging = fetch(`${site.url}/webservice/core_comment_add_comments`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: JSON.stringify({ comments: [{ ...COMMENT, content: 'held' }] }),
      signal: AbortSignal.timeout(300),
    });
    await expect(hanging).rejects.toThrow();
    await site.control('restore');
    expect(await addComment('k-1')).toMatchObject({ status: 200 });
    // Just one comment: the first k-1 ran before its connection dropped, the later ones were
    // replays, and the held call had not run.
    expect((await comments()).map((c: any) => c.content)).toEqual(['hi']);
    // Two dropped calls and one held call were logged with status 0.
    expect((await site.calls()).filter((c: any) => c.status === 0)).toHaveLength(3);
  });

  it('counts the calls it lets through first, and fails the given number of times', async () => {
    await site.control('fail', { function: 'core_comment_add_comments', afterCalls: 1, times: 2 });
    // The array's elements are awaited from left to right, so the calls run one after another: one
    // let through, two failed, then normal again.
    expect([(await addComment()).status, (await addComment()).status, (await addComment()).status, (await addComment()).status]).toEqual([
      200, 503, 503, 200,
    ]);
  });

  // The rows are an unknown moment, an unknown mode, a status not accepted and a rule without a
  // target.
  it.each([
    { function: 'x', when: 'during' },
    { function: 'x', mode: 'slow' },
    { function: 'x', mode: 'status', status: 404 },
    { mode: 'status' },
  ])('rejects the rule %o', async (rule) => {
    const res = await fetch(`${site.url}/__control/fail`, { method: 'POST', body: JSON.stringify(rule) });
    expect(res.status).toBe(400);
  });
});
