/*
 * Checks when a failed load raises a toast and with what words. `reportLoadFailure` gets its texts
 * through the shared registry's injector, so each case swaps in a fake one and puts the former
 * back. Nothing is said if the failure is already visible elsewhere or was the user's own choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { tqCoreDontShowError } from '../constants';
import { registry } from '../module';
import { reportLoadFailure } from '../ui/load-failure';

describe('a failed load is said once', () => {
  // Only the wrapping text is translated; any other key comes back unchanged and would show up in
  // the toast.
  const lang = {
    instant: (key: string, params?: { $a?: string }) => (key === 'tq.core.errorrefresh' ? `Not refreshed: ${params?.$a}` : key),
  };

  it.each([
    { case: 'shown in place of the content', error: new Error('Site down'), inline: true, said: undefined },
    {
      case: 'an expired session (the log-in-again form says it)',
      error: { kind: 'auth', message: 'Invalid token - token expired' },
      inline: false,
      said: undefined,
    },
    { case: 'cancelled by the user', error: tqCoreDontShowError, inline: false, said: undefined },
    { case: 'over content kept', error: new Error('Site down'), inline: false, said: 'Not refreshed: Site down' },
    { case: 'over content kept, without a text', error: undefined, inline: false, said: 'Not refreshed: Nothing came.' },
    { case: 'a fault of the code', error: new TypeError('x is undefined'), inline: false, said: 'Not refreshed: Nothing came.' },
  ])('$case', ({ error, inline, said }) => {
    const injector = { get: () => lang, has: () => true };
    const before = registry.injector;
    (registry as { injector?: unknown }).injector = injector;
    const toast = vi.fn();
    try {
      reportLoadFailure(toast, error, inline, 'Nothing came.');
    } finally {
      // The registry is shared by the whole module, so it is restored even when the call throws.
      (registry as { injector?: unknown }).injector = before;
    }
    // Comparing the full list of calls also proves that the toast is raised at most once, with the
    // text as its only argument.
    expect(toast.mock.calls).toEqual(said ? [[said]] : []);
  });
});
