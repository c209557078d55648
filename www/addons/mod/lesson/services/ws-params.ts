import type { FinishRetakeEntry, LessonJumpsIndex, LessonPossibleJump } from '../types';

export { readPreSets } from '../../../../core/lib/read-presets';

/** The site's end-of-retake list as a map by name; a JSON text value (but "1") becomes what it holds. */
export function toFinishRetakeData(list: FinishRetakeEntry[] | undefined): Record<string, FinishRetakeEntry> {
  const data: Record<string, FinishRetakeEntry> = {};
  for (const entry of list ?? []) {
    let value = entry.value;
    if (typeof value === 'string' && value !== '' && value !== '1') {
      try {
        value = JSON.parse(value);
      } catch {
        // A URL or markup stays text.
      }
    }
    data[entry.name] = { ...entry, value };
  }
  return data;
}

/** The possible jumps as an index by page and jump value; a later record for the same pair wins. */
export function toJumpsIndex(list: LessonPossibleJump[]): LessonJumpsIndex {
  const index: LessonJumpsIndex = {};
  for (const jump of list) {
    index[jump.pageid] ??= {};
    index[jump.pageid][jump.jumpto] = jump;
  }
  return index;
}

/** A password travels whenever it is a text, the empty text included. */
export function addPassword(params: Record<string, unknown>, password: unknown): void {
  if (typeof password === 'string') params.password = password;
}
