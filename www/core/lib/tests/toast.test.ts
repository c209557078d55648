// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '../ui/toast';

/**
 * Toasts on their way out can still be in the document, so they are filtered out by their class;
 * the rest come in document order.
 */
const texts = () => [...document.querySelectorAll('.tq-toast:not(.tq-toast-leaving)')].map((e) => e.textContent);

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers());
  // Pending timers run before the real clock returns, so toasts finish leaving before the next
  // test.
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('keeps several in the order shown, in one live region that says each one alone', () => {
    showToast('first', 5000);
    showToast('second', 5000);
    vi.advanceTimersByTime(150);
    showToast('third', 5000);
    const regions = document.querySelectorAll('.tq-toasts');
    expect(regions).toHaveLength(1);
    expect(regions[0].getAttribute('role')).toBe('status');
    expect(regions[0].getAttribute('aria-atomic')).toBe('false');
    expect(texts()).toEqual(['first', 'second', 'third']);
  });

  it('shows a message again only once, for longer; a fourth sends the oldest away', () => {
    showToast('saved', 1000);
    vi.advanceTimersByTime(800);
    showToast('saved', 1000);
    // 1600 ms have now passed. The first call alone would have ended at 1000, but the repeat at
    // 800 keeps the toast until 1800.
    vi.advanceTimersByTime(800);
    expect(texts()).toEqual(['saved']);
    // saved, a and b make three; c is the fourth and pushes saved out.
    for (const text of ['a', 'b', 'c']) showToast(text, 5000);
    expect(texts()).toEqual(['a', 'b', 'c']);
    vi.advanceTimersByTime(5000);
    expect(texts()).toEqual([]);
  });
});
