import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '../../../../core/directives/show-password';
import type { Dialogs } from '../../../../core/lib/ui/dialogs';
import { t } from '../../../../core/lib/ui/i18n';
import { LightElement } from '../../../../core/lib/ui/light';

/** The password form of a protected lesson; the text typed goes to `onSubmitPassword`, never elsewhere. */
@customElement('tqa-mod-lesson-password-modal')
export class LessonPasswordModalElement extends LightElement {
  @property({ attribute: false }) accessor onSubmitPassword: ((password: string) => void) | undefined;
  /** Called when the element leaves the page before the form was submitted. */
  @property({ attribute: false }) accessor onGone: (() => void) | undefined;

  private submit(event: Event): void {
    event.preventDefault();
    const input = this.querySelector<HTMLInputElement>('#tqa-mod-lesson-password-input');
    this.onSubmitPassword?.(input?.value ?? '');
  }

  override firstUpdated(): void {
    // The dialog opened before this form rendered, so its own focus went elsewhere.
    this.querySelector<HTMLInputElement>('#tqa-mod-lesson-password-input')?.focus();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.onGone?.();
  }

  override render() {
    return html`<form class="tq-form" novalidate @submit=${(e: Event) => this.submit(e)}>
      <label class="tq-field" for="tqa-mod-lesson-password-input">
        <span class="tq-field-label">${t('tqa.mod_lesson.enterpassword')}</span>
      </label>
      <span class="tq-input-group">
        <input class="tq-input" type="password" id="tqa-mod-lesson-password-input" name="password" autocomplete="off"
          placeholder=${t('tq.login.password')} />
        <tq-show-password></tq-show-password>
      </span>
      <button type="submit" class="tq-button tq-button-primary tq-button-block">${t('tqa.mod_lesson.continue')}</button>
    </form>`;
  }
}

/**
 * Opens the lesson password dialog, its field empty. Resolves with the typed text once submitted, or with
 * nothing however else it closes (its close button, Escape or the system back gesture, the backdrop, a back
 * navigation, the dialog being removed): a caller waiting on it always goes on.
 */
export function askLessonPassword(dialogs: Pick<Dialogs, 'showModal'>): Promise<string | undefined> {
  const handle = dialogs.showModal<string>({
    title: t('tq.login.password'),
    className: 'tqa-mod_lesson-password-modal tqa-mod_lesson-slide-in-up',
    content: (modal) =>
      html`<tqa-mod-lesson-password-modal
        .onSubmitPassword=${(password: string) => modal.close(password)}
        .onGone=${() => modal.close(undefined)}
      ></tqa-mod-lesson-password-modal>`,
  });
  const dismiss = () => handle.close(undefined);
  globalThis.addEventListener?.('popstate', dismiss);
  handle.element.addEventListener('close', dismiss);
  return handle.result.finally(() => globalThis.removeEventListener?.('popstate', dismiss));
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-lesson-password-modal': LessonPasswordModalElement;
  }
}
