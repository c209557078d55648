// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { tqFormatDate } from '../../filters/format-date';
import { visibleItems } from '../context-menu';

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
    expect(visibleItems(items).map((i) => i.content)).toEqual(['open in browser', 'description', 'refresh', 'second 700', 'size']);
  });
});

describe('tqFormatDate', () => {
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
    expect(tqFormatDate(undefined)).toBe('');
    expect(tqFormatDate('not a date')).toBe('');
  });
});
