import type { ContextMenuItem } from '../../../directives/context-menu';
import { t } from '../../../lib/ui/i18n';

/** What an activity's entry screen knows that its context menu shows. */
export interface ActivityMenuState {
  moduleUrl?: string;
  description?: string;
  /** The screen's first load has ended. */
  loaded: boolean;
  hasOffline: boolean;
  isOnline: boolean;
  /** `spinner` while a load runs. */
  refreshIcon: string;
  syncIcon: string;
  /** Set by `fillContextMenu` of `$tqCourseHelper`. */
  timemodified?: string;
  prefetchStatusIcon?: string;
  size?: string;
}

/** The menu's actions; refresh and synchronise keep the menu open until their promise settles. */
export interface ActivityMenuActions {
  openInBrowser(url: string): unknown;
  expandDescription(): unknown;
  refresh(): Promise<unknown>;
  sync(): Promise<unknown>;
  prefetch(): unknown;
  removeFiles(): unknown;
}

export type ActivityMenuEntry = 'openInBrowser' | 'description' | 'refresh' | 'sync' | 'download' | 'size';

/** The lesson's order; an activity that puts entries of its own between them gives its own numbers. */
export const activityMenuPriorities: Record<ActivityMenuEntry, number> = {
  openInBrowser: 900,
  description: 800,
  refresh: 700,
  sync: 650,
  download: 500,
  size: 400,
};

/**
 * The context menu of an activity's entry screen: open in browser, description, refresh (online, nothing to
 * send) or synchronise now (online, offline work waiting), download (its time and status icon) and the size
 * of the downloaded files, which removes them. `extra` entries join by their own priorities.
 */
export function activityContextMenu(
  state: ActivityMenuState,
  actions: ActivityMenuActions,
  options: { priorities?: Partial<Record<ActivityMenuEntry, number>>; extra?: ContextMenuItem[] } = {},
): ContextMenuItem[] {
  const priority = { ...activityMenuPriorities, ...options.priorities };
  const canReload = state.loaded && state.isOnline;
  return [
    {
      priority: priority.openInBrowser,
      content: t('tq.core.openinbrowser'),
      icon: 'share',
      hidden: !state.moduleUrl,
      action: () => actions.openInBrowser(state.moduleUrl!),
    },
    {
      priority: priority.description,
      content: t('tq.core.moduleintro'),
      icon: 'info',
      hidden: !state.description,
      action: () => actions.expandDescription(),
    },
    {
      priority: priority.refresh,
      content: t('tq.core.refresh'),
      icon: state.refreshIcon,
      hidden: !canReload || state.hasOffline,
      closeWhenDone: true,
      action: () => actions.refresh(),
    },
    {
      priority: priority.sync,
      content: t('tq.settings.synchronizenow'),
      icon: state.syncIcon,
      hidden: !canReload || !state.hasOffline,
      closeWhenDone: true,
      action: () => actions.sync(),
    },
    {
      priority: priority.download,
      content: state.timemodified ?? '',
      icon: state.prefetchStatusIcon,
      hidden: !state.timemodified,
      closeOnClick: false,
      action: () => actions.prefetch(),
    },
    {
      priority: priority.size,
      content: state.size ?? '',
      icon: 'cube',
      trailingIcon: 'trash',
      hidden: !state.size,
      action: () => actions.removeFiles(),
    },
    ...(options.extra ?? []),
  ];
}
