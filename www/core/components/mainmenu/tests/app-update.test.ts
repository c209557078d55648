// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { followUpdates } from '../services/app-update';

/**
 * Stands in for a service worker: it keeps what is posted to it and lets the test drive its state
 * changes by hand.
 */
class FakeWorker {
  state = 'installing';
  posted: unknown[] = [];
  private listeners: (() => void)[] = [];
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.push(listener);
  }
  become(state: string) {
    // The state is set before the listeners run, because a `statechange` listener gets no argument
    // here and has to read the state from the worker itself.
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Stands in for a service worker registration. A test calls `download()` and then `installed()`
 * with the worker it returned, which moves that worker from `installing` to `waiting`.
 */
class FakeRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  private found: (() => void)[] = [];
  update = vi.fn(async () => undefined);
  addEventListener(_type: 'updatefound', listener: () => void) {
    this.found.push(listener);
  }
  /** A new build starts downloading. */
  download(): FakeWorker {
    const worker = new FakeWorker();
    // Set before the listeners are told, so that an `updatefound` listener reading `installing`
    // finds the new worker.
    this.installing = worker;
    for (const listener of this.found) listener();
    return worker;
  }
  /** Its download completed: it waits. */
  installed(worker: FakeWorker) {
    // Both fields change before the worker announces `installed`, so a listener that looks at
    // `waiting` at that moment already sees it.
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
  }
}

/**
 * Toasts on their way out are still in the document, so they are filtered out by their leaving
 * class.
 */
const notices = () => [...document.querySelectorAll('.tq-toast:not(.tq-toast-leaving)')].map((t) => t.textContent);

describe('new builds', () => {
  it('are announced once installed whole, and Reload hands over to the waiting one; a failed download says nothing', async () => {
    vi.useFakeTimers();
    const registration = new FakeRegistration();
    const activate = vi.fn();
    followUpdates(registration, () => true, activate);
    const broken = registration.download();
    // A failed download leaves `installing` without ever filling `waiting`; the worker just ends
    // as `redundant`.
    registration.installing = null;
    broken.become('redundant');
    vi.advanceTimersByTime(200);
    expect(notices()).toEqual([]);

    const whole = registration.download();
    registration.installed(whole);
    vi.advanceTimersByTime(200);
    // The key stands in for its text before the app has started.
    expect(notices()).toEqual(['tq.core.newversionavailabletq.core.reload']);
    document.querySelector<HTMLButtonElement>('.tq-toast-action')!.click();
    expect(activate).toHaveBeenCalledWith(whole);
    vi.advanceTimersByTime(500);
    expect(notices()).toEqual([]);
    vi.useRealTimers();
  });

  it('say nothing on the very first install, which takes the page over at once', () => {
    vi.useFakeTimers();
    const registration = new FakeRegistration();
    // The second argument is what differs from the test above: it answers false, and the same
    // completed download must then stay silent.
    followUpdates(registration, () => false, vi.fn());
    registration.installed(registration.download());
    vi.advanceTimersByTime(200);
    expect(notices()).toEqual([]);
    vi.useRealTimers();
  });
});
