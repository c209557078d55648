import dayjs from 'dayjs';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { getLogger } from '../../../core/lib/logger';
import type { ActionEvent } from '../types';

export type EventGroupName = 'recentlyOverdue' | 'today' | 'next7Days' | 'next30Days' | 'future';
export type EventGroups = Record<EventGroupName, ActionEvent[]>;

/** Each group's window in day offsets from now: the start included, the end excluded. */
export const eventGroupWindows: readonly { name: EventGroupName; from: number; to?: number }[] = [
  { name: 'recentlyOverdue', from: -14, to: 0 },
  { name: 'today', from: 0, to: 1 },
  { name: 'next7Days', from: 1, to: 7 },
  { name: 'next30Days', from: 7, to: 30 },
  { name: 'future', from: 30 },
];

const emptyGroups = (): EventGroups => ({ recentlyOverdue: [], today: [], next7Days: [], next30Days: [], future: [] });

/**
 * Places each event, in list order, in the group of its time. Days are local calendar days with the time of
 * day kept, so "today" is the 24 hours after now; an event more than 14 days overdue is in no group.
 */
export function groupEvents(events: readonly ActionEvent[], now: number, iconFor: (modName: string) => string): EventGroups {
  const groups = emptyGroups();
  const at = (days: number) => dayjs.unix(now).add(days, 'day').unix();
  const windows = eventGroupWindows.map((w) => ({ name: w.name, from: at(w.from), to: w.to === undefined ? Infinity : at(w.to) }));
  for (const event of events) {
    const time = Number(event.timesort);
    const window = windows.find((w) => time >= w.from && time < w.to);
    if (!window) continue;
    const component = event.icon?.component;
    groups[window.name].push({ ...event, iconUrl: component ? iconFor(component) : undefined });
  }
  return groups;
}

/** Only web addresses are followed: an event's address comes from the site. */
export function openableUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export interface EventListServices {
  iconFor(modName: string): string;
  decodeHTMLEntities(text: string): string;
  showModalLoading(): { dismiss(): void };
  handleLink(url: string): Promise<boolean>;
  openInBrowser(url: string): Promise<void>;
  now(): number;
}

/** The logic of `tqaMyOverviewEventList`: grouping, load more and the events' links and actions. */
export class TqaMyOverviewEventListCtrl implements ReactiveController {
  empty = true;
  groups: EventGroups = emptyGroups();
  loadingMore = false;
  private logger = getLogger('tqaMyOverviewEventList');

  constructor(
    private host: ReactiveControllerHost,
    private services: EventListServices,
  ) {
    host.addController(this);
  }

  hostConnected(): void {}

  /** The screen gave a new list (lists are replaced, never changed in place). */
  setEvents(events: readonly ActionEvent[] | undefined): void {
    this.empty = !events?.length;
    this.groups = this.empty ? emptyGroups() : groupEvents(events!, this.services.now(), this.services.iconFor);
  }

  async loadMore(loadMore: (() => Promise<unknown>) | undefined): Promise<void> {
    if (!loadMore || this.loadingMore) return;
    this.loadingMore = true;
    this.host.requestUpdate();
    try {
      await loadMore();
    } catch (error) {
      if (error !== undefined) this.logger.warn('The next page of events could not be loaded', error);
    } finally {
      this.loadingMore = false;
      this.host.requestUpdate();
    }
  }

  /** The action button of an event: its own address, not the event's. */
  async runAction(event: Event, url: string): Promise<void> {
    event.preventDefault();
    event.stopPropagation();
    await this.open(this.services.decodeHTMLEntities(url));
  }

  /** The row of an event opens its address, through a link handler when one takes it. */
  async openEvent(event: Event, url: string): Promise<void> {
    event.preventDefault();
    await this.open(this.services.decodeHTMLEntities(url));
  }

  private async open(text: string): Promise<void> {
    const url = openableUrl(text);
    if (!url) {
      this.logger.warn('Not opening an event address that is not a web address');
      return;
    }
    const loading = this.services.showModalLoading();
    try {
      if (!(await this.services.handleLink(url))) await this.services.openInBrowser(url);
    } catch (error) {
      this.logger.error('Could not open the event', error);
    } finally {
      loading.dismiss();
    }
  }
}
