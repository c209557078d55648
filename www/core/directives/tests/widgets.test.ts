// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { tqFormatDate } from '../../filters/format-date';
import { visibleItems } from '../context-menu';
import { announcementMoment, clockText } from '../../lib/ui/timer';

describe('context menu', () => {
  it('lists entries by descending priority, hidden ones left out, equal priorities in their order', () => {
    const items = [
      { priority: 400, content: 'size' },
      { priority: 900, content: 'open in browser' },
      { priority: 650, content: 'synchronise', hidden: true },
      { priority: 700, content: 'refresh', icon: 'spinner' },
      { priority: 700, content: 'second 700' },
      { priority: 800, content: 'description' },
    ];
    // The two entries of priority 700 must keep their input order, so the sort has to be stable;
    // the hidden 650 is dropped whatever its priority.
    expect(visibleItems(items).map((i) => i.content)).toEqual(['open in browser', 'description', 'refresh', 'second 700', 'size']);
  });
});

describe('tqFormatDate', () => {
  // Months count from zero, so 2 is March. The date is built in local time and formatted in local
  // time, so the expected texts hold in any time zone.
  const time = new Date(2024, 2, 5, 14, 7).getTime();
  it.each([
    ['dfmediumdate', 'March 5, 2024 2:07 PM'],
    ['dffulldate', 'Tuesday, 5 March 2024 2:07 PM'],
    ['dftimedate', '2:07 PM'],
    ['D MMM YYYY', '5 Mar 2024'],
  ])('formats with %s', (format, expected) => {
    expect(tqFormatDate(time, format)).toBe(expected);
  });

  it('gives nothing for a missing or invalid time', () => {
    // A missing time returns before dayjs is called, whereas the text below is parsed and then
    // fails the validity check.
    expect(tqFormatDate(undefined)).toBe('');
    expect(tqFormatDate('not a date')).toBe('');
  });
});

describe('tq-timer announcements', () => {
  it.each([
    // [seconds left one tick, the next tick, announced?]
    [301, 300, true], // a new minute starts
    [300, 299, false],
    [241, 240, true],
    [62, 61, false],
    [61, 60, true],
    [12, 11, false],
    [11, 10, true], // then each of the last ten seconds
    [10, 9, true],
    [1, 0, true],
    [302, 299, true], // a tick that skipped the full minute still starts it
  ])('from %i to %i seconds left: announced %s', (before, after, expected) => {
    // Only a difference between the two values counts as an announcement, so the table does not
    // fix the values themselves.
    expect(announcementMoment(before) !== announcementMoment(after)).toBe(expected);
  });

  it('shows the clock as hours, minutes and seconds', () => {
    // 3661 is 3600 + 60 + 1, hence one of each unit; a time already past is held at zero.
    expect([clockText(0), clockText(59), clockText(3661), clockText(-3)]).toEqual(['00:00:00', '00:00:59', '01:01:01', '00:00:00']);
  });
});

describe('tq-timer', () => {
  it('fills its live region once a minute, then each of the last ten seconds, and never the clock', async () => {
    // The clock is faked before the element exists, so its interval and its reading of the time
    // both follow the advances below.
    vi.useFakeTimers({ now: 1_000_000_000 });
    const timer = document.createElement('tq-timer');
    timer.text = 'Time remaining:';
    timer.endTime = Date.now() / 1000 + 122;
    document.body.append(timer);
    const said: string[] = [];
    for (let second = 0; second < 122; second++) {
      await timer.updateComplete;
      const region = timer.querySelector('[aria-live]:not([aria-live="off"])')!;
      // The region keeps its text between announcements, so a text is recorded only when it
      // differs from the last one.
      if (region.textContent && region.textContent !== said.at(-1)) said.push(region.textContent);
      vi.advanceTimersByTime(1000);
    }
    // The loop reads before it advances, so it sees 122 down to 1 second left; zero is reached
    // only now and is checked separately below.
    await timer.updateComplete;
    expect(timer.querySelector('[role="timer"]')!.getAttribute('aria-live')).toBe('off');
    expect(said).toEqual([
      'Time remaining: 00:02:00',
      'Time remaining: 00:01:00',
      ...[10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((s) => `Time remaining: 00:00:${String(s).padStart(2, '0')}`),
    ]);
    expect(timer.querySelector('[aria-live="assertive"]')?.textContent).toBe('Time remaining: 00:00:00');
    timer.remove();
    vi.useRealTimers();
  });
});
