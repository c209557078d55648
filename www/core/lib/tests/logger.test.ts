/*
 * Checks that secrets are replaced before anything is logged, first through `redact` itself and
 * then through a `Logger` whose output is caught by a sink. Text is searched for secret
 * parameters, bearer tokens and JSON members, while objects and arrays are walked by member name.
 */
import { describe, expect, it } from 'vitest';
import { Logger, REDACTED, redact, setLogSink } from '../logger';

describe('logger redaction', () => {
  // `out` is only a part of the expected text. In the first row it includes '&file=x', so
  // redaction has to stop at the end of the value.
  it.each([
    { input: 'https://site.example/webservice/pluginfile.php?token=abc123&file=x', out: `token=${REDACTED}&file=x` },
    { input: 'GET /login?username=ann&password=hunter2', out: `password=${REDACTED}` },
    { input: 'userpassword=s3cret', out: `userpassword=${REDACTED}` },
    { input: 'https://site.example/autologin.php?userid=2&key=k3y', out: `key=${REDACTED}` },
    { input: 'Authorization: Bearer eyJhbGciOi.abc', out: `Bearer ${REDACTED}` },
    { input: '{"token":"abc","other":1}', out: `"token":"${REDACTED}"` },
  ])('hides the secret in "$input"', ({ input, out }) => {
    const text = redact(input) as string;
    expect(text).toContain(out);
    expect(text).not.toMatch(/abc123|hunter2|s3cret|k3y|eyJhbGciOi|"abc"/);
  });

  it('hides secret members at any depth and keeps the rest', () => {
    // Secret members are found by name inside nested objects and arrays, and a harmless neighbour
    // such as `name` keeps its value.
    const value = redact({
      token: 't',
      nested: { password: 'p', userpassword: 'u', autologinkey: 'a', name: 'Ann' },
      list: [{ privatetoken: 'x' }],
    });
    expect(value).toEqual({
      token: REDACTED,
      nested: { password: REDACTED, userpassword: REDACTED, autologinkey: REDACTED, name: 'Ann' },
      list: [{ privatetoken: REDACTED }],
    });
  });

  it('redacts what a logger prints, errors included', () => {
    const lines: unknown[][] = [];
    setLogSink((_level, name, args) => lines.push([name, ...args]));
    new Logger('$tqaModLesson').error('failed', new Error('call ?wstoken=zzz failed'), { password: 'pw' });
    // The sink is global to the logger module, so it is removed before the assertions, where a
    // failure would end the test.
    setLogSink(undefined);
    expect(JSON.stringify(lines)).not.toMatch(/zzz|"pw"/);
    expect(lines[0][0]).toBe('$tqaModLesson');
  });
});
