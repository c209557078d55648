import { parseJSON } from '../../../../core/lib/text';
import type { DataContent, DataEntry, DataFieldNotification, DataOfflineAction, DataRefusal } from '../types';

/** What the synchroniser makes of the site's answers to a stored add or edit: refusals, drafts and lost answers. */

/** An add or edit the site did not take: its notices as one text, and as they came. */
export function refusal(notifications: DataFieldNotification[] | undefined, sent: DataOfflineAction) {
  return { kind: 'refused' as const, reason: notificationsText(notifications), notifications, sent };
}

/** The stored action as a draft the site did not take: never sent again until the user saves it anew. */
export function asDraft(action: DataOfflineAction, refused: DataRefusal): DataOfflineAction {
  const { synchronising: _sent, ...rest } = action;
  return { ...rest, refused };
}

/**
 * Whether the site's entry holds the plain values (one value, no subfield) an edit sent: then its newer
 * version is that edit, whose answer was lost. Without any value to compare it is not taken for one.
 */
export function holdsSentValues(entry: DataEntry | undefined, action: DataOfflineAction): boolean {
  const contents: DataContent[] = Array.isArray(entry?.contents) ? entry.contents : Object.values(entry?.contents ?? {});
  let compared = 0;
  for (const item of action.fields || []) {
    if (item.subfield) continue;
    const value = parseJSON(item.value, item.value);
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const content = contents.find((c) => Number(c.fieldid) === Number(item.fieldid));
    if (String(content?.content ?? '') !== String(value)) return false;
    compared++;
  }
  return compared > 0;
}

export function notificationsText(notifications: Array<{ fieldname?: string; notification?: string }> | undefined): string {
  return (notifications ?? [])
    .map((n) => n.notification ?? '')
    .filter(Boolean)
    .join(' ');
}
