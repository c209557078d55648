import type { DataContent, DataDatabase, DataField, DataIndexedEntry } from '../types';

/** An entry as the screens hold it for the markup: contents by field id. */
export type DataScopeEntry = DataIndexedEntry;

/**
 * What a screen that shows the engine's markup offers it, under the names the markup uses. The field and
 * action elements find it on themselves as `tqScope` (given by `tq-format-text`).
 */
export interface DataTemplateScope {
  fields: Record<number, DataField>;
  data?: DataDatabase;
  entries?: Record<number, DataScopeEntry>;
  entry?: DataScopeEntry;
  errors?: Record<number, string | undefined>;
  gotoEntry?: (entryId: number) => void;
}

const own = <T>(map: Record<number, T> | undefined, key: string): T | undefined =>
  map && typeof map === 'object' && Object.hasOwn(map, key) ? map[key as unknown as number] : undefined;

const fieldRef = /^fields\[(\d{1,15})\]$/;
const valueRef = /^(?:entries\[(-?\d{1,15})\]|entry)\.contents\[(\d{1,15})\]$/;
const errorRef = /^errors\[(\d{1,15})\]$/;
const entryRef = /^entries\[(-?\d{1,15})\]$/;
const gotoRef = /^gotoEntry\((-?\d{1,15})\)$/;

/** The entry a value binding names (`entries[-3]` or `entry`), undefined when the scope has none. */
function entryOf(scope: DataTemplateScope | undefined, id: string | undefined): DataScopeEntry | undefined {
  if (!scope) return undefined;
  const entry = id === undefined ? scope.entry : own(scope.entries, String(Number(id)));
  return entry && typeof entry === 'object' ? entry : undefined;
}

/**
 * The bindings the engine writes, resolved by reading the scope: each is matched whole against its own
 * shape and looked up as an own property. Anything else resolves to nothing.
 */
export const bindings = {
  field(scope: DataTemplateScope | undefined, ref: string | null): DataField | undefined {
    const match = ref?.match(fieldRef);
    return match ? own(scope?.fields, String(Number(match[1]))) : undefined;
  },

  value(scope: DataTemplateScope | undefined, ref: string | null): DataContent | undefined {
    const match = ref?.match(valueRef);
    if (!match) return undefined;
    return own(entryOf(scope, match[1])?.contents, String(Number(match[2])));
  },

  /** Writes a content the field's element created back where the binding points, so the entry holds it. */
  setValue(scope: DataTemplateScope | undefined, ref: string | null, content: DataContent): boolean {
    const match = ref?.match(valueRef);
    const entry = match ? entryOf(scope, match[1]) : undefined;
    if (!match || !entry) return false;
    if (!entry.contents || typeof entry.contents !== 'object') entry.contents = {};
    entry.contents[Number(match[2])] = content;
    return true;
  },

  error(scope: DataTemplateScope | undefined, ref: string | null): string | undefined {
    const match = ref?.match(errorRef);
    const text = match ? own(scope?.errors, String(Number(match[1]))) : undefined;
    return typeof text === 'string' && text ? text : undefined;
  },

  entry(scope: DataTemplateScope | undefined, ref: string | null): DataScopeEntry | undefined {
    const match = ref?.match(entryRef);
    return match ? entryOf(scope, match[1]) : undefined;
  },

  database(scope: DataTemplateScope | undefined, ref: string | null): DataDatabase | undefined {
    return ref === 'data' && scope?.data && typeof scope.data === 'object' ? scope.data : undefined;
  },

  /** The view action: opens the entry through the screen's `gotoEntry`. */
  viewAction(scope: DataTemplateScope | undefined, ref: string | null): (() => void) | undefined {
    const match = ref?.match(gotoRef);
    const go = scope?.gotoEntry;
    if (!match || typeof go !== 'function') return undefined;
    const id = Number(match[1]);
    return () => go(id);
  },
};
