/** One web-service call as the test control reports it. */
export interface CallRecord {
  /** Site clock, Unix seconds, when the call arrived. */
  time: number;
  function: string;
  params: unknown;
  userid: number | null;
  /** HTTP status answered; 0 when no answer was given (a dropped or held connection), null while the call runs. */
  status: number | null;
  /** The `Idempotency-Key` header, when the call carried one. */
  idempotencyKey?: string;
  /** True when the answer was the kept first answer to the key: the function did not run again. */
  replayed?: boolean;
  /** True once the function itself ran (whatever was answered): the call changed what the site holds. */
  ran?: boolean;
}

/** Parameters that carry secrets are masked in the log: tests see that they were sent, not what they were. */
const SECRET_PARAMS = new Set(['password', 'privatetoken', 'token', 'userpassword', 'key']);

function mask(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(mask);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_PARAMS.has(k.toLowerCase()) ? '***' : mask(v)]));
}

export class CallLog {
  private records: CallRecord[] = [];

  start(time: number, fn: string, params: unknown, userid: number | null, idempotencyKey?: string): CallRecord {
    const record: CallRecord = { time, function: fn, params: mask(params), userid, status: null };
    if (idempotencyKey !== undefined) record.idempotencyKey = idempotencyKey;
    this.records.push(record);
    return record;
  }

  list(fn?: string): CallRecord[] {
    return fn ? this.records.filter((r) => r.function === fn) : [...this.records];
  }

  clear(): void {
    this.records = [];
  }
}
