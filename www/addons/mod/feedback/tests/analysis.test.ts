/*
 * Checks how raw analysis data becomes the rows, labels and figures the page draws, and which
 * chart each kind of question gets. Items come from a shared fake and pass through analysisItems;
 * its rows are then compared directly or handed to chartKind. The legend is tested on a hand-made
 * chart object, without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { analysisItems, chartKind, generateLabels } from '../services/analysis';
import { item } from './fakes';

/**
 * Choice answers reach analysisItems as JSON strings, one per choice, so the tests encode them in
 * the same way.
 */
const choice = (entry: Record<string, unknown>) => JSON.stringify(entry);

describe('analysis rows', () => {
  it('numbers rows by position and leaves out items without data', () => {
    const rows = analysisItems([
      { item: item(1, 'numeric'), data: ['2.5', '4', 'x'] },
      { item: item(2, 'textfield'), data: [] },
      { item: item(3, 'textarea'), data: ['Good', ''] },
    ]);
    // The second item has no data and is left out, yet the third keeps number 3 and is not moved
    // up to 2.
    expect(rows.map((r) => [r.number, r.template])).toEqual([
      [1, 'numeric'],
      [3, 'list'],
    ]);
    expect(rows[0].average).toBe(3);
  });

  it('labels choices with weight and percentage, counts and averages them; unusable entries go', () => {
    const [rated] = analysisItems([
      {
        item: item(5, 'multichoicerated', { presentation: 'r>>>>>1####Low|2####Yes' }),
        data: [
          choice({ value: 2, answertext: 'Yes', quotient: 0.125, answercount: 1, avg: 0.25 }),
          choice({ value: 1, answertext: 'Low', quotient: 0, answercount: 0, avg: 0 }),
          'not json',
          choice({ quotient: 1 }),
        ],
      },
    ]);
    // The weight in brackets is taken from value. A quotient of 0.125 becomes 12.50%, while a
    // quotient of 0 leaves the percentage off the label. The averages 0.25 and 0 add up to 0.25.
    // Two entries go: the one that is not JSON and the one without an answer text.
    expect([rated.labels, rated.chartData, rated.average, rated.single]).toEqual([['(2) Yes (12.50%)', '(1) Low'], [1, 0], 0.25, true]);
    // The same figures as text, for the chart's table: every choice, a share of none included.
    expect(rated.figures).toEqual([
      { choice: '(2) Yes', count: 1, share: 12.5, percent: '12.50%' },
      { choice: '(1) Low', count: 0, share: 0, percent: '0.00%' },
    ]);
    const [info] = analysisItems([
      { item: item(6, 'info'), data: [choice({ show: 'Field Botany' }), choice({ other: 1 }), '{"__proto__":{"show":"x"}}'] },
    ]);
    // JSON.parse stores "__proto__" as an ordinary own key, so the last entry has no show of its
    // own and is dropped like the one holding other.
    expect(info.data).toEqual(['Field Botany']);
  });

  // The first two cases fix the boundary for c: five answers give upright bars, six give
  // horizontal ones. For r and d the chart is a doughnut, with eight answers as with two.
  it.each([
    { presentation: 'c>>>>>A|B|C|D|E', labels: 5, kind: 'bar' },
    { presentation: 'c>>>>>A|B|C|D|E|F', labels: 6, kind: 'horizontalBar' },
    { presentation: 'r>>>>>A|B|C|D|E|F|G|H', labels: 8, kind: 'doughnut' },
    { presentation: 'd>>>>>A|B', labels: 2, kind: 'doughnut' },
  ])('$presentation with $labels answers draws a $kind chart', ({ presentation, labels, kind }) => {
    const data = Array.from({ length: labels }, (_, i) => choice({ answertext: `A${i}`, answercount: i, quotient: 0 }));
    const [row] = analysisItems([{ item: item(7, 'multichoice', { presentation }), data }]);
    expect(chartKind(row)).toBe(kind);
    // A plain multichoice has no average, in contrast to the rated one above.
    expect(row.average).toBeUndefined();
  });

  it('the legend gives each label its count and colour, and nothing without labels', () => {
    const chart = { data: { labels: ['Yes', 'No'], datasets: [{ data: [3, 1], backgroundColor: ['#111', '#222'] }] } };
    // The index is the label's position, which ties a legend entry to its count and colour.
    expect(generateLabels(chart)).toEqual([
      { text: 'Yes: 3', fillStyle: '#111', index: 0 },
      { text: 'No: 1', fillStyle: '#222', index: 1 },
    ]);
    expect(generateLabels({ data: { labels: [], datasets: [{ data: [] }] } })).toEqual([]);
  });
});
