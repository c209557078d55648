import type { Site } from '../../../lib/contracts';
import { getLogger } from '../../../lib/logger';

/** What a side-menu handler's controller fills in for its entry. */
export interface NavEntry {
  name: string;
  priority: number;
  icon?: string;
  /** A language key; the menu translates it. */
  title?: string;
  state?: string;
  stateParams?: Record<string, unknown>;
  class?: string;
}

/** A side-menu handler (`NavHandler`). */
export interface NavHandler {
  isEnabled(): boolean | Promise<boolean>;
  getController(): (entry: NavEntry) => void;
}

interface Registration {
  name: string;
  ref: string | (() => NavHandler);
  priority: number;
}

/** What config steps see as `$tqSideMenuDelegateProvider`. */
export class SideMenuRegistry {
  private handlers = new Map<string, Registration>();

  /** `ref` names a function without arguments that returns the handler. */
  registerNavHandler(name: string, ref: string | (() => NavHandler), priority = 0): void {
    this.handlers.set(name, { name, ref, priority: Number(priority) || 0 });
  }

  list(): Registration[] {
    return [...this.handlers.values()];
  }
}

export interface SideMenuDeps {
  resolve(ref: string): unknown;
  currentSite(): Site | undefined;
}

/**
 * `$tqSideMenuDelegate`: the left side menu's entries for the current site, by descending priority. A handler
 * shows when it is enabled and the site does not disable the feature `$tqSideMenuDelegate_<name>`.
 */
export class SideMenuDelegate {
  private logger = getLogger('$tqSideMenuDelegate');
  private entries: NavEntry[] = [];
  private listeners = new Set<(entries: NavEntry[]) => void>();
  private updating?: Promise<NavEntry[]>;
  private pendingUpdate = false;

  constructor(
    private registry: SideMenuRegistry,
    private deps: SideMenuDeps,
  ) {}

  getEntries(): NavEntry[] {
    return this.entries;
  }

  onChange(listener: (entries: NavEntry[]) => void): { off(): void } {
    this.listeners.add(listener);
    return { off: () => this.listeners.delete(listener) };
  }

  /** Asks every handler again (after a login or a site update); overlapping calls are folded into one rerun. */
  updateNavHandlers(): Promise<NavEntry[]> {
    if (this.updating) {
      this.pendingUpdate = true;
      return this.updating;
    }
    this.updating = (async () => {
      let result: NavEntry[];
      do {
        this.pendingUpdate = false;
        result = await this.compute();
      } while (this.pendingUpdate);
      return result;
    })().finally(() => (this.updating = undefined));
    return this.updating;
  }

  clear(): void {
    this.entries = [];
    this.emit();
  }

  private async compute(): Promise<NavEntry[]> {
    const site = this.deps.currentSite();
    if (!site) {
      this.entries = [];
      this.emit();
      return this.entries;
    }
    const found = await Promise.all(this.registry.list().map((reg) => this.entryFor(reg, site)));
    const entries = found.filter((e): e is NavEntry => !!e).sort((a, b) => b.priority - a.priority);
    // A site switched while the handlers were asked: what they said is for the other site.
    if (this.deps.currentSite() !== site) return this.entries;
    this.entries = entries;
    this.emit();
    return entries;
  }

  private async entryFor(reg: Registration, site: Site): Promise<NavEntry | undefined> {
    if (site.isFeatureDisabled(`$tqSideMenuDelegate_${reg.name}`)) return undefined;
    try {
      const factory = typeof reg.ref === 'function' ? reg.ref : this.deps.resolve(reg.ref);
      const handler = (typeof factory === 'function' ? (factory as () => NavHandler)() : factory) as NavHandler;
      if (!(await handler.isEnabled())) return undefined;
      const entry: NavEntry = { name: reg.name, priority: reg.priority };
      handler.getController()(entry);
      return entry;
    } catch (error) {
      this.logger.warn(`Side-menu handler ${reg.name} failed`, error);
      return undefined;
    }
  }

  private emit(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this.entries);
      } catch (error) {
        this.logger.error('A side-menu listener failed', error);
      }
    }
  }
}
