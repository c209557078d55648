import type { ReadPreSets } from './contracts';

/** The cache pre-sets of a read: `forceCache` takes an expired answer, else `ignoreCache` asks the site. */
export function readPreSets(cacheKey: string, forceCache?: boolean, ignoreCache?: boolean): ReadPreSets {
  const preSets: ReadPreSets = { cacheKey };
  if (forceCache) preSets.omitExpires = true;
  else if (ignoreCache) Object.assign(preSets, { getFromCache: 0, emergencyCache: 0 });
  return preSets;
}
