// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Events } from '../../../../core/lib/events';
import { Lang } from '../../../../core/lib/lang';
import { Dialogs } from '../../../../core/lib/ui/dialogs';
import { askLessonPassword } from '../templates/password-modal';

/**
 * Made without any language table, so each text shown is its own key.
 */
const dialogs = new Dialogs(new Lang(new Events()));
/**
 * Waits for a turn of the event loop, so that the dialog is in the document before a test looks
 * for it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Looked up anew on each use, since every request makes its own dialog and a kept element would be
 * a closed one.
 */
const dialog = () => document.querySelector<HTMLDialogElement>('dialog.tqa-mod_lesson-password-modal');
const input = () => document.querySelector<HTMLInputElement>('#tqa-mod-lesson-password-input')!;

// The tests share one document; a dialog left by a failed test would otherwise be found by the
// next.
afterEach(() => document.body.replaceChildren());

describe('the lesson password dialog', () => {
  it('shows an empty password field with its texts, and gives the typed text on Continue', async () => {
    const asked = askLessonPassword(dialogs);
    await tick();
    const element = dialog()!;
    // Outside the app the texts stay language keys, which shows which texts were chosen.
    expect(element.classList.contains('tqa-mod_lesson-slide-in-up')).toBe(true);
    expect(element.querySelector('.tq-dialog-title')?.textContent).toBe('tq.login.password');
    expect(element.querySelector('.tq-field-label')?.textContent).toBe('tqa.mod_lesson.enterpassword');
    expect([input().type, input().value, input().placeholder]).toEqual(['password', '', 'tq.login.password']);
    expect(element.querySelector('tq-show-password')).not.toBeNull();
    const submit = element.querySelector<HTMLButtonElement>('button[type=submit]')!;
    expect([submit.textContent?.trim(), submit.classList.contains('tq-button-block')]).toEqual(['tqa.mod_lesson.continue', true]);

    input().value = 'open sesame';
    submit.click();
    await expect(asked).resolves.toBe('open sesame');
    expect(dialog()).toBeNull();
  });

  // Escape and the back gesture both reach a dialog as a cancel event. A click whose target is the
  // dialog element itself counts as one on the backdrop. Removal from the page must settle the
  // promise too, or the caller would wait for ever.
  it.each([
    { how: 'its close button', dismiss: () => dialog()!.querySelector<HTMLButtonElement>('.tq-dialog-header button')!.click() },
    { how: 'Escape or the system back gesture', dismiss: () => dialog()!.dispatchEvent(new Event('cancel', { cancelable: true })) },
    { how: 'the backdrop', dismiss: () => dialog()!.dispatchEvent(new MouseEvent('click', { bubbles: true })) },
    { how: 'a back navigation', dismiss: () => window.dispatchEvent(new PopStateEvent('popstate')) },
    { how: 'being removed from the page', dismiss: () => dialog()!.remove() },
  ])('settles with nothing when closed by $how', async ({ dismiss }) => {
    const asked = askLessonPassword(dialogs);
    await tick();
    // Text in the field makes sure that a dismissal gives undefined and not what was typed so far.
    input().value = 'typed but not sent';
    dismiss();
    await expect(asked).resolves.toBeUndefined();
    expect(dialog()).toBeNull();
  });

  it('opens a new dialog for each request, each with an empty field', async () => {
    const first = askLessonPassword(dialogs);
    await tick();
    input().value = 'one';
    // Unlike submit(), requestSubmit() fires the submit event, which the dialog needs in order to
    // settle.
    input().form!.requestSubmit();
    await expect(first).resolves.toBe('one');
    const second = askLessonPassword(dialogs);
    await tick();
    expect(input().value).toBe('');
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(second).resolves.toBeUndefined();
  });
});
