// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { tqCoreDontShowError } from '../constants';
import { Events } from '../events';
import { Lang } from '../lang';
import { Dialogs } from '../ui/dialogs';

/**
 * The table is registered by hand, so the dialogs find their texts without loading a language
 * pack; the button lookups below depend on its exact "OK" and "Cancel".
 */
const lang = new Lang(new Events());
lang.addTable('en', {
  'tq.core.ok': 'OK',
  'tq.core.cancel': 'Cancel',
  'tq.core.error': 'Error',
  'tq.core.loading': 'Loading',
  'tq.core.errordownloading': 'Error downloading.',
  'tq.core.confirmdownload': 'You are about to download {{$a}}.',
});
const dialogs = new Dialogs(lang);

const open = () => [...document.querySelectorAll('dialog')];
/**
 * Searches every open dialog and returns the first button whose trimmed text matches. With no
 * match the result is undefined, so the click that follows throws and fails the test.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('dialog button')].find((b) => b.textContent?.trim() === text)!;
/**
 * A zero timeout fires after the pending promise callbacks, which gives a dialog that opens
 * asynchronously the time to reach the document.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// Some tests leave dialogs unanswered; emptying the body keeps them out of the next test's
// `open()` count.
afterEach(() => document.body.replaceChildren());

describe('dialogs', () => {
  it('a confirm resolves on OK and rejects with the cancel reason on Cancel or Escape', async () => {
    const yes = dialogs.showConfirm('Delete?');
    await tick();
    button('OK').click();
    await expect(yes).resolves.toBeUndefined();

    // The question may also be a promise, in which case its resolved text is what the dialog
    // shows.
    const no = dialogs.showConfirm(Promise.resolve('Really?'));
    await tick();
    expect(open()[0].textContent).toContain('Really?');
    button('Cancel').click();
    await expect(no).rejects.toBe(tqCoreDontShowError);

    const escaped = dialogs.showConfirm('Leave?');
    await tick();
    // Browsers fire a cancelable `cancel` event on a modal dialog when Escape is pressed, so
    // dispatching one stands in for the key.
    open()[0].dispatchEvent(new Event('cancel', { cancelable: true }));
    await expect(escaped).rejects.toBe(tqCoreDontShowError);
    // All three answers must have removed their dialog, not merely settled the promise.
    expect(open()).toHaveLength(0);
  });

  // A plain `Error` and a web service error object show their own text. Nothing at all and a
  // `TypeError`, which is also an `Error`, show the default instead, so the check cannot rest on
  // `instanceof Error` alone.
  it.each([
    { error: new Error('The site refused.'), shown: 'The site refused.' },
    { error: { error: 'Entry locked', wserror: true }, shown: 'Entry locked' },
    { error: undefined, shown: 'Error downloading.' },
    { error: new TypeError('x is undefined'), shown: 'Error downloading.' },
  ])('an error dialog shows the error text, else the default ($shown)', async ({ error, shown }) => {
    // The second argument is a language key: 'tq.core.errordownloading' comes out as "Error
    // downloading." when the error has no text to show.
    const closed = dialogs.showErrorModalDefault(error, 'tq.core.errordownloading', true);
    await tick();
    expect(open()[0].querySelector('.tq-dialog-message')?.textContent).toBe(shown);
    button('OK').click();
    await closed;
  });

  it('a question without a title is named by its text; one with a title is named by the title', async () => {
    const named = (dialog: Element, by: string) => document.getElementById(dialog.getAttribute(by) ?? '')?.textContent?.trim();
    // Neither promise is awaited because nobody answers these dialogs; both stay open together, so
    // the lookups below go by class.
    void dialogs.showConfirm('Leave this page?');
    void dialogs.showErrorModal('The site refused this call.');
    await tick();
    const question = document.querySelector('dialog.tq-dialog-confirm')!;
    const error = document.querySelector('dialog.tq-dialog-error')!;
    expect(named(question, 'aria-labelledby')).toBe('Leave this page?');
    // With a title present the title becomes the name and the message moves to the description, so
    // assistive technology announces both.
    expect([named(error, 'aria-labelledby'), named(error, 'aria-describedby')]).toEqual(['Error', 'The site refused this call.']);
  });

  it('shows nothing when the user cancelled or the session expired, and shows site markup as text', async () => {
    // No button is clicked here, so the await also proves that the promise settles by itself when
    // nothing is shown.
    await dialogs.showErrorModalDefault(tqCoreDontShowError, 'tq.core.errordownloading', true);
    expect(open()).toHaveLength(0);
    // The log-in-again form that opens for an expired session says it alone.
    await dialogs.showErrorModalDefault({ kind: 'auth', message: 'Invalid token - token expired' }, 'tq.core.errordownloading', true);
    expect(open()).toHaveLength(0);
    const closed = dialogs.showErrorModal('<b>Bad</b> <img src=x onerror=alert(1)>input');
    await tick();
    // No element may come out of the message: the tags are dropped and the remaining text reads
    // "Bad input".
    expect(open()[0].querySelector('img, b')).toBeNull();
    expect(open()[0].textContent).toContain('Bad input');
    button('OK').click();
    await closed;
  });

  it('a loading dialog stays until dismissed and cannot be escaped', async () => {
    const loading = dialogs.showModalLoading();
    // There is no `tick()` before this line: the loading dialog has to be in the document as soon
    // as `showModalLoading` returns.
    open()[0].dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(open()).toHaveLength(1);
    expect(open()[0].textContent).toContain('Loading');
    loading.dismiss();
    expect(open()).toHaveLength(0);
  });

  it('asks before a large or unknown download and not before a small one', async () => {
    await expect(dialogs.confirmDownloadSize({ size: 1000, total: true })).resolves.toBeUndefined();
    expect(open()).toHaveLength(0);

    // 200 * 1024 * 1024 is 209715200 bytes, which the question must show as "200 MB" in the
    // `{{$a}}` of 'tq.core.confirmdownload'.
    const big = dialogs.confirmDownloadSize({ size: 200 * 1024 * 1024, total: true });
    await tick();
    expect(open()[0].textContent).toContain('200 MB');
    button('Cancel').click();
    await expect(big).rejects.toBe(tqCoreDontShowError);

    // A size of -1 with `total: false` means the size is not known. It must lead to a question
    // although -1 is smaller than the 1000 bytes that passed without one.
    const unknown = dialogs.confirmDownloadSize({ size: -1, total: false });
    await tick();
    button('OK').click();
    await expect(unknown).resolves.toBeUndefined();
  });
});
