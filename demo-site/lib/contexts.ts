/** Context ids, derived from the record's id so that file addresses stay stable across resets. */
export type ContextLevel = 'course' | 'module' | 'user';

const BASES: Record<ContextLevel, number> = { course: 10_000, module: 20_000, user: 30_000 };
const SPAN = 10_000;

export const contextId = (level: ContextLevel, id: number): number => BASES[level] + id;

/** The record a context id stands for, or undefined for an id outside the three ranges. */
export function contextOf(contextid: number): { level: ContextLevel; id: number } | undefined {
  for (const [level, base] of Object.entries(BASES) as [ContextLevel, number][]) {
    if (contextid > base && contextid < base + SPAN) return { level, id: contextid - base };
  }
  return undefined;
}
