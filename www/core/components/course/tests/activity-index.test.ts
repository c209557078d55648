/*
 * Checks two helpers of the activity entry screens: one that wraps a reload with icon changes, and
 * one that runs a sync and reports its result. Both are given plain objects and mocks, so no
 * screen is built.
 */
import { describe, expect, it, vi } from 'vitest';
import { syncFromActivityIndex, withActivitySpinners } from '../controllers/activity-index';

describe("an activity entry screen's refresh and sync", () => {
  it('spins both icons while the reload runs and puts them back when it fails', async () => {
    const screen = { refreshIcon: 'spinner', syncIcon: 'spinner' };
    const seen: string[] = [];
    // Each redraw records both icons, which puts icon states and the reload into one ordered list.
    const update = () => seen.push(`${screen.refreshIcon}/${screen.syncIcon}`);
    await expect(
      withActivitySpinners(screen, update, async () => {
        seen.push('reload');
        throw new Error('offline');
      }),
    ).rejects.toThrow('offline');
    // One redraw comes before the reload and one after its failure, with the idle icons back.
    expect(seen).toEqual(['spinner/spinner', 'reload', 'refresh/sync']);
  });

  it.each([
    {
      name: 'shows each warning once as a notice and says whether data changed',
      result: { warnings: ['w1', 'w2', 'w1'], updated: true },
      showErrors: false,
    },
    { name: 'a failure is shown only when asked and always thrown on', error: new Error('down'), showErrors: true },
    { name: 'a failure stays quiet on the first load', error: new Error('down'), showErrors: false },
  ])('$name', async ({ result, error, showErrors }) => {
    const util = { showToast: vi.fn(), showErrorModalDefault: vi.fn(async () => undefined) };
    const run = syncFromActivityIndex(
      util,
      async () => {
        if (error) throw error;
        return result;
      },
      showErrors,
    );
    // The very same error object must come through, whether or not a dialog was shown.
    if (error) {
      await expect(run).rejects.toBe(error);
      expect(util.showErrorModalDefault).toHaveBeenCalledTimes(showErrors ? 1 : 0);
      expect(util.showToast).not.toHaveBeenCalled();
    } else {
      await expect(run).resolves.toBe(true);
      // Three warnings with w1 repeated give two notices, in first-seen order.
      expect(util.showToast.mock.calls.map((call) => call[0])).toEqual(['w1', 'w2']);
    }
  });
});
