/*
 * Draws a site file as a row with its name, kind and size, and holds the parts that
 * `tq-local-file` shares: the details, the remove button and its event. When `tq-file` is
 * connected it asks the file pool whether a copy is stored, and the answer picks the icon. A tap
 * gets a local address from the pool and passes it to `openObjectUrl`; a failure ends in an error
 * modal. Removing only raises an event with the file, so whoever owns the list has to take it out.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { getLogger } from '../../../lib/logger';
import { inject } from '../../../lib/module';
import { t } from '../../../lib/ui/i18n';
import { icon } from '../../../lib/ui/icons';
import { LightElement } from '../../../lib/ui/light';
import { bytesToSize } from '../../../lib/util';
import type { SiteFile } from '../../filepool/services/types';
import { fileTypeKey } from '../../fs/services/file-types';
import { openObjectUrl } from './open-url';

/** The name of a file's kind in the current language ("PDF document", "Image"). */
export function fileTypeName(mimeType: string | undefined, fileName: string | undefined): string {
  // A PDF gives `tq.core.mimetype-pdf`, and a file whose kind cannot be told gives
  // `tq.core.mimetype-unknown`.
  return t(`tq.core.mimetype-${fileTypeKey(mimeType, fileName)}`);
}

/** The file's kind and size, as the file rows show them. */
export function fileDetails(mimeType: string | undefined, fileName: string | undefined, size: number) {
  // The size is left out when it is 0 and also when it is NaN, which `TqFile` passes for a file
  // without `filesize`, because `NaN > 0` is false.
  return html`<span class="tq-file-type">${fileTypeName(mimeType, fileName)}</span>${
    size > 0 ? html`<span class="tq-file-size">${bytesToSize(size)}</span>` : nothing
  }`;
}

/** Raised by `tq-file` and `tq-local-file` when the user removes the file. */
export const fileDeleteEvent = 'tq-file-delete';

/** The remove button of `tq-file` and `tq-local-file`: the element raises `fileDeleteEvent` with its file. */
export function fileDeleteButton(element: HTMLElement & { file: unknown }) {
  const remove = (event: Event) => {
    // Keeps the click from reaching handlers around the row; those see only the custom event,
    // which bubbles by itself.
    event.stopPropagation();
    element.dispatchEvent(new CustomEvent(fileDeleteEvent, { bubbles: true, detail: element.file }));
  };
  return html`<button type="button" class="tq-button-icon tq-file-delete" aria-label=${t('tq.fileuploader.removefile')} @click=${remove}>
    ${icon('trash')}
  </button>`;
}

/** `tq-file`: a site file: its name and size; a tap downloads it (once) and opens the stored copy, also offline. */
@customElement('tq-file')
export class TqFile extends LightElement {
  @property({ attribute: false }) accessor file: SiteFile | undefined = undefined;
  @property() accessor component = '';
  @property({ attribute: 'component-id' }) accessor componentId: string | number = '';
  /**
   * 0 means not given: `open` then falls back to the file's own `timemodified`.
   */
  @property({ type: Number }) accessor timemodified = 0;
  @property({ type: Boolean, attribute: 'can-delete' }) accessor canDelete = false;
  /** Open the stored copy without checking for a newer one first. */
  @property({ type: Boolean, attribute: 'always-download' }) accessor alwaysDownload = false;
  @property({ type: Boolean, attribute: 'no-border' }) accessor noBorder = false;
  @state() private accessor busy = false;
  @state() private accessor downloaded = false;
  private logger = getLogger('tq-file');

  override connectedCallback(): void {
    super.connectedCallback();
    void this.checkDownloaded();
  }

  private get url(): string | undefined {
    // `fileurl` wins over `url`; with neither, the check and the tap both do nothing.
    return this.file?.fileurl ?? this.file?.url;
  }

  private async checkDownloaded(): Promise<void> {
    const url = this.url;
    if (!url) return;
    try {
      this.downloaded = await inject('$tqFilepool').isFileDownloaded(inject('$tqSitesManager').getCurrentSiteId(), url);
    } catch (error) {
      // A failed check only leaves the download icon in place, so it is logged and not shown to
      // the user.
      this.logger.debug('Cannot tell whether the file is stored', error);
    }
  }

  private async open(): Promise<void> {
    const url = this.url;
    // `busy` drops further taps while a download is running.
    if (!url || this.busy) return;
    this.busy = true;
    try {
      // The last argument is the modification time: 0 with `alwaysDownload`, else the attribute,
      // else the file's own. With the attribute at 0 and a file time of "1700" it is 1700; a
      // missing time becomes NaN and then 0. An empty component or id is passed as undefined.
      const local = await inject('$tqFilepool').getFileUrlByUrl(
        inject('$tqSitesManager').getCurrentSiteId(),
        url,
        this.component || undefined,
        this.componentId || undefined,
        this.alwaysDownload ? 0 : this.timemodified || Number(this.file?.timemodified) || 0,
      );
      this.downloaded = true;
      openObjectUrl(local, this.file?.filename ?? 'file');
    } catch (error) {
      await inject('$tqUtil').showErrorModalDefault(error, 'tq.fileuploader.errordownloadingfile', true);
    } finally {
      // Runs after a failure too, once the error modal call has settled, so the row can be tapped
      // again.
      this.busy = false;
    }
  }

  override render() {
    if (!this.file) return nothing;
    const size = Number(this.file.filesize);
    return html`<div class="tq-file ${this.noBorder ? 'tq-file-no-border' : ''}">
      <button type="button" class="tq-file-open" @click=${() => this.open()} aria-busy=${this.busy ? 'true' : 'false'}>
        ${icon('file')}
        <span class="tq-file-name">${this.file.filename ?? ''}</span>
        ${fileDetails(this.file.mimetype, this.file.filename, size)}
        ${this.busy ? html`<span class="tq-spinner tq-spinner-small" aria-hidden="true"></span>` : icon(this.downloaded ? 'downloaded' : 'download')}
      </button>
      ${this.canDelete ? fileDeleteButton(this) : nothing}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-file': TqFile;
  }
}
