/** One web-service call as the test control reports it. */
export interface CallRecord {
  /** Site clock, Unix seconds, when the call arrived. */
  time: number;
  function: string;
  params: unknown;
  userid: number | null;
  /** HTTP status answered; 0 when the connection was dropped, null while the call runs. */
  status: number | null;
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

  start(time: number, fn: string, params: unknown, userid: number | null): CallRecord {
    const record: CallRecord = { time, function: fn, params: mask(params), userid, status: null };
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
