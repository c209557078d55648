// @vitest-environment happy-dom
import dayjs from 'dayjs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../core/lib/logger';
import { registry, tqModule } from '../../../core/lib/module';
import { TextUtils } from '../../../core/lib/text';
import { type EventGroupName, groupEvents, TqaMyOverviewEventListCtrl } from '../controllers/eventlist';
import type { ActionEvent } from '../types';
import { event } from './fakes';

beforeAll(() => setLogSink(() => undefined));

/**
 * Noon in local time, so that 23 hours ahead falls on the next calendar day while still being less
 * than one day away.
 */
const now = dayjs('2026-03-10T12:00:00').unix();
/**
 * Gives an offset in seconds from now. Days are added by the calendar and not as 86400 seconds
 * each, so "exactly 7 days" stays exact when the clocks change in between.
 */
const at = (days: number, seconds = 0) => dayjs.unix(now).add(days, 'day').unix() + seconds - now;

describe('day groups', () => {
  // Each range includes its start and excludes its end: 14 days back up to now is overdue, now up
  // to 1 day is today, then come 1 to 7 days, 7 to 30 days, and 30 days onwards as future. An
  // event older than 14 days lands in no group and is not listed.
  it.each<{ what: string; offset: number; group: EventGroupName | undefined }>([
    { what: 'exactly now', offset: 0, group: 'today' },
    { what: 'a second ago', offset: -1, group: 'recentlyOverdue' },
    { what: 'exactly 14 days ago', offset: at(-14), group: 'recentlyOverdue' },
    { what: 'more than 14 days ago', offset: at(-14, -1), group: undefined },
    { what: '23 hours ahead (tomorrow by the calendar)', offset: 23 * 3600, group: 'today' },
    { what: 'exactly 1 day ahead', offset: at(1), group: 'next7Days' },
    { what: 'a second before 7 days', offset: at(7, -1), group: 'next7Days' },
    { what: 'exactly 7 days ahead', offset: at(7), group: 'next30Days' },
    { what: 'exactly 30 days ahead', offset: at(30), group: 'future' },
    { what: 'a year ahead', offset: at(365), group: 'future' },
  ])('$what: $group', ({ offset, group }) => {
    const groups = groupEvents([event(now, offset, { icon: { component: 'quiz' } })], now, (mod) => `icon:${mod}`);
    // Collects every group that received something, so an event placed in two groups would fail as
    // well as one placed in the wrong group.
    const found = (Object.keys(groups) as EventGroupName[]).filter((name) => groups[name].length);
    expect(found).toEqual(group ? [group] : []);
    if (group) expect(groups[group][0].iconUrl).toBe('icon:quiz');
  });

  it('keeps the order of the list within a group, without changing the records given', () => {
    // Deliberately not in time order: grouping must keep the order it is given and not sort.
    const list = [event(now, 7200), event(now, 60), event(now, 3600)];
    const groups = groupEvents(list, now, () => 'icon');
    expect(groups.today.map((e) => e.id)).toEqual(list.map((e) => e.id));
    // The icon address is set on copies, so the caller's records stay as they were.
    expect(list[0].iconUrl).toBeUndefined();
  });
});

/**
 * The flag is what the link handler reports: true means it took the address, false lets the
 * address go on to the browser.
 */
function listCtrl(handled = false) {
  const services = {
    iconFor: () => 'icon',
    // Real decoding is used, so the test of the &amp; address covers the actual text handling.
    decodeHTMLEntities: (text: string) => new TextUtils({} as never).decodeHTMLEntities(text),
    showModalLoading: vi.fn(() => ({ dismiss: vi.fn() })),
    handleLink: vi.fn(async (_url: string) => handled),
    openInBrowser: vi.fn(async (_url: string) => undefined),
    now: () => now,
  };
  const ctrl = new TqaMyOverviewEventListCtrl({ addController: () => undefined, requestUpdate: () => undefined } as never, services);
  return { ctrl, services };
}

describe('event actions', () => {
  // Only the two methods the handlers call are provided, as mocks that can be checked.
  const click = () => ({ preventDefault: vi.fn(), stopPropagation: vi.fn() }) as unknown as Event & { stopPropagation: () => void };

  it('follows an action address with its &amp; decoded, and never also the event link', async () => {
    const { ctrl, services } = listCtrl();
    const e = click();
    await ctrl.runAction(e, 'https://site.example/mod/assign/view.php?id=26&amp;action=editsubmission');
    // Without this the click would travel on and could open the event's own link as well.
    expect(e.stopPropagation).toHaveBeenCalled();
    expect(services.handleLink).toHaveBeenCalledWith('https://site.example/mod/assign/view.php?id=26&action=editsubmission');
    // The handler declined, so the same decoded address goes to the browser; the loading dialog is
    // dismissed either way.
    expect(services.openInBrowser).toHaveBeenCalledWith('https://site.example/mod/assign/view.php?id=26&action=editsubmission');
    expect(services.showModalLoading.mock.results[0].value.dismiss).toHaveBeenCalled();
  });

  it('opens nothing else when a link handler took the address', async () => {
    const { ctrl, services } = listCtrl(true);
    await ctrl.openEvent(click(), 'https://site.example/mod/lesson/view.php?id=25');
    expect(services.openInBrowser).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', '/mod/quiz/view.php', ''])(
    'does not open "%s": only web addresses',
    async (url) => {
      const { ctrl, services } = listCtrl();
      await ctrl.runAction(click(), url);
      // The address is checked before anything else happens, so not even the loading dialog
      // appears. A relative path and an empty text are turned down like the other schemes.
      expect(services.handleLink).not.toHaveBeenCalled();
      expect(services.openInBrowser).not.toHaveBeenCalled();
      expect(services.showModalLoading).not.toHaveBeenCalled();
    },
  );

  it('closes the loading dialog when the link handling fails', async () => {
    const { ctrl, services } = listCtrl();
    services.handleLink.mockRejectedValueOnce(new Error('broken handler'));
    // The await also shows that the handler's error does not escape to the caller, and the dialog
    // must still close or it would keep covering the screen.
    await ctrl.runAction(click(), 'https://site.example/x');
    expect(services.showModalLoading.mock.results[0].value.dismiss).toHaveBeenCalled();
  });

  it('ends the spinner of a failed further page', async () => {
    const { ctrl } = listCtrl();
    // Not awaited yet, so that the flag can be seen while the load is still pending.
    const load = ctrl.loadMore(() => Promise.reject(new Error('down')));
    expect(ctrl.loadingMore).toBe(true);
    // Resolves although the loader rejected: the list ends its spinner and swallows the error.
    await load;
    expect(ctrl.loadingMore).toBe(false);
  });
});

describe('the event list element', () => {
  // Collects the addresses sent to the browser. It is shared by the tests of this block and not
  // emptied between them.
  const opened: string[] = [];
  tqModule('test.myoverview.eventlist', [])
    .service('$tqCourse', [], () => ({ getModuleIconSrc: (mod: string) => `data:image/svg+xml,${mod}` }) as never)
    .service('$tqText', [], () => new TextUtils({} as never) as never)
    .service('$tqUtil', [], () => ({ showModalLoading: () => ({ dismiss: () => undefined }), timestamp: () => now }) as never)
    .service('$tqContentLinksHelper', [], () => ({ handleLink: async () => false }) as never)
    .service('$tqSite', [], () => ({ openInBrowserWithAutoLoginIfSameSite: async (url: string) => void opened.push(url) }) as never);

  async function list(events: ActionEvent[], props: Record<string, unknown> = {}) {
    // The registry is shared by the whole test file, so it is started once, and before the element
    // is imported and created so that its services can be found.
    if (!registry.injector) registry.bootstrap('test.myoverview.eventlist');
    await import('../templates/eventlist');
    const element = document.createElement('tqa-my-overview-event-list');
    // The properties are set before the element is attached, so its first render already has them.
    Object.assign(element, { events, ...props });
    document.body.append(element);
    await element.updateComplete;
    return element;
  }

  it('an action that is not actionable shows a disabled button; the row still opens the event', async () => {
    // The event and its action have different addresses, which lets the check at the end tell
    // which of the two was opened.
    const item = event(now, 3600, {
      url: 'https://site.example/mod/quiz/view.php?id=32',
      action: { name: 'Attempt quiz now', url: 'https://site.example/q', actionable: false, showitemcount: true, itemcount: 3 },
    });
    const element = await list([item], { showCourse: true });
    const button = element.querySelector<HTMLButtonElement>('.tqa-myoverview-event-action')!;
    expect(button.disabled).toBe(true);
    // The badge shows the item count because showitemcount is set, even on a disabled button.
    expect(button.querySelector('.tq-badge')?.textContent).toBe('3');
    element.querySelector<HTMLAnchorElement>('.tqa-myoverview-event-link')!.click();
    // The click is handled asynchronously, so the result is polled. The exact array also shows
    // that the action's address was not opened.
    await vi.waitFor(() => expect(opened).toEqual(['https://site.example/mod/quiz/view.php?id=32']));
    element.remove();
  });

  it('replacing the events by an empty list shows only the empty box', async () => {
    // An hour ago and an hour ahead fall into the overdue and today groups, hence two groups.
    const element = await list([event(now, -3600), event(now, 3600)], { canLoadMore: 12 });
    expect(element.querySelectorAll('[data-group]')).toHaveLength(2);
    expect(element.querySelector('tq-load-more')).not.toBeNull();
    element.events = [];
    await element.updateComplete;
    expect(element.querySelectorAll('[data-group]')).toHaveLength(0);
    // canLoadMore is still 12 here; an empty list hides the button regardless.
    expect(element.querySelector('tq-load-more')).toBeNull();
    expect(element.querySelector('tq-empty-box')?.message).toBe('tqa.myoverview.noevents');
    element.remove();
  });
});
