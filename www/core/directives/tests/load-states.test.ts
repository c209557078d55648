// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import '../load-error';
import { loadErrorText, type TqLoadError } from '../load-error';
import '../refresh-button';
import type { TqRefreshButton } from '../refresh-button';

// Tests in this file append elements to the one shared document body, so it is emptied after each
// test to leave nothing behind for the next.
afterEach(() => document.body.replaceChildren());

/** A promise and the function that settles it. */
function deferred() {
  // The Promise executor runs synchronously, so settle is assigned before deferred returns; the
  // exclamation mark tells the compiler so.
  let settle!: (ok: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('still down')))));
  return { promise, settle };
}

/**
 * Sets the properties before the element joins the document, so the first render already has them,
 * then waits for that render. A test can query the markup as soon as this resolves.
 */
async function mount<T extends HTMLElement & { updateComplete: Promise<unknown> }>(tag: string, props: Partial<T>): Promise<T> {
  const element = Object.assign(document.createElement(tag) as T, props);
  document.body.append(element);
  await element.updateComplete;
  return element;
}

describe('the failed-load state', () => {
  it.each([
    { error: new Error('The site could not be reached.'), shown: 'The site could not be reached.' },
    { error: 'Course not found', shown: 'Course not found' },
    { error: { error: { message: 'Nested reason' } }, shown: 'Nested reason' },
    // A fault of the app's code means nothing to a user: the screen's own text stands in.
    { error: new TypeError('x is undefined'), shown: 'Could not load the sections.' },
    { error: undefined, shown: 'Could not load the sections.' },
    // An expired session in plain words (the key, before the app has its language pack), not the site's code.
    { error: { kind: 'auth', message: 'Invalid token - token expired' }, shown: 'tq.sites.sessionexpired' },
  ])('shows $shown', ({ error, shown }) => {
    expect(loadErrorText(error, 'Could not load the sections.')).toBe(shown);
  });

  it('runs the retry once at a time, busy until it settles, and is ready again after a failed retry', async () => {
    let runs = 0;
    // The retry function reads this variable when it is called, so assigning a new deferred later
    // changes what the next retry waits for.
    let pending = deferred();
    const element = await mount<TqLoadError>('tq-load-error', {
      error: 'Down',
      retry: () => {
        runs++;
        return pending.promise;
      },
    });
    const button = () => element.querySelector<HTMLButtonElement>('.tq-load-error-retry')!;
    // Both clicks come before any wait, so the second can arrive before the disabled button is
    // rendered; the retry must still run once.
    button().click();
    button().click();
    await element.updateComplete;
    expect(runs).toBe(1);
    expect(button().disabled).toBe(true);
    pending.settle(false);
    await pending.promise.catch(() => undefined);
    // A zero timeout lets the promise callbacks already queued run first, so the element has dealt
    // with the rejection before its update is awaited.
    await new Promise((resolve) => setTimeout(resolve));
    await element.updateComplete;
    expect(button().disabled).toBe(false);
    pending = deferred();
    button().click();
    expect(runs).toBe(2);
  });
});

describe('the title bar refresh', () => {
  it('waits for a promise, or for done() when the function returns nothing', async () => {
    const byPromise = deferred();
    const withPromise = await mount<TqRefreshButton>('tq-refresh-button', { refresh: () => byPromise.promise });
    // The promise is kept, not awaited: it settles only after byPromise does, so waiting here
    // would hang the test.
    const started = withPromise.start();
    await withPromise.updateComplete;
    expect(withPromise.querySelector('button')!.getAttribute('aria-busy')).toBe('true');
    byPromise.settle(true);
    await started;
    await withPromise.updateComplete;
    expect(withPromise.querySelector('button')!.getAttribute('aria-busy')).toBe('false');

    let done!: () => void;
    // The void operator makes the function return undefined, so calling done is the only way left
    // to end the refresh.
    const withDone = await mount<TqRefreshButton>('tq-refresh-button', { refresh: (finish) => void (done = finish) });
    let ended = false;
    const running = withDone.start().then(() => (ended = true));
    await Promise.resolve();
    expect(ended).toBe(false);
    done();
    await running;
    expect(ended).toBe(true);
  });
});
