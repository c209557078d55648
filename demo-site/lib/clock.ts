/** The site clock: the real time, or a fixed time set through the test control. */
export class Clock {
  private fixed: number | null = null;

  /** Now, in Unix seconds. */
  now(): number {
    return this.fixed ?? Math.floor(Date.now() / 1000);
  }

  /** A fixed time stands still until it is set again; null follows the real clock. */
  set(now: number | null): void {
    this.fixed = now;
  }

  isFixed(): boolean {
    return this.fixed !== null;
  }
}

const UNIT_SECONDS: Record<string, number> = { d: 86400, h: 3600, m: 60, s: 1 };

/** Resolves a fixture time: Unix seconds as given, or "now" / "+2d 3h" / "-90m" from the anchor. */
export function resolveTime(spec: number | string, anchor: number): number {
  if (typeof spec === 'number') return spec;
  const text = spec.trim();
  if (text === 'now') return anchor;
  const match = /^([+-])\s*((?:\d+\s*[dhms]\s*)+)$/.exec(text);
  if (!match) throw new Error(`Unreadable fixture time "${spec}" (use seconds, "now", or a form like "+2d 3h")`);
  let offset = 0;
  for (const [, amount, unit] of match[2].matchAll(/(\d+)\s*([dhms])/g)) offset += Number(amount) * UNIT_SECONDS[unit];
  return match[1] === '-' ? anchor - offset : anchor + offset;
}
