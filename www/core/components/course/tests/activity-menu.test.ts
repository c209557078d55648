/*
 * Checks which entries activityContextMenu offers for a given state, in what order and with which
 * icons. Each case overlays a few fields on a shared base state, and the result passes through the
 * context menu's own visibleItems, so the tests see what a user would see.
 */
import { describe, expect, it, vi } from 'vitest';
import { visibleItems } from '../../../directives/context-menu';
import { activityContextMenu, type ActivityMenuState } from '../services/activity-menu';

/**
 * With no url, description, download time or size, this base yields just the refresh entry, which
 * keeps the expected lists short.
 */
const base: ActivityMenuState = { loaded: true, hasOffline: false, isOnline: true, refreshIcon: 'refresh', syncIcon: 'sync' };

/**
 * Fresh mocks for each call, so no test sees another's calls.
 */
function actions() {
  return {
    openInBrowser: vi.fn(),
    expandDescription: vi.fn(),
    refresh: vi.fn(async () => undefined),
    sync: vi.fn(async () => undefined),
    prefetch: vi.fn(),
    removeFiles: vi.fn(),
  };
}

/**
 * Flattens each visible entry to "priority content", so one comparison covers order, priority and
 * label.
 */
const shown = (state: Partial<ActivityMenuState>, options?: Parameters<typeof activityContextMenu>[2]) =>
  visibleItems(activityContextMenu({ ...base, ...state }, actions(), options)).map((item) => `${item.priority} ${item.content}`);

describe("an activity's context menu", () => {
  it('orders every entry by priority, the download with its time and the size with its trash', () => {
    const full = {
      moduleUrl: 'https://s/mod',
      description: 'Intro',
      timemodified: 'Downloaded today',
      prefetchStatusIcon: 'downloaded',
      size: '2 MB',
    };
    expect(shown(full)).toEqual([
      '900 tq.core.openinbrowser',
      '800 tq.core.moduleintro',
      '700 tq.core.refresh',
      '500 Downloaded today',
      '400 2 MB',
    ]);
    // The strings above leave out icons and closing behaviour, so the items are built again and
    // checked by their content.
    const items = visibleItems(activityContextMenu({ ...base, ...full }, actions()));
    expect(items.find((i) => i.content === '2 MB')).toMatchObject({ icon: 'cube', trailingIcon: 'trash' });
    expect(items.find((i) => i.content === 'Downloaded today')).toMatchObject({ icon: 'downloaded', closeOnClick: false });
  });

  // Offline data swaps refresh (700) for synchronise (650). Being offline or not yet loaded
  // removes both, and the base state has nothing else to show.
  it.each([
    { state: { hasOffline: true }, entries: ['650 tq.settings.synchronizenow'] },
    { state: { hasOffline: false }, entries: ['700 tq.core.refresh'] },
    { state: { isOnline: false, hasOffline: true }, entries: [] },
    { state: { loaded: false }, entries: [] },
  ])('offers refresh or synchronise by state: $state', ({ state, entries }) => {
    expect(shown(state)).toEqual(entries);
  });

  it('keeps the menu open while a refresh runs, and shows its spinner', async () => {
    const acts = actions();
    const items = activityContextMenu({ ...base, refreshIcon: 'spinner' }, acts);
    const refresh = visibleItems(items)[0];
    expect([refresh.icon, refresh.closeWhenDone]).toEqual(['spinner', true]);
    // The action is awaited because closeWhenDone concerns its end, not the click.
    await refresh.action!(new Event('click'));
    expect(acts.refresh).toHaveBeenCalled();
  });

  it("takes an activity's own priorities and entries", () => {
    // Its priority of 500 is the default one of the download entry, which the options move to 400.
    // Sync goes from 650 to 600 and size from 400 to 300, so the added entry lands between sync
    // and download.
    const add = { priority: 500, content: 'Add entries', action: () => undefined };
    expect(
      shown({ hasOffline: true, timemodified: 'T', size: 'S' }, { priorities: { sync: 600, download: 400, size: 300 }, extra: [add] }),
    ).toEqual(['600 tq.settings.synchronizenow', '500 Add entries', '400 T', '300 S']);
  });
});
