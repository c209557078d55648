/** The desktop local notification's record: how a caller's record is normalised, and its repeat period. */

export interface NotificationRecord {
  text: string;
  title: string;
  sound?: string;
  badge: number;
  id: number;
  /** The caller's data as JSON text. */
  data?: string;
  every?: string | number;
  /** Whole seconds since 1970. */
  at?: number;
}

const fields = ['text', 'title', 'sound', 'badge', 'id', 'data', 'every', 'at'] as const;
const aliases: Record<string, readonly string[]> = { at: ['at', 'firstAt', 'date'], text: ['text', 'message'], data: ['data', 'json'] };

const isSet = (value: unknown) => value !== undefined && value !== null;
const asNumber = (value: unknown) => (typeof value === 'number' ? value : Number(String(value).trim()));

/** Milliseconds of an `at`: a date, a number of milliseconds, or a text read as a date; undefined when unreadable. */
function atMilliseconds(value: unknown): number | undefined {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = /^\d+$/.test(value.trim()) ? Number(value) : Date.parse(value);
    return Number.isNaN(parsed) ? undefined : parsed;
  }
  return undefined;
}

/**
 * Normalises the caller's record in place (it is the record the caller keeps) and returns it: aliases, defaults,
 * unknown keys removed with a warning, numbers read, `at` in whole seconds, `data` as JSON text.
 */
export function normaliseRecord(
  record: Record<string, unknown>,
  defaults: NotificationRecord,
  nowMs: number,
  logger: { warn(...args: unknown[]): void },
): NotificationRecord {
  for (const [field, keys] of Object.entries(aliases)) {
    const key = keys.find((name) => name in record);
    const value = key === undefined ? undefined : record[key];
    for (const name of keys) delete record[name];
    if (key !== undefined) record[field] = value;
  }
  const heldData = 'data' in record;
  const heldSound = 'sound' in record;
  let at = atMilliseconds(record.at);
  if (at === undefined) {
    if (isSet(record.at)) logger.warn('Unreadable notification time, using now:', record.at);
    at = nowMs;
  }
  for (const key of Object.keys(record)) {
    if (!(fields as readonly string[]).includes(key)) {
      logger.warn(`Unknown property: ${key}`);
      delete record[key];
    }
  }
  for (const key of fields) {
    if (isSet(record[key])) continue;
    if ((key === 'data' && heldData) || (key === 'sound' && heldSound)) delete record[key];
    else if (key !== 'at') record[key] = (defaults as unknown as Record<string, unknown>)[key];
    if (record[key] === undefined) delete record[key];
  }
  if (isSet(record.id) && record.id !== 0 && record.id !== '' && Number.isNaN(asNumber(record.id))) {
    logger.warn('The notification id is not a number:', record.id);
    record.id = defaults.id;
  } else record.id = record.id === '' ? defaults.id : asNumber(record.id);
  for (const key of ['title', 'text'] as const) if (record[key] !== '' && isSet(record[key])) record[key] = String(record[key]);
  if (isSet(record.badge) && record.badge !== 0 && Number.isNaN(asNumber(record.badge))) {
    logger.warn('The notification badge is not a number:', record.badge);
    record.badge = defaults.badge;
  } else record.badge = asNumber(record.badge ?? 0);
  record.at = Math.floor(at / 1000 + 0.5);
  if (isSet(record.data) && typeof record.data !== 'string') record.data = JSON.stringify(record.data);
  // Keep the fields in their order.
  const ordered = Object.fromEntries(fields.filter((key) => key in record).map((key) => [key, record[key]]));
  for (const key of Object.keys(record)) delete record[key];
  Object.assign(record, ordered);
  return record as unknown as NotificationRecord;
}

/** Whether a record repeats at all: `every` is neither absent, empty nor 0. */
export function repeats(every: unknown): boolean {
  if (!isSet(every)) return false;
  const text = String(every).trim();
  return text !== '' && text !== '0';
}

/** The repeat period in milliseconds; 0 for none. */
export function parseInterval(every: unknown, seconds: { minute: number; hour: number; day: number; year: number }): number {
  if (!isSet(every)) return 0;
  const word = String(every).toLowerCase();
  const periods: Record<string, number> = {
    '': 0,
    second: 1000,
    minute: seconds.minute * 1000,
    hour: seconds.hour * 1000,
    day: seconds.day * 1000,
    week: seconds.day * 7 * 1000,
    month: seconds.day * 31 * 1000,
    quarter: seconds.hour * 2190 * 1000,
    year: seconds.year * 1000,
  };
  if (word in periods) return periods[word];
  const minutes = Number.parseInt(word, 10);
  return Number.isNaN(minutes) ? 0 : minutes * 60000;
}
