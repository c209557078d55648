/*
 * Draws the attachments of a form field and passes the user's picks and deletions to an
 * `AttachmentsCtrl`, which changes the given array in place and holds the error text. Lit notices
 * neither change, since no property gets a new value, so each handler afterwards asks for a render
 * itself and sends a bubbling `change` event that carries the same array.
 */
import { html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { inject } from '../../../lib/module';
import { t } from '../../../lib/ui/i18n';
import { icon } from '../../../lib/ui/icons';
import { LightElement } from '../../../lib/ui/light';
import { AttachmentsCtrl } from '../controllers/attachments';
import { type AttachedFile, isLocalFile } from '../services/types';
import './file';
import './local-file';

/** `tq-attachments`: the files attached to a form field; it edits the list it is given in place. */
@customElement('tq-attachments')
export class TqAttachments extends LightElement {
  @property({ attribute: false }) accessor files: AttachedFile[] = [];
  @property({ type: Number, attribute: 'max-size' }) accessor maxSize = 0;
  @property({ type: Number, attribute: 'max-submissions' }) accessor maxSubmissions = -1;
  @property() accessor component = '';
  @property({ attribute: 'component-id' }) accessor componentId: string | number = '';
  @property({ type: Boolean, attribute: 'allow-offline' }) accessor allowOffline = false;

  /**
   * The options are a function so that each check reads the current properties. Values copied here
   * would stay at the defaults, because attributes are applied only after the fields are
   * initialized.
   */
  private ctrl = new AttachmentsCtrl(
    { helper: inject('$tqFileUploaderHelper'), lang: inject('$tqLang'), isOnline: () => inject('$tqApp').isOnline() },
    () => ({ maxSize: this.maxSize, maxSubmissions: this.maxSubmissions, component: this.component, allowOffline: this.allowOffline }),
  );

  private async picked(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    // Copied into an array first, because the reset on the next line clears the input's selection.
    const picked = [...(input.files ?? [])];
    // Without the reset, picking the same file again, say after deleting it, would fire no
    // `change` event.
    input.value = '';
    await this.ctrl.add(this.files, picked);
    this.changed();
  }

  private async removed(file: AttachedFile): Promise<void> {
    await this.ctrl.remove(this.files, file);
    this.changed();
  }

  private changed(): void {
    this.requestUpdate();
    this.dispatchEvent(new CustomEvent('change', { bubbles: true, detail: this.files }));
  }

  /**
   * The picker takes several files only while more than one place is left: with a limit of 3 and 1
   * file attached, 2 are left; with 2 attached, a single file can be picked; at 3 the button goes.
   * A negative limit keeps it open for several.
   */
  override render() {
    const files = this.files ?? [];
    // `tq-file-delete` is `fileDeleteEvent`: a Lit event binding needs its name written in the template.
    return html`<div class="tq-attachments" @tq-file-delete=${(e: CustomEvent<AttachedFile>) => this.removed(e.detail)}>
      ${this.ctrl.maxSizeText() ? html`<p class="tq-attachments-limit">${this.ctrl.maxSizeText()}</p>` : nothing}
      ${files.map((file) =>
        isLocalFile(file)
          ? html`<tq-local-file .file=${file} can-delete></tq-local-file>`
          : html`<tq-file .file=${file} component=${this.component} component-id=${this.componentId} can-delete></tq-file>`,
      )}
      ${this.ctrl.error ? html`<p class="tq-attachments-error" role="alert">${this.ctrl.error}</p>` : nothing}
      ${
        this.ctrl.canAdd(files)
          ? html`<label class="tq-button tq-attachments-add">${icon('add')} ${t('tq.fileuploader.addfiletoupload')}
              <input type="file" class="tq-visually-hidden" ?multiple=${this.maxSubmissions < 0 || this.maxSubmissions - files.length > 1}
                @change=${(e: Event) => this.picked(e)} /></label>`
          : nothing
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-attachments': TqAttachments;
  }
}
