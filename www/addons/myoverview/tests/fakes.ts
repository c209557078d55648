import type { ReadPreSets, Site } from '../../../core/lib/contracts';
import type { ActionEvent } from '../types';

export interface ReadCall {
  wsName: string;
  params: Record<string, any>;
  preSets: ReadPreSets;
}

/** A site object that answers reads from a table and records them. */
export function fakeSite(
  answers: Record<string, (params: Record<string, any>) => unknown>,
  info: { functions?: string[]; disabled?: string[] } = {},
) {
  const reads: ReadCall[] = [];
  const invalidated: string[] = [];
  const site = {
    reads,
    invalidated,
    read: async (wsName: string, params: Record<string, any>, preSets: ReadPreSets = {}) => {
      // Recorded before the answer is looked up, so a read that fails is still in the log.
      reads.push({ wsName, params, preSets });
      const answer = answers[wsName];
      // An unplanned read fails by name instead of quietly returning undefined.
      if (!answer) throw new Error(`No answer for ${wsName}`);
      return answer(params);
    },
    invalidateWsCacheForKeyStartingWith: async (prefix: string) => void invalidated.push(prefix),
    wsAvailable: (name: string) => (info.functions ?? []).includes(name),
    isFeatureDisabled: (name: string) => (info.disabled ?? []).includes(name),
  };
  // The cast covers only the members above; using another Site member fails at run time.
  return site as typeof site & Site;
}

export function sitesOf(site: Site | undefined) {
  return {
    // Resolves for no id or 'site1'. Another id, or no site at all, rejects without a reason.
    getSite: (siteId?: string) => (site && (!siteId || siteId === 'site1') ? Promise.resolve(site) : Promise.reject()),
    getCurrentSite: () => site,
  };
}

/**
 * Counts on across calls, so events have distinct ids within a test file; tests should not rely on
 * exact numbers.
 */
let nextId = 1000;

/** An event `offset` seconds from `now`. */
export function event(now: number, offset: number, extra: Partial<ActionEvent> = {}): ActionEvent {
  const id = nextId++;
  return { id, name: `Event ${id}`, url: `https://site.example/mod/assign/view.php?id=${id}`, timesort: now + offset, ...extra };
}

/** A promise settled from outside, to order answers as a test needs. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  // The executor runs at once, so both functions are assigned before they are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
