/*
 * Checks how a feedback's flat item list is cut into pages on the device, when an item that
 * depends on another item's answer shows, and how stored answers replace the site's. The tests
 * build plain items and call the functions directly, with no site or storage behind them. Applying
 * stored answers changes the items in place, so those assertions read the same array that was
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import { applyStoredValues, dependencyShows, localPage } from '../services/paging';
import type { FeedbackItem } from '../types';
import { item } from './fakes';

/**
 * Choice answers count the options from 1: A(1) means 'Yes' and lets item 3 show, A(2) means 'No'
 * and hides it.
 */
const A = (rawValue?: string | number) => item(1, 'multichoice', { presentation: 'r>>>>>Yes|No', rawValue });
/**
 * Two breaks give three pages, [1, 2], [3] and [4]; the breaks themselves appear on none of them.
 */
const feedbackOf = (a: FeedbackItem) => [
  a,
  item(2, 'textfield'),
  item(90, 'pagebreak'),
  item(3, 'textarea', { dependitem: 1, dependvalue: 'Yes' }),
  item(91, 'pagebreak'),
  item(4, 'numeric'),
];
const ids = (page: { items: FeedbackItem[] }) => page.items.map((it) => it.id);

describe('local paging', () => {
  it('works pages out from the page breaks, with the dependencies of earlier pages', () => {
    expect(localPage(feedbackOf(A(1)), 0)).toMatchObject({ hasnextpage: true });
    expect(ids(localPage(feedbackOf(A(1)), 0))).toEqual([1, 2]);
    expect(ids(localPage(feedbackOf(A(1)), 1))).toEqual([3]);
    // Page 1 still exists when its one item is hidden: it comes back empty, and item 4 does not
    // move up into it.
    expect(ids(localPage(feedbackOf(A(2)), 1))).toEqual([]);
    expect(localPage(feedbackOf(A(1)), 2)).toMatchObject({ hasnextpage: false });
    expect(ids(localPage(feedbackOf(A(1)), 2))).toEqual([4]);
    expect(localPage(feedbackOf(A(1)), 7)).toEqual({ items: [], hasnextpage: false });
  });

  it('a trailing page break gives the last page a next page that has no items', () => {
    const items = [item(1, 'textfield'), item(90, 'pagebreak'), item(2, 'textfield'), item(91, 'pagebreak')];
    expect(localPage(items, 1)).toMatchObject({ hasnextpage: true });
    expect(localPage(items, 2)).toEqual({ items: [], hasnextpage: false });
  });

  it('an item of page 0 always shows; one depending on its own page, on itself or in a cycle shows without looping', () => {
    // Item 9 is not in the list, items 2 and 3 wait for each other and item 4 waits for itself.
    // None of them depends on an item of an earlier page, so they show although nothing holds the
    // wanted 'x'.
    const items = [
      item(1, 'textfield', { dependitem: 9, dependvalue: 'x' }),
      item(90, 'pagebreak'),
      item(2, 'textfield', { dependitem: 3, dependvalue: 'x' }),
      item(3, 'textfield', { dependitem: 2, dependvalue: 'x' }),
      item(4, 'textfield', { dependitem: 4, dependvalue: 'x' }),
    ];
    expect(ids(localPage(items, 0))).toEqual([1]);
    expect(ids(localPage(items, 1))).toEqual([2, 3, 4]);
  });
});

describe('dependency test', () => {
  const wanting = (dependvalue: string) => item(10, 'textfield', { dependitem: 1, dependvalue });

  // The value '1|3' over A|B|C ticks A and C, so 'C' matches and 'B' does not. For rated choices
  // the text after #### is compared, without its number. The part from <<<<< on and the blanks
  // around an option don't count. The numeric rows agree with loose equality in JavaScript: 5 ==
  // '5' and 0 == ' ' hold, while '5.0' == '5' compares two strings and fails.
  it.each([
    { decisive: item(1, 'label'), wants: 'x', shows: false },
    { decisive: item(1, 'multichoice', { presentation: 'c>>>>>A|B|C', rawValue: '1|3' }), wants: 'C', shows: true },
    { decisive: item(1, 'multichoice', { presentation: 'c>>>>>A|B|C', rawValue: '1|3' }), wants: 'B', shows: false },
    { decisive: item(1, 'multichoice', { presentation: 'c>>>>>A|B|C' }), wants: 'A', shows: false },
    { decisive: item(1, 'multichoicerated', { presentation: 'r>>>>>1####Low|2####High', rawValue: 2 }), wants: 'High', shows: true },
    { decisive: item(1, 'multichoicerated', { presentation: 'r>>>>>1####Low|2####High', rawValue: 2 }), wants: '(2) High', shows: false },
    { decisive: item(1, 'multichoice', { presentation: 'd>>>>>A|B<<<<<x', rawValue: '2' }), wants: 'B', shows: true },
    { decisive: item(1, 'multichoice', { presentation: 'r>>>>> Yes |No', rawValue: '1' }), wants: 'Yes', shows: true },
    { decisive: item(1, 'numeric', { rawValue: 5 }), wants: '5', shows: true },
    { decisive: item(1, 'numeric', { rawValue: '5.0' }), wants: '5', shows: false },
    { decisive: item(1, 'numeric', { rawValue: 0 }), wants: ' ', shows: true },
    { decisive: item(1, 'textfield', { rawValue: 'abc' }), wants: 'abc', shows: true },
    { decisive: item(1, 'textfield'), wants: '', shows: false },
    { decisive: item(1, 'numeric', { rawValue: Number.NaN }), wants: 'x', shows: false },
  ])('$decisive.typ holding $decisive.rawValue, wanting "$wants": $shows', ({ decisive, wants, shows }) => {
    expect(dependencyShows(wanting(wants), [decisive])).toBe(shows);
  });
});

describe('stored answers over the site answers', () => {
  it('a stored checkbox answer gives the ticked values, and the empty text when none is ticked', () => {
    const items = [item(5, 'multichoice', { presentation: 'c>>>>>A|B|C', rawValue: '2' }), item(6, 'textfield', { rawValue: 'site' })];
    applyStoredValues(items, [
      {
        feedbackid: 1,
        page: 0,
        courseid: 2,
        timemodified: 1,
        responses: { 'multichoice_5[0]': 0, 'multichoice_5[1]': 1, 'multichoice_5[2]': 0, 'multichoice_5[3]': 3, recaptcha_element: 'x' },
      },
    ]);
    // The zeros are unticked boxes and drop out, leaving 1 and 3 joined as '1|3' in place of the
    // site's '2'. Item 6 has no stored response and keeps the site's value.
    expect(items.map((it) => it.rawValue)).toEqual(['1|3', 'site']);
    applyStoredValues(items, [
      { feedbackid: 1, page: 0, courseid: 2, timemodified: 1, responses: { 'multichoice_5[0]': 0, 'multichoice_5[1]': 0 } },
    ]);
    // Unticking everything is an answer too: it must replace the earlier '1|3', not leave it
    // standing.
    expect(items[0].rawValue).toBe('');
  });
});
