import { coreConstants } from './constants';
import type { Lang } from './lang';
import type { Injector } from './module';
import { formatPixelsSize, promiseWorks, readableTimestamp, removeUrlParams, scrollToElement } from './util-web';
import { formatNumber } from './locale';

export { promiseWorks };

/** One step of an ordered run: `func(...params)`; a blocking step finishes before the next one starts. */
export interface OrderedPromiseEntry {
  func: (...args: any[]) => unknown;
  params?: unknown[];
  blocking?: boolean;
  /** `this` for `func`. */
  context?: unknown;
}

/** The download size of a set of files; `total` false when some file's size is unknown. */
export interface FileSizeSum {
  size: number;
  total: boolean;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T | PromiseLike<T>) => void;
  reject: (reason?: unknown) => void;
}

export interface LoadingDialog {
  dismiss(): void;
}

export interface LeaveGuard {
  /** Leaves the screen without asking. */
  back(): void;
}

/** What Util hands on to `$tqDialogs`. */
interface DialogMethods {
  showErrorModalDefault(error: unknown, defaultError: string, isKey?: boolean): Promise<void>;
  showErrorModal(error: unknown, isKey?: boolean, title?: string): Promise<void>;
  showModalLoading(text?: string, isKey?: boolean): LoadingDialog;
  showConfirm(text: string | Promise<string>, title?: string): Promise<void>;
  showToast(text: string, isKey?: boolean, duration?: number): void;
  confirmDownloadSize(size: FileSizeSum, ...more: unknown[]): Promise<void>;
  blockLeaveView(screen: unknown, canLeave: () => Promise<unknown>): LeaveGuard;
}

const DURATION_UNITS = [
  { seconds: coreConstants.tqCoreSecondsYear, one: 'year', many: 'years' },
  { seconds: coreConstants.tqCoreSecondsDay, one: 'day', many: 'days' },
  { seconds: coreConstants.tqCoreSecondsHour, one: 'hour', many: 'hours' },
  { seconds: coreConstants.tqCoreSecondsMinute, one: 'min', many: 'mins' },
  { seconds: 1, one: 'sec', many: 'secs' },
] as const;

/** Now in Unix seconds. */
export function timestamp(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * Whether a failure is the site refusing (a typed web-service error of kind "refused", or the
 * `{error, wserror: true}` that online-only writes reject with). Everything else — no connection, an
 * expired session, a plain text — is not, so offline work is kept rather than dropped.
 */
export function isWebServiceError(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const record = error as { kind?: unknown; wserror?: unknown };
  return record.kind === 'refused' || record.wserror === true;
}

/** Waits until every promise has settled; rejects with the first failure in list order, else gives the values. */
export async function allPromises<T>(list: Iterable<T | PromiseLike<T>>): Promise<Awaited<T>[]> {
  const results = await Promise.allSettled(list);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) return Promise.reject(failed.reason);
  return results.map((result) => (result as PromiseFulfilledResult<Awaited<T>>).value);
}

/**
 * Runs the entries in list order. A non-blocking entry lets the next start at once; a blocking one must
 * finish first, and when it fails nothing after it starts. Rejects with the first failure once every
 * started entry has settled; otherwise gives each entry's result in list order.
 */
export async function executeOrderedPromises(entries: OrderedPromiseEntry[]): Promise<unknown[]> {
  const started: Promise<unknown>[] = [];
  for (const entry of entries) {
    const run = (async () => entry.func.apply(entry.context, entry.params ?? []))();
    started.push(run);
    if (!entry.blocking) continue;
    try {
      await run;
    } catch {
      break;
    }
  }
  return allPromises(started);
}

/** The values of a record, in its order. */
export function objectToArray<T>(record: Record<string, T> | null | undefined): T[] {
  return record ? Object.values(record) : [];
}

/**
 * One record `{[keyName]: key, [valueName]: value}` per entry. A nested record or list is spread into
 * form-field names (`answer: {text}` gives `answer[text]`), as the site reads its forms. With sortByKey
 * the records come in ascending key order, else in the record's own order.
 */
export function objectToArrayOfObjects<K extends string, V extends string>(
  record: Record<string, unknown> | null | undefined,
  keyName: K,
  valueName: V,
  sortByKey = false,
): Array<Record<K, string> & Record<V, unknown>> {
  const out: Array<Record<K, string> & Record<V, unknown>> = [];
  const add = (name: string, value: unknown) => {
    if (value !== null && typeof value === 'object') {
      for (const [key, member] of Object.entries(value)) add(`${name}[${key}]`, member);
    } else {
      out.push({ [keyName]: name, [valueName]: value } as Record<K, string> & Record<V, unknown>);
    }
  };
  for (const [key, value] of Object.entries(record ?? {})) add(key, value);
  if (sortByKey) out.sort((a, b) => (a[keyName] < b[keyName] ? -1 : a[keyName] > b[keyName] ? 1 : 0));
  return out;
}

// Form values come back as texts and unset fields as undefined, null or "": those count as equal.
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const empty = (v: unknown) => v === undefined || v === null || v === '';
  if (empty(a) && empty(b)) return true;
  const scalar = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  return scalar(a) && scalar(b) && String(a) === String(b);
}

/**
 * Whether every field of `a` equals the same field of `b`. Nested records are compared while `level` is
 * below `maxLevels` and skipped deeper down; functions are skipped; `b` may have more fields.
 */
export function basicLeftCompare(a: unknown, b: unknown, maxLevels = 0, level = 0): boolean {
  if (a === null || typeof a !== 'object') return sameValue(a, b);
  const other = b !== null && typeof b === 'object' ? (b as Record<string, unknown>) : {};
  for (const [key, value] of Object.entries(a)) {
    const otherValue = other[key];
    if (typeof value === 'function' || typeof otherValue === 'function') continue;
    if (value !== null && typeof value === 'object') {
      if (level < maxLevels && !basicLeftCompare(value, otherValue, maxLevels, level + 1)) return false;
    } else if (!sameValue(value, otherValue)) {
      return false;
    }
  }
  return true;
}

/** The union of two lists without repeats, `a`'s order first. */
export function mergeArraysWithoutDuplicates<T>(a: readonly T[] | null | undefined, b: readonly T[] | null | undefined): T[] {
  return [...new Set([...(a ?? []), ...(b ?? [])])];
}

/**
 * Rounds to that many decimals, halves away from zero (2.675 gives 2.68: the shift is done on the
 * decimal text, so binary representation does not pull a half down).
 */
export function roundToDecimals(value: number | string, decimals = 0): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return n;
  const result = shiftDecimal(Math.round(shiftDecimal(Math.abs(n), decimals)), -decimals);
  return n < 0 && result !== 0 ? -result : result;
}

// Moves the decimal point in the number's text, exponent form included, so no binary product is rounded.
function shiftDecimal(value: number, by: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + by}`);
}

/** The query parameters of a URL as a record (decoded; the later of two equal names wins). */
export function extractUrlParams(url: string | null | undefined): Record<string, string> {
  const params: Record<string, string> = {};
  if (!url) return params;
  const query = url.split('#')[0].split('?').slice(1).join('?');
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    if (name) params[name] = decodeComponent(eq < 0 ? '' : pair.slice(eq + 1));
  }
  return params;
}

function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The sum of the files' `filesize`; `total` is false when a file has no known size. */
export function sumFileSizes(files: readonly { filesize?: number | string | null }[] | null | undefined): FileSizeSum {
  const sum: FileSizeSum = { size: 0, total: true };
  for (const file of files ?? []) {
    const size = Number(file?.filesize);
    if (file?.filesize === undefined || file.filesize === null || file.filesize === '' || !Number.isFinite(size)) sum.total = false;
    else sum.size += size;
  }
  return sum;
}

/** A size in bytes in the largest unit (bytes, KB, MB, GB, TB, 1024 apart) that keeps it at 1 or more. */
/** Bytes as a short readable size ("1.4 MB", "2 KB", "512 bytes"); the empty text for no valid size. */
export function bytesToSize(bytes: number, precision = 1): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  const { value, unit } = scaleBytes(bytes);
  // Whole numbers lose their decimals ("2 MB", not "2.0 MB"), in the current language's digits and separators.
  const rounded = Number(value.toFixed(unit === 'bytes' ? 0 : precision));
  return `${formatNumber(rounded, { maximumFractionDigits: precision, useGrouping: false })} ${unit}`;
}

export function scaleBytes(bytes: number): { value: number; unit: string } {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return { value, unit: units[unit] };
}

export function isTrueOrOne(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function isFalseOrZero(value: unknown): boolean {
  return value === false || value === 0 || value === '0' || value === 'false';
}

/**
 * The text of an error: a text, an Error's message, a record's `message` or its `error` (itself a text or
 * an error). Undefined when there is none, and for the "user cancelled" reason.
 */
export function getErrorMessage(error: unknown): string | undefined {
  return errorText(error, 0);
}

function errorText(error: unknown, depth: number): string | undefined {
  // The depth bound keeps a record that holds itself as its `error` from looping.
  if (error === undefined || error === null || error === coreConstants.tqCoreDontShowError || depth > 5) return undefined;
  if (typeof error === 'string') return error.trim() ? error : undefined;
  if (typeof error !== 'object') return String(error);
  const record = error as { message?: unknown; error?: unknown };
  if (typeof record.message === 'string' && record.message.trim()) return record.message;
  if (record.error !== undefined) return errorText(record.error, depth + 1);
  return undefined;
}

/** The text of an error, or the empty text. */
export function formatError(error: unknown): string {
  return getErrorMessage(error) ?? '';
}

export function createDeferred<T = void>(): Deferred<T> {
  let resolve!: Deferred<T>['resolve'];
  let reject!: Deferred<T>['reject'];
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** `$tqUtil`: pure helpers here; dialogs are handed on to `$tqDialogs`. */
export class Util {
  private richTextCheck: () => boolean | Promise<boolean> = () => true;

  constructor(
    protected lang: Lang,
    protected injector: Injector,
  ) {}

  timestamp = timestamp;
  isWebServiceError = isWebServiceError;
  allPromises = allPromises;
  executeOrderedPromises = executeOrderedPromises;
  objectToArray = objectToArray;
  objectToArrayOfObjects = objectToArrayOfObjects;
  basicLeftCompare = basicLeftCompare;
  mergeArraysWithoutDuplicates = mergeArraysWithoutDuplicates;
  roundToDecimals = roundToDecimals;
  extractUrlParams = extractUrlParams;
  sumFileSizes = sumFileSizes;
  isTrueOrOne = isTrueOrOne;
  isFalseOrZero = isFalseOrZero;
  getErrorMessage = getErrorMessage;
  formatError = formatError;
  createDeferred = createDeferred;
  formatPixelsSize = formatPixelsSize;
  readableTimestamp = readableTimestamp;
  removeUrlParams = removeUrlParams;
  promiseWorks = promiseWorks;
  scrollToElement = scrollToElement;

  /**
   * The object a handler reference designates: a service's name, or a service's name and one of its members
   * joined by a point. With `instantiate`, a function found there is called to make the object.
   */
  resolveObject<T = unknown>(ref: string | T, instantiate = false): T {
    const value = typeof ref === 'string' ? this.injector.resolveReference<unknown>(ref) : ref;
    return (instantiate && typeof value === 'function' ? (value as () => T)() : value) as T;
  }

  /** A readable duration: "1 hour 5 mins", "2 days 3 secs"; "now" for less than a second. */
  formatTimeInstant(seconds: number | string): string {
    const total = Math.floor(Math.abs(Number(seconds)));
    if (!Number.isFinite(total)) return '';
    if (total === 0) return this.lang.instant('tq.core.now');
    let rest = total;
    const parts: string[] = [];
    for (const unit of DURATION_UNITS) {
      const count = Math.floor(rest / unit.seconds);
      rest -= count * unit.seconds;
      if (count > 0) parts.push(`${count} ${this.lang.instant(`tq.core.${count === 1 ? unit.one : unit.many}`)}`);
    }
    return parts.join(' ');
  }

  /** Settings decide whether the user writes rich text; until they say otherwise, they do. */
  setRichTextEditorCheck(check: () => boolean | Promise<boolean>): void {
    this.richTextCheck = check;
  }

  async isRichTextEditorEnabled(): Promise<boolean> {
    return Boolean(await this.richTextCheck());
  }

  showErrorModalDefault(error: unknown, defaultError: string, isKey?: boolean): Promise<void> {
    return this.dialogs().showErrorModalDefault(error, defaultError, isKey);
  }

  showErrorModal(error: unknown, isKey?: boolean, title?: string): Promise<void> {
    return this.dialogs().showErrorModal(error, isKey, title);
  }

  showModalLoading(text?: string, isKey?: boolean): LoadingDialog {
    return this.dialogs().showModalLoading(text, isKey);
  }

  showConfirm(text: string | Promise<string>, title?: string): Promise<void> {
    return this.dialogs().showConfirm(text, title);
  }

  showToast(text: string, isKey?: boolean, duration?: number): void {
    this.dialogs().showToast(text, isKey, duration);
  }

  confirmDownloadSize(size: FileSizeSum, ...more: unknown[]): Promise<void> {
    return this.dialogs().confirmDownloadSize(size, ...more);
  }

  blockLeaveView(screen: unknown, canLeave: () => Promise<unknown>): LeaveGuard {
    return this.dialogs().blockLeaveView(screen, canLeave);
  }

  // Resolved on each call: dialogs need the UI, which the pure helpers must not pull in at creation.
  private dialogs(): DialogMethods {
    return this.injector.get('$tqDialogs') as unknown as DialogMethods;
  }
}
