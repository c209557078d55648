/** Faults the test control injects: refusals, outages and delays. */

export interface Refusal {
  function: string;
  errorcode: string;
  message: string;
  status: number;
  /** Calls still to refuse; undefined refuses until restored. */
  times?: number;
}

export type OutageMode = 'status' | 'drop';

interface Outage {
  /** Undefined: the whole site (every site request); otherwise that function only. */
  function?: string;
  /** Web-service calls still answered before the outage starts. */
  remaining: number;
  mode: OutageMode;
}

export class Faults {
  private refusals: Refusal[] = [];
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

  delay(ms: number, fn?: string): void {
    if (fn === undefined) this.allDelay = ms;
    else if (ms > 0) this.delays.set(fn, ms);
    else this.delays.delete(fn);
  }

  restore(): void {
    this.refusals = [];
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
    if (rule?.times !== undefined && --rule.times <= 0) this.refusals = this.refusals.filter((r) => r !== rule);
    return rule;
  }

  delayFor(fn?: string): number {
    return (fn !== undefined ? this.delays.get(fn) : undefined) ?? this.allDelay;
  }
}
