/** Names whose values are secrets wherever they appear: record members, query parameters, form fields. */
const SECRET_NAME = /(^|_)(token|wstoken|privatetoken|password|userpassword|passwd|secret|autologinkey|key)$|autologin/i;
const SECRET_IN_TEXT = [
  // query or form parameters: ?token=..., &password=..., userpassword=...
  /([?&;]|\b)((?:ws|private)?token|(?:user)?password|passwd|secret|autologinkey|key)=([^&#\s"']*)/gi,
  // Authorization headers
  /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g,
  // JSON-ish text: "password":"..."
  /("(?:(?:ws|private)?token|(?:user)?password|passwd|secret|autologinkey|key)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
];

export const REDACTED = '[redacted]';

function redactText(text: string): string {
  return text
    .replace(SECRET_IN_TEXT[0], (_m, pre: string, name: string) => `${pre}${name}=${REDACTED}`)
    .replace(SECRET_IN_TEXT[1], (_m, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(SECRET_IN_TEXT[2], (_m, pre: string) => `${pre}"${REDACTED}"`);
}

/** A copy of a value that is safe to print: secret members and secrets inside texts are replaced. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    copy.stack = value.stack ? redactText(value.stack) : undefined;
    return copy;
  }
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = SECRET_NAME.test(key) && member !== undefined && member !== null && member !== '' ? REDACTED : redact(member, seen);
  }
  return out;
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogSink = (level: LogLevel, name: string, args: unknown[]) => void;

const consoleSink: LogSink = (level, name, args) => {
  console[level === 'debug' ? 'debug' : level](`[${name}]`, ...args);
};

let sink: LogSink = consoleSink;
let debugEnabled = false;

/** Routes every logger's output elsewhere (tests, the desktop shell). */
export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}

export function setDebugLogging(enabled: boolean): void {
  debugEnabled = enabled;
}

/** One logger per service, named after it. Everything it prints is redacted first. */
export class Logger {
  constructor(readonly name: string) {}

  debug(...args: unknown[]): void {
    if (debugEnabled) this.write('debug', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  private write(level: LogLevel, args: unknown[]): void {
    sink(
      level,
      this.name,
      args.map((arg) => redact(arg)),
    );
  }
}

export function getLogger(name: string): Logger {
  return new Logger(name);
}
