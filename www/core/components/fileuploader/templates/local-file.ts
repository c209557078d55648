/*
 * Shows a file kept on the device as a row built from the same parts as `tq-file`. A tap reads the
 * bytes through `$tqFS`, makes an object URL for them and passes it to `openObjectUrl`. The bytes
 * are already local, so there is no busy or downloaded state to keep.
 */
import { html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { inject } from '../../../lib/module';
import { icon } from '../../../lib/ui/icons';
import { LightElement } from '../../../lib/ui/light';
import type { FileEntry } from '../../fs/services/fs';
import { fileDeleteButton, fileDetails } from './file';
import { openObjectUrl } from './open-url';

/** `tq-local-file`: a file stored on the device (attached while offline): its name and size; a tap opens it. */
@customElement('tq-local-file')
export class TqLocalFile extends LightElement {
  @property({ attribute: false }) accessor file: FileEntry | undefined = undefined;
  @property({ type: Boolean, attribute: 'can-delete' }) accessor canDelete = false;
  @property({ type: Boolean, attribute: 'no-border' }) accessor noBorder = false;

  private async open(): Promise<void> {
    if (!this.file) return;
    try {
      // `fullPath` is relative to the base folder, as `getBlob` expects. If the file has gone in
      // the meantime this rejects and the modal below is shown.
      const blob = await inject('$tqFS').getBlob(this.file.fullPath);
      // An object URL keeps its Blob alive until it is revoked, so each tap makes its own and has
      // to release it.
      const url = URL.createObjectURL(blob);
      openObjectUrl(url, this.file.name);
      // The tab or download keeps what it needs; the address is not needed for long.
      setTimeout(() => URL.revokeObjectURL(url), 60000);
    } catch (error) {
      await inject('$tqUtil').showErrorModalDefault(error, 'tq.fileuploader.errorreadingfile', true);
    }
  }

  override render() {
    if (!this.file) return nothing;
    return html`<div class="tq-file tq-local-file ${this.noBorder ? 'tq-file-no-border' : ''}">
      <button type="button" class="tq-file-open" @click=${() => this.open()}>
        ${icon('file')}
        <span class="tq-file-name">${this.file.name}</span>
        ${fileDetails(this.file.type, this.file.name, this.file.size)}
      </button>
      ${this.canDelete ? fileDeleteButton(this) : nothing}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-local-file': TqLocalFile;
  }
}
