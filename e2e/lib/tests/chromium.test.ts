/*
 * Checks what an explicit CHROMIUM_PATH leads to, a path or an error, without starting a browser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChromiumNotFound, chromiumPath } from '../chromium';

const saved = process.env.CHROMIUM_PATH;
afterEach(() => {
  // Node turns assigned values into strings, so assigning undefined would leave the text
  // "undefined" set; deleting restores the unset state.
  if (saved === undefined) delete process.env.CHROMIUM_PATH;
  else process.env.CHROMIUM_PATH = saved;
});

describe('the browser finder', () => {
  it('takes CHROMIUM_PATH first when it names a file', () => {
    process.env.CHROMIUM_PATH = process.execPath;
    expect(chromiumPath()).toBe(process.execPath);
  });

  it('stops with one line saying how to get a browser when CHROMIUM_PATH names nothing', () => {
    process.env.CHROMIUM_PATH = '/no/such/browser';
    expect(() => chromiumPath()).toThrow(ChromiumNotFound);
    expect(() => chromiumPath()).toThrow(/CHROMIUM_PATH names no file \(\/no\/such\/browser\)\. No Chromium found: install one/);
  });
});
