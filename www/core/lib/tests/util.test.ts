/*
 * Checks the general helpers for time, errors, promises, records and numbers, then the Util
 * service on top of them. Most are pure functions fed from tables whose rows mark the limits of a
 * rule. Promise tests use real timers or a deferred the test resolves itself, so that the order of
 * events can be observed. The service comes from makeUtil, which supplies real English texts and
 * whatever dialog stubs a test needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coreConstants } from '../constants';
import { Events } from '../events';
import { Lang } from '../lang';
import { ModuleRegistry } from '../module';
import {
  allPromises,
  basicLeftCompare,
  createDeferred,
  executeOrderedPromises,
  extractUrlParams,
  getErrorMessage,
  isFalseOrZero,
  isTrueOrOne,
  isWebServiceError,
  mergeArraysWithoutDuplicates,
  objectToArray,
  objectToArrayOfObjects,
  promiseWorks,
  roundToDecimals,
  sumFileSizes,
  timestamp,
  Util,
} from '../util';
import en from '../../lang/en.json';

/**
 * Builds a Util whose injector knows one service, $tqDialogs, holding the given stubs. Without an
 * argument the dialogs are empty, which suits tests that open none.
 */
function makeUtil(dialogs: Record<string, unknown> = {}) {
  const reg = new ModuleRegistry();
  reg.module('t', []).service('$tqDialogs', [], () => dialogs);
  const lang = new Lang(new Events());
  // The language file has bare keys, while texts are looked up with the prefix tq.core., so it is
  // added here. The duration tests therefore depend on the wording in en.json.
  lang.addTable('en', Object.fromEntries(Object.entries(en).map(([key, text]) => [`tq.core.${key}`, text])));
  return new Util(lang, reg.bootstrap('t'));
}

// Runs after a failed test as well, so a frozen clock cannot stall the later tests that wait on
// setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

describe('time', () => {
  it('gives now in whole Unix seconds', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1700000000999);
    // The clock stands 999 ms into the second; rounding instead of cutting would give 1700000001.
    expect(timestamp()).toBe(1700000000);
  });

  // Units are taken from the largest down and empty ones left out: 3725 is 3600 + 2 * 60 + 5, and
  // 2 days 2 hours names no minutes. A year counts as 365 days, fractions are cut, the sign is
  // dropped, numeric text is accepted and NaN gives the empty text.
  it.each([
    { seconds: 0, text: 'now' },
    { seconds: 1, text: '1 sec' },
    { seconds: 59.9, text: '59 secs' },
    { seconds: 60, text: '1 min' },
    { seconds: 3725, text: '1 hour 2 mins 5 secs' },
    { seconds: 90061, text: '1 day 1 hour 1 min 1 sec' },
    { seconds: 2 * 86400 + 7200, text: '2 days 2 hours' },
    { seconds: 31536000 + 86400, text: '1 year 1 day' },
    { seconds: -125, text: '2 mins 5 secs' },
    { seconds: '3600', text: '1 hour' },
    { seconds: Number.NaN, text: '' },
  ])('formatTimeInstant($seconds) is "$text"', ({ seconds, text }) => {
    expect(makeUtil().formatTimeInstant(seconds)).toBe(text);
  });
});

describe('web-service errors', () => {
  // A refusal is marked by the kind refused or by wserror being true. An expired login or an
  // unreachable site is a failure too, but not an answer that refuses the request.
  it.each([
    { error: { kind: 'refused', message: 'No' }, refused: true },
    { error: { error: 'Invalid', wserror: true }, refused: true },
    { error: { kind: 'auth', message: 'Expired' }, refused: false },
    { error: { kind: 'unreachable' }, refused: false },
    { error: { error: 'Offline', wserror: false }, refused: false },
    { error: 'a plain text', refused: false },
    { error: undefined, refused: false },
    { error: new Error('x'), refused: false },
  ])('$error is a refusal: $refused', ({ error, refused }) => {
    expect(isWebServiceError(error)).toBe(refused);
  });

  // The text may sit in the value itself, in message, or in error, which can be a record again.
  // Blank text and the constant that asks for no message both give undefined, as does a bare error
  // code.
  it.each([
    { error: 'Text', message: 'Text' },
    { error: new Error('From error'), message: 'From error' },
    { error: { message: 'From record' }, message: 'From record' },
    { error: { error: 'Inner', wserror: true }, message: 'Inner' },
    { error: { error: { message: 'Nested' } }, message: 'Nested' },
    { error: { errorcode: 'x' }, message: undefined },
    { error: '  ', message: undefined },
    { error: coreConstants.tqCoreDontShowError, message: undefined },
    { error: undefined, message: undefined },
  ])('the text of $error is $message', ({ error, message }) => {
    expect(getErrorMessage(error)).toBe(message);
  });

  it('stops on a record that holds itself', () => {
    const loop: Record<string, unknown> = {};
    // Following error from here leads back to the same record, so a search without a stop would
    // never end.
    loop.error = loop;
    expect(getErrorMessage(loop)).toBeUndefined();
  });
});

describe('promises', () => {
  it('allPromises waits for every promise, then rejects with the first failure in list order', async () => {
    // The deferred keeps one promise open between two that have already failed, so the test
    // decides when the whole list is settled.
    const slow = createDeferred<number>();
    let settled = false;
    const joined = allPromises([Promise.reject(new Error('first')), slow.promise, Promise.reject(new Error('second'))]).finally(() => {
      settled = true;
    });
    // Two turns of the microtask queue give an early rejection the chance to show in settled
    // before it is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    slow.resolve(1);
    await expect(joined).rejects.toThrow('first');
  });

  it('allPromises gives the values in order, and an empty list at once', async () => {
    // A plain value may stand among the promises and is passed through as its own result.
    await expect(allPromises([Promise.resolve(1), 2])).resolves.toEqual([1, 2]);
    await expect(allPromises([])).resolves.toEqual([]);
  });

  it('promiseWorks turns the outcome into a flag and never rejects', async () => {
    await expect(promiseWorks(Promise.resolve('value'))).resolves.toBe(true);
    await expect(promiseWorks(Promise.reject(new Error('refused')))).resolves.toBe(false);
    await expect(promiseWorks(Promise.reject())).resolves.toBe(false);
  });

  it('allPromises keeps a rejection without a reason', async () => {
    // The reason is undefined, so a failure must be noticed by the rejection itself and not by
    // testing its reason.
    await expect(allPromises([Promise.reject()])).rejects.toBeUndefined();
  });

  it('executeOrderedPromises starts a step after a blocking one only once it has finished', async () => {
    const log: string[] = [];
    const step = (name: string, ms: number) => async () => {
      log.push(`start ${name}`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      log.push(`end ${name}`);
      return name;
    };
    // a must end before b starts, and d waits for c. b lasts 60 ms against about 2 ms for c and d
    // together, so it ends last, yet the results keep the order of the list.
    const results = await executeOrderedPromises([
      { func: step('a', 20), blocking: true },
      { func: step('b', 60) },
      { func: step('c', 1), blocking: true },
      { func: step('d', 1), blocking: true },
    ]);
    expect(results).toEqual(['a', 'b', 'c', 'd']);
    // b runs beside c: nothing waits for a non-blocking step.
    expect(log).toEqual(['start a', 'end a', 'start b', 'start c', 'end c', 'start d', 'end d', 'end b']);
  });

  it('executeOrderedPromises passes the params and stops at a failed blocking step', async () => {
    const seen: unknown[] = [];
    const record = (...args: unknown[]) => {
      seen.push(args);
    };
    const run = executeOrderedPromises([
      { func: record, params: [1, 'x'], blocking: true },
      {
        // This step throws at once instead of returning a rejected promise; the caller must still
        // get a rejection. The third step is never started, so seen holds only the first call.
        func: () => {
          throw new Error('refused');
        },
        blocking: true,
      },
      { func: record, params: [3], blocking: true },
    ]);
    await expect(run).rejects.toThrow('refused');
    expect(seen).toEqual([[1, 'x']]);
  });

  it('executeOrderedPromises rejects when a non-blocking step fails, after the others finished', async () => {
    const later = vi.fn();
    // A failed step that is not blocking does not hold up the ones after it: later still runs, and
    // the failure is reported at the end.
    await expect(
      executeOrderedPromises([{ func: () => Promise.reject(new Error('nb')) }, { func: later, params: ['y'], blocking: true }]),
    ).rejects.toThrow('nb');
    expect(later).toHaveBeenCalledWith('y');
  });
});

describe('records and lists', () => {
  it('objectToArray gives the values', () => {
    expect(objectToArray({ a: 1, b: 2 })).toEqual([1, 2]);
    expect(objectToArray(undefined)).toEqual([]);
  });

  it('objectToArrayOfObjects makes one record per entry, spreading nested ones into field names', () => {
    const data = { pageid: '3', answer: { text: '<p>x</p>' }, 'response[5]': 'cat', jumpto: 0 };
    // The nested text field becomes answer[text], a key that already has brackets is kept, and the
    // value 0 is not dropped.
    expect(objectToArrayOfObjects(data, 'name', 'value')).toEqual([
      { name: 'pageid', value: '3' },
      { name: 'answer[text]', value: '<p>x</p>' },
      { name: 'response[5]', value: 'cat' },
      { name: 'jumpto', value: 0 },
    ]);
    // The fourth argument sorts the records by name, so a comes before b although b was defined
    // first.
    expect(objectToArrayOfObjects({ b: 1, a: 2 }, 'id', 'value', true)).toEqual([
      { id: 'a', value: 2 },
      { id: 'b', value: 1 },
    ]);
  });

  // Only fields of the left record count, so the extra z is ignored. 1 equals '1' and an empty
  // text equals a missing field, but false differs from 0, and functions are skipped. levels says
  // how deep nested records are followed: with 3 a difference in m.n.o.p is found, while one in
  // m.n.o.p.q lies a step too deep and goes unnoticed.
  it.each([
    { a: { x: 1, y: 'b' }, b: { x: '1', y: 'b', z: 9 }, levels: 0, same: true },
    { a: { x: 1 }, b: { x: 2 }, levels: 0, same: false },
    { a: { x: '' }, b: {}, levels: 0, same: true },
    { a: { x: false }, b: { x: 0 }, levels: 0, same: false },
    { a: { m: { n: 1 } }, b: { m: { n: 2 } }, levels: 0, same: true },
    { a: { m: { n: 1 } }, b: { m: { n: 2 } }, levels: 1, same: false },
    { a: { m: { n: { o: 1 } } }, b: { m: { n: { o: 2 } } }, levels: 2, same: false },
    { a: { m: { n: { o: { p: 1 } } } }, b: { m: { n: { o: { p: 2 } } } }, levels: 3, same: false },
    { a: { m: { n: { o: { p: { q: 1 } } } } }, b: { m: { n: { o: { p: { q: 2 } } } } }, levels: 3, same: true },
    { a: { m: { n: 1 } }, b: { m: 'text' }, levels: 3, same: false },
    { a: { f: () => 1 }, b: {}, levels: 3, same: true },
  ])('basicLeftCompare($a, $b, $levels) is $same', ({ a, b, levels, same }) => {
    expect(basicLeftCompare(a, b, levels)).toBe(same);
  });

  it('mergeArraysWithoutDuplicates keeps the first list first, without repeats', () => {
    // The repeated 3 in the first list is dropped as well, then 2 and 4 are added and the second 1
    // is skipped.
    expect(mergeArraysWithoutDuplicates([3, 1, 3], [2, 1, 4])).toEqual([3, 1, 2, 4]);
    expect(mergeArraysWithoutDuplicates(undefined, [1])).toEqual([1]);
  });

  // 1.005 * 100 is 100.49999999999999 in floating point, so simple scaling would give 1 and not
  // 1.01. Halves go away from zero, where Math.round turns -2.5 into -2. A negative count rounds
  // before the point, 1234.5 to 1200. The rows 1e-7 and 1.5e21 are numbers that JavaScript prints
  // with an exponent.
  it.each([
    { n: 1.005, d: 2, rounded: 1.01 },
    { n: 2.675, d: 2, rounded: 2.68 },
    { n: 33.333333333, d: 5, rounded: 33.33333 },
    { n: 2 / 3, d: 2, rounded: 0.67 },
    { n: 2.5, d: 0, rounded: 3 },
    { n: -2.5, d: 0, rounded: -3 },
    { n: -0.001, d: 2, rounded: 0 },
    { n: '12.345', d: 1, rounded: 12.3 },
    { n: 1e-7, d: 2, rounded: 0 },
    { n: 1.5e21, d: 2, rounded: 1.5e21 },
    { n: 1234.5, d: -2, rounded: 1200 },
  ])('roundToDecimals($n, $d) is $rounded', ({ n, d, rounded }) => {
    // toBe tells -0 from 0, so the row for -0.001 also requires a result without a negative sign.
    expect(roundToDecimals(n, d)).toBe(rounded);
  });

  // Both the plus sign and %20 become a space, and a name without a value gives the empty text.
  // %E9 alone is not valid UTF-8, so it stays as written instead of throwing. For a repeated name
  // the last value counts, and the fragment is cut off.
  it.each([
    { url: 'https://s/mod/lesson/view.php?id=3&pageid=12#top', params: { id: '3', pageid: '12' } },
    { url: '/view.php?q=a+b%20c&empty=&flag&q2=%E9', params: { q: 'a b c', empty: '', flag: '', q2: '%E9' } },
    { url: '?a=1&a=2', params: { a: '2' } },
    { url: 'https://s/view.php', params: {} },
    { url: undefined, params: {} },
  ])('extractUrlParams($url)', ({ url, params }) => {
    expect(extractUrlParams(url)).toEqual(params);
  });

  // total tells whether the sum is complete: one file without a size makes it false, while the
  // known sizes are still added. A size of 0 is known, and an empty list is complete.
  it.each([
    { files: [{ filesize: 10 }, { filesize: '5' }], sum: { size: 15, total: true } },
    { files: [{ filesize: 10 }, {}], sum: { size: 10, total: false } },
    { files: [{ filesize: 0 }], sum: { size: 0, total: true } },
    { files: [], sum: { size: 0, total: true } },
  ])('sumFileSizes of $files', ({ files, sum }) => {
    expect(sumFileSizes(files)).toEqual(sum);
  });

  // The two checks are not opposites: undefined and 2 fail both, so a caller cannot infer one from
  // the other.
  it.each([
    { value: true, yes: true, no: false },
    { value: 1, yes: true, no: false },
    { value: '1', yes: true, no: false },
    { value: false, yes: false, no: true },
    { value: '0', yes: false, no: true },
    { value: undefined, yes: false, no: false },
    { value: 2, yes: false, no: false },
  ])('$value: true or one $yes, false or zero $no', ({ value, yes, no }) => {
    expect(isTrueOrOne(value)).toBe(yes);
    expect(isFalseOrZero(value)).toBe(no);
  });
});

describe('Util service', () => {
  it('says rich text is on until settings say otherwise', async () => {
    const util = makeUtil();
    expect(await util.isRichTextEditorEnabled()).toBe(true);
    // The check is asynchronous, and its answer replaces the default from the next call on.
    util.setRichTextEditorCheck(async () => false);
    expect(await util.isRichTextEditorEnabled()).toBe(false);
  });

  it('hands dialogs on to $tqDialogs with the same arguments', async () => {
    const dialogs = {
      showErrorModalDefault: vi.fn(async () => undefined),
      showConfirm: vi.fn(async () => undefined),
      showModalLoading: vi.fn(() => ({ dismiss: vi.fn() })),
      confirmDownloadSize: vi.fn(async () => undefined),
      blockLeaveView: vi.fn(() => ({ back: vi.fn() })),
    };
    const util = makeUtil(dialogs);
    const error = new Error('x');
    await util.showErrorModalDefault(error, 'tq.core.error', true);
    await util.showConfirm('Sure?');
    // Calling dismiss on the result shows that the handle made by $tqDialogs comes back to the
    // caller.
    util.showModalLoading().dismiss();
    await util.confirmDownloadSize({ size: 5, total: true });
    const canLeave = async () => true;
    util.blockLeaveView('screen', canLeave);
    expect(dialogs.showErrorModalDefault).toHaveBeenCalledWith(error, 'tq.core.error', true);
    // Optional arguments left out by the caller are handed on as undefined, so the expected lists
    // name them.
    expect(dialogs.showConfirm).toHaveBeenCalledWith('Sure?', undefined);
    expect(dialogs.showModalLoading).toHaveBeenCalledWith(undefined, undefined);
    expect(dialogs.confirmDownloadSize).toHaveBeenCalledWith({ size: 5, total: true });
    expect(dialogs.blockLeaveView).toHaveBeenCalledWith('screen', canLeave);
  });
});
