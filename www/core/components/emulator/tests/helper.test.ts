import { describe, expect, it, vi } from 'vitest';
import { Events } from '../../../lib/events';
import { LocalNotificationsService, uniqueNotificationId } from '../../localnotifications/services/local-notifications';
import { EmulatorHelper } from '../services/helper';

const now = 1_800_000_000;

function setUp(
  options: { online?: boolean; desktop?: boolean; records?: Record<string, Record<string, unknown>>; missingSite?: string } = {},
) {
  const stores = new Map<string, Map<string, Record<string, unknown>>>();
  for (const [siteId, record] of Object.entries(options.records ?? {})) stores.set(siteId, new Map([[String(record.component), record]]));
  const sites = {
    getSitesIds: async () => ['s1', 's2'],
    getSite: async (siteId = 's1') => {
      if (siteId === options.missingSite) throw new Error('no site');
      const store = stores.get(siteId) ?? new Map();
      stores.set(siteId, store);
      return {
        getDb: () => ({
          get: async (_name: string, key: string) => store.get(key) ?? Promise.reject(),
          insert: async (_name: string, record: Record<string, unknown>) => {
            store.set(String(record.component), record);
            return record.component;
          },
        }),
      };
    },
  };
  const scheduled: unknown[][] = [];
  const notifications = { isAvailable: () => true, schedule: vi.fn(async (...args: unknown[]) => void scheduled.push(args)) };
  const app = { isDesktop: () => options.desktop ?? true, isOnline: () => options.online ?? true };
  const helper = new EmulatorHelper(sites as never, app as never, notifications, { timestamp: () => now }, 86400, 'last', {
    tqShell: { platform: 'win32' },
  });
  return { helper, scheduled, stores };
}

const item = (id: number, ageSeconds: number) => ({ id, timecreated: now - ageSeconds, subject: `item ${id}` });
const data = async (i: Record<string, unknown>) => ({ title: 'New', text: String(i.subject) });

describe('the new-item check', () => {
  it.each([
    { label: 'nothing recorded yet', record: undefined, newest: item(5, 7200), announced: false },
    { label: 'the empty record and an item two hours old', record: { id: -1, timecreated: 0 }, newest: item(5, 7200), announced: true },
    { label: 'an item 25 hours old', record: { id: -1, timecreated: 0 }, newest: item(5, 25 * 3600), announced: false },
    { label: 'the recorded id, as text', record: { id: '5', timecreated: 0 }, newest: item(5, 60), announced: false },
    { label: 'the recorded creation time', record: { id: 4, timecreated: now - 60 }, newest: item(5, 60), announced: false },
  ])('with $label announces: $announced', async ({ record, newest, announced }) => {
    const { helper, scheduled } = setUp({ records: record ? { s1: { ...record, component: 'messages' } } : {} });
    await helper.checkNewNotifications('messages', async () => [newest, item(1, 9000)], data, 's1');
    expect(scheduled).toEqual(
      announced
        ? [[{ id: 1, at: expect.any(Date), title: 'New', text: 'item 5', data: { notif: newest, site: 's1' } }, 'messages', 's1']]
        : [],
    );
  });

  it('checks every site when none is given, skipping one that cannot be had', async () => {
    const { helper, scheduled } = setUp({ missingSite: 's2', records: { s1: { id: -1, timecreated: 0, component: 'c' } } });
    const fetched: string[] = [];
    await helper.checkNewNotifications(
      'c',
      async (siteId) => {
        fetched.push(siteId);
        return [item(2, 10)];
      },
      data,
    );
    expect(fetched.sort()).toEqual(['s1', 's2']);
    expect(scheduled.map((call) => call[2])).toEqual(['s1']);
  });

  it('offline rejects without a reason before fetching; outside the shell does nothing', async () => {
    const fetch = vi.fn(async () => []);
    await expect(setUp({ online: false }).helper.checkNewNotifications('c', fetch, data)).rejects.toBeUndefined();
    await setUp({ desktop: false }).helper.checkNewNotifications('c', fetch, data);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('stores the empty record when no item is given, and answers false for a site that cannot be had', async () => {
    const { helper } = setUp({ missingSite: 's2' });
    expect(await helper.storeLastReceivedNotification('c')).toBe('c');
    expect(await helper.getLastReceivedNotification('c')).toEqual({ id: -1, timecreated: 0, component: 'c' });
    expect(await helper.getLastReceivedNotification('c', 's2')).toBe(false);
    await expect(helper.storeLastReceivedNotification('c', null, 's2')).rejects.toThrow('no site');
  });

  it.each([
    ['win32', [false, false, true]],
    ['darwin', [false, true, false]],
    ['linux', [true, false, false]],
    [undefined, [false, false, false]],
  ])('platform %s gives linux, mac, windows = %j', (platform, answers) => {
    const helper = new EmulatorHelper({} as never, {} as never, {} as never, { timestamp: () => 0 }, 0, '', {
      tqShell: platform ? { platform } : undefined,
    });
    expect([helper.isLinux(), helper.isMac(), helper.isWindows()]).toEqual(answers);
  });
});

describe('the core local notifications', () => {
  it('gives each component its own ids per site and hands a click to the component that scheduled it', async () => {
    const events = new Events();
    const platform = { schedule: vi.fn(async () => {}), cancel: vi.fn(async () => {}), isScheduled: async () => true };
    const service = new LocalNotificationsService(events, { tqLocalNotification: platform });
    expect(service.isAvailable()).toBe(true);
    await service.schedule({ id: 1, title: 'T', data: { x: 1 } }, 'messages', 's1');
    const id = uniqueNotificationId('messages', 's1', 1);
    expect(platform.schedule).toHaveBeenCalledWith({ id, title: 'T', data: { component: 'messages', siteId: 's1', data: { x: 1 } } });
    expect(new Set([id, uniqueNotificationId('forum', 's1', 1), uniqueNotificationId('messages', 's2', 1)]).size).toBe(3);
    const clicks: unknown[] = [];
    service.registerClick('messages', (data, siteId) => clicks.push([data, siteId]));
    events.trigger('tqLocalNotification:click', {
      notification: { id, data: JSON.stringify({ component: 'messages', siteId: 's1', data: { x: 1 } }) },
      state: 'foreground',
    });
    expect(clicks).toEqual([[{ x: 1 }, 's1']]);
    expect(new LocalNotificationsService(events, {}).isAvailable()).toBe(false);
  });
});
