/*
 * Covers the store that keeps answered pages on the device until they can be sent. Records are
 * separated by site, feedback and page, and saving the same page again replaces what was there.
 * The rest concerns lookups that find nothing and the mark that a synchronisation leaves on a page
 * it has begun to send.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed } from './fakes';

describe('offline response store', () => {
  it('keeps one record per feedback and page, the last save winning, per site', async () => {
    const { offline } = makeTestbed();
    await offline.saveResponses(7, 2, { textfield_1: 'first' }, 3, undefined, 100);
    await offline.saveResponses(7, 2, { textfield_1: 'second' }, 3, undefined, 200);
    // No time is passed here, so these records get whatever default the store applies; the tests
    // do not rely on it.
    await offline.saveResponses(7, 0, { textfield_1: 'zero' }, 3);
    await offline.saveResponses(8, 0, {}, 3);
    expect(await offline.getFeedbackPageResponses(7, 2)).toEqual({
      feedbackid: 7,
      page: 2,
      courseid: 3,
      responses: { textfield_1: 'second' },
      timemodified: 200,
    });
    expect((await offline.getFeedbackResponses(7)).map((p) => p.page).sort()).toEqual([0, 2]);
    // Four saves leave three records, since page 2 of feedback 7 was written twice.
    expect(await offline.getAllFeedbackResponses()).toHaveLength(3);
    expect(await offline.getFeedbackResponses(7, 'site2')).toEqual([]);
    await expect(offline.hasFeedbackOfflineData(7, 'site2')).resolves.toBe(false);
    await expect(offline.hasFeedbackOfflineData(7)).resolves.toBe(true);
  });

  it('absent pages and sites: delete resolves, get rejects, the flag answers false', async () => {
    const { offline } = makeTestbed();
    await expect(offline.deleteFeedbackPageResponses(7, 5)).resolves.toBeUndefined();
    // A missing page rejects with undefined and not with an Error, so callers cannot read a
    // message from it.
    await expect(offline.getFeedbackPageResponses(7, 5)).rejects.toBeUndefined();
    // An unknown site makes the list call reject, but the yes or no question turns that into
    // false.
    await expect(offline.hasFeedbackOfflineData(7, 'nowhere')).resolves.toBe(false);
    await expect(offline.getFeedbackResponses(7, 'nowhere')).rejects.toThrow();
  });

  it('marks a page a synchronisation started, unless it was saved again meanwhile', async () => {
    const { offline } = makeTestbed();
    await offline.saveResponses(7, 1, { textfield_1: 'old' }, 3, undefined, 100);
    // This copy carries time 100. The save that follows moves the stored record to 150, so marking
    // with the old copy must change nothing; otherwise newer answers would be taken for ones
    // already being sent. Marking with a freshly read copy works.
    const page = await offline.getFeedbackPageResponses(7, 1);
    await offline.saveResponses(7, 1, { textfield_1: 'new' }, 3, undefined, 150);
    await offline.markSyncTried(page);
    expect(await offline.getFeedbackPageResponses(7, 1)).toMatchObject({ responses: { textfield_1: 'new' }, timemodified: 150 });
    expect((await offline.getFeedbackPageResponses(7, 1)).synctried).toBeUndefined();
    await offline.markSyncTried(await offline.getFeedbackPageResponses(7, 1));
    expect((await offline.getFeedbackPageResponses(7, 1)).synctried).toBe(true);
  });
});
