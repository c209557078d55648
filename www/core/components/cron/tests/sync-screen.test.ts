/*
 * Checks what the controller of the synchronisation screen reports after a run, using fakes for
 * the scheduler, the site and the notices. The fakes write to one log, so a test can compare both
 * what was shown and in which order.
 */
import { describe, expect, it } from 'vitest';
import { TqSyncCtrl } from '../controllers/sync';
import type { SyncRunSummary } from '../services/cron';

/**
 * An Error as `summary` makes the forced run reject; `siteAnswers` decides only whether the site's
 * `write` succeeds.
 */
function screen(summary: SyncRunSummary | Error, siteAnswers = true) {
  const log: string[] = [];
  const ctrl = new TqSyncCtrl(
    { addController: () => undefined, requestUpdate: () => undefined } as never,
    {
      cron: { forceSyncExecution: async () => (summary instanceof Error ? Promise.reject(summary) : summary) },
      sites: {
        getCurrentSiteId: () => 'site1',
        getSite: async () =>
          ({
            write: async () => {
              // Logged before the failure is thrown, so an attempt shows up even when the site is
              // out of reach.
              log.push('ask the site');
              if (!siteAnswers) throw new Error('Cannot connect');
              return {};
            },
          }) as never,
      },
      app: { isOnline: () => true },
      util: {
        showToast: (text: string) => void log.push(`toast ${text}`),
        showErrorModalDefault: async (error: unknown) => void log.push(`error ${(error as Error).message}`),
      },
    },
    () => new Date(1000),
  );
  return { ctrl, log };
}

describe('"Synchronise now" says what happened', () => {
  // `moved` tells whether the last time is set. Only the unreachable case leaves it unset: with
  // nothing stored, no run has shown that the site is there. In the last row `answers` is false
  // but has no effect, because stored work (1) means the site isn't asked.
  it.each([
    { name: 'work sent', summary: { stored: 2, updated: 1, warnings: [] }, answers: true, outcome: 'tq.cron.syncsent', moved: true },
    {
      name: 'nothing stored, the site there',
      summary: { stored: 0, updated: 0, warnings: [] },
      answers: true,
      outcome: 'tq.cron.syncnothing',
      moved: true,
    },
    {
      name: 'nothing stored, the site out of reach',
      summary: { stored: 0, updated: 0, warnings: [] },
      answers: false,
      outcome: 'tq.cron.syncunreachable',
      moved: false,
    },
    {
      name: 'work stored but nothing taken',
      summary: { stored: 1, updated: 0, warnings: [] },
      answers: false,
      outcome: 'tq.cron.syncdone',
      moved: true,
    },
  ])('$name: $outcome', async ({ summary, answers, outcome, moved }) => {
    const { ctrl, log } = screen(summary, answers);
    await ctrl.synchronise();
    expect(ctrl.outcome).toBe(outcome);
    expect(log).toContain(`toast ${outcome}`);
    expect(ctrl.lastSync !== undefined).toBe(moved);
    // The site is asked only when no synchroniser had anything to send (and so called it).
    expect(log.includes('ask the site')).toBe(summary.stored === 0);
  });

  it('shows each warning as a notice, and a failure as an error without moving the last time', async () => {
    const warned = screen({ stored: 1, updated: 1, warnings: ['Kept on this device'] });
    await warned.ctrl.synchronise();
    // The whole log is compared, so this also fixes the order: the outcome first, then the
    // warnings.
    expect(warned.log).toEqual(['toast tq.cron.syncsent', 'toast Kept on this device']);
    const failed = screen(new Error('Cannot connect'));
    await failed.ctrl.synchronise();
    expect(failed.log).toEqual(['error Cannot connect']);
    expect(failed.ctrl.lastSync).toBeUndefined();
  });
});
