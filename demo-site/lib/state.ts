import type { DemoSettings } from '../settings';
import { AuthStore } from './auth';
import { CallLog } from './calllog';
import { Clock } from './clock';
import { Faults } from './faults';
import { FileStore } from './files';
import { IdempotencyStore } from './idempotency';
import { buildData, FIXTURES_DIR, mergeSeed, readCoreFixtures } from './fixtures';
import type { DemoArea, WsFunction } from './registry';
import type { DemoData, SeedFixture } from './types';

/** The whole live site: demo data, files, tokens, faults, the clock and the call log. */
export class SiteState {
  readonly clock = new Clock();
  readonly files = new FileStore();
  readonly auth = new AuthStore();
  readonly calls = new CallLog();
  readonly faults = new Faults();
  /** The first answers to idempotency keys; cleared on reset, as the data they answered for is gone. */
  readonly idempotency = new IdempotencyStore();
  readonly functions = new Map<string, WsFunction>();
  data!: DemoData;
  private areaData = new Map<string, unknown>();

  constructor(
    readonly settings: DemoSettings,
    readonly areas: DemoArea[],
    readonly fixturesDir = FIXTURES_DIR,
  ) {
    for (const area of areas) {
      for (const fn of area.functions) {
        if (this.functions.has(fn.name)) throw new Error(`Web-service function ${fn.name} is registered twice`);
        this.functions.set(fn.name, fn);
      }
    }
    this.reset();
  }

  /**
   * Back to the demo data: fixtures read afresh and anchored at the site clock, faults, kept idempotent answers
   * and the call log cleared.
   * Tokens stay valid and the clock stays as set.
   */
  reset(): void {
    const files = new FileStore();
    const data = buildData(readCoreFixtures(this.fixturesDir), this.clock.now(), files, this.fixturesDir);
    this.files.clear();
    this.data = data;
    this.files.addAll(files);
    this.areaData.clear();
    for (const area of this.areas) area.reset?.(this);
    this.faults.restore();
    this.idempotency.clear();
    this.calls.clear();
  }

  /** Merges a seed body; nothing changes when it is faulty. */
  seed(patch: SeedFixture): void {
    const next = structuredClone(this.data);
    const files = new FileStore();
    mergeSeed(next, patch, this.clock.now(), files, this.fixturesDir);
    for (const area of this.areas) if (patch[area.name] !== undefined) area.seed?.(this, patch[area.name]);
    this.data = next;
    this.files.addAll(files);
  }

  /** The functions the site offers: every registered one but those the site data disables. */
  offeredFunctions(): WsFunction[] {
    const disabled = new Set(this.data.site.disabledfunctions);
    return [...this.functions.values()].filter((fn) => !disabled.has(fn.name));
  }

  getAreaData<T>(area: string): T | undefined {
    return this.areaData.get(area) as T | undefined;
  }

  setAreaData<T>(area: string, value: T): void {
    this.areaData.set(area, value);
  }
}
