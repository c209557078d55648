import type { GroupsService } from '../../../../core/components/groups/services/groups';
import type { GroupInfo } from '../../../../core/components/groups/services/types';
import type { Events } from '../../../../core/lib/events';
import type { DataService } from '../services/data';
import type { DataHelper } from '../services/helper';
import type { DataDatabase, DataField } from '../types';

export type { FormLike } from '../services/form-data';

/** The course module a database screen is opened with (an empty record when none was given). */
export interface DataModule {
  id: number;
  name?: string;
  description?: string;
  url?: string;
  completionstatus?: unknown;
  [key: string]: unknown;
}

/** What the database's screens are opened with; each screen may take more. */
export interface DataScreenParams {
  module?: DataModule | null;
  moduleid?: number | string | null;
  courseid?: number | string | null;
  group?: number | string | null;
}

/** What the database's list and entry screens read through; each adds its own. */
export interface DataScreenServices {
  data: () => Promise<DataService>;
  helper: () => Promise<DataHelper>;
  /** Settles once the field types' handlers are enabled (a field renders its type's view only then). */
  fieldsReady?: () => Promise<void>;
  groups: Pick<GroupsService, 'getActivityGroupInfo' | 'invalidateActivityGroupInfo'>;
  events: Pick<Events, 'on'>;
  siteId: string;
}

export function moduleOf(params: Pick<DataScreenParams, 'module' | 'moduleid'>): DataModule {
  const module = params.module ?? ({} as DataModule);
  return { ...module, id: Number(module.id ?? params.moduleid) || 0 };
}

export function byFieldId(fields: DataField[]): Record<number, DataField> {
  const byId: Record<number, DataField> = {};
  for (const field of fields) byId[field.id] = field;
  return byId;
}

/** A selected group that the activity does not list becomes its first group (a numeric text equals the number). */
export function groupAfterLoad(info: GroupInfo | undefined, selected: number): number {
  if (!info?.groups.length) return selected;
  return info.groups.some((g) => Number(g.id) === Number(selected)) ? selected : info.groups[0].id;
}

/**
 * Forgets the course's databases and, once the screen has its database, what `more` names of it. Failures are
 * ignored: the reload that follows shows what is wrong.
 */
export async function invalidateDatabaseScreen(
  screen: { readonly courseId: number; readonly data?: DataDatabase },
  services: Pick<DataScreenServices, 'data'>,
  more: (data: DataService, database: DataDatabase) => Array<Promise<unknown> | undefined>,
): Promise<void> {
  const ignore = () => undefined;
  const data = await services.data().catch(ignore);
  const database = screen.data;
  await Promise.all([
    data?.invalidateDatabaseData(screen.courseId).catch(ignore),
    ...(database && data ? more(data, database).map((work) => work?.catch(ignore)) : []),
  ]);
}

export { invalidateChangedEntry } from '../services/entry-invalidation';

export type { DataTemplateScope as DataScope } from '../components/scope';
