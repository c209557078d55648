/** Faults the test control injects: refusals, outages, failures before or after a call runs, and delays. */

export interface Refusal {
  function: string;
  errorcode: string;
  message: string;
  status: number;
  /** Calls still to refuse; undefined refuses until restored. */
  times?: number;
  /** Calls still answered before the refusals start. */
  remaining?: number;
}

export type OutageMode = 'status' | 'drop';

interface Outage {
  /** Undefined: the whole site (every site request); otherwise that function only. */
  function?: string;
  /** Web-service calls still answered before the outage starts. */
  remaining: number;
  mode: OutageMode;
}

/** How a failing call goes wrong: a 5xx, a page that is not the site's answer, 200 with no JSON, no answer, a cut. */
export type FailureMode = 'status' | 'html' | 'notjson' | 'hang' | 'drop';

/** A call failing before the site runs it, or after: then the site did the work and only the answer is lost. */
export interface Failure {
  /** Undefined: every web-service call. */
  function?: string;
  when: 'before' | 'after';
  mode: FailureMode;
  status: number;
  /** Calls still answered before the failures start. */
  remaining: number;
  /** Calls still to fail; undefined fails until restored. */
  times?: number;
}

export interface CallFailures {
  before?: Failure;
  after?: Failure;
}

export class Faults {
  private refusals: Refusal[] = [];
  private failures: Failure[] = [];
  private outages: Outage[] = [];
  private delays = new Map<string, number>();
  private allDelay = 0;

  refuse(rule: Refusal): void {
    this.refusals = this.refusals.filter((r) => r.function !== rule.function);
    this.refusals.push(rule);
  }

  unreachable(rule: { function?: string; afterCalls?: number; mode?: OutageMode }): void {
    this.outages.push({ function: rule.function, remaining: rule.afterCalls ?? 0, mode: rule.mode ?? 'status' });
  }

  fail(rule: Failure): void {
    this.failures.push(rule);
  }

  /**
   * For a web-service call as it arrives: counts it against every failure rule and picks the one that strikes,
   * before the call runs or after it (one of each at most, the earliest rule first).
   */
  failuresForCall(fn: string): CallFailures {
    const due = this.failures.filter((rule) => {
      if (rule.function !== undefined && rule.function !== fn) return false;
      if (rule.remaining === 0) return true;
      rule.remaining--;
      return false;
    });
    const before = due.find((rule) => rule.when === 'before');
    // A call that never ran cannot fail after running.
    const after = before ? undefined : due.find((rule) => rule.when === 'after');
    for (const rule of [before, after]) if (rule?.times !== undefined) rule.times--;
    this.failures = this.failures.filter((rule) => rule.times === undefined || rule.times > 0);
    return { before, after };
  }

  delay(ms: number, fn?: string): void {
    if (fn === undefined) this.allDelay = ms;
    else if (ms > 0) this.delays.set(fn, ms);
    else this.delays.delete(fn);
  }

  restore(): void {
    this.refusals = [];
    this.failures = [];
    this.outages = [];
    this.delays.clear();
    this.allDelay = 0;
  }

  /** For a web-service call as it arrives: counts it against pending outages, and says whether it fails. */
  outageForCall(fn: string): OutageMode | undefined {
    let failing: OutageMode | undefined;
    for (const outage of this.outages) {
      if (outage.function !== undefined && outage.function !== fn) continue;
      if (outage.remaining > 0) outage.remaining--;
      else failing ??= outage.mode;
    }
    return failing;
  }

  /** For any other site request (login, files, uploads, pages): only a started whole-site outage applies. */
  outageForSite(): OutageMode | undefined {
    return this.outages.find((o) => o.function === undefined && o.remaining === 0)?.mode;
  }

  /** The refusal rule for a call, counted as used. */
  refusalFor(fn: string): Refusal | undefined {
    const rule = this.refusals.find((r) => r.function === fn);
    if (rule?.remaining) {
      rule.remaining--;
      return undefined;
    }
    if (rule?.times !== undefined && --rule.times <= 0) this.refusals = this.refusals.filter((r) => r !== rule);
    return rule;
  }

  delayFor(fn?: string): number {
    return (fn !== undefined ? this.delays.get(fn) : undefined) ?? this.allDelay;
  }
}
