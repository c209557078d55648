/*
 * Shows and edits the fields that hold one file: a plain file, or a picture with alternative text.
 * When the inputs change, `prepare` picks the file from the entry's value, and `render` shows it
 * by mode: a text input in search, the attachments widget in edit, otherwise the file or image
 * itself. In edit the picked list also goes into the file session, and later changes of the value
 * alone leave it as it is. A picture stored on the device takes one more round: `updated` reads
 * its bytes after a rendering, and the object address made from them causes the next one.
 */
import { html, nothing, type PropertyValues } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import '../../../../core/components/fileuploader/templates/attachments';
import '../../../../core/components/fileuploader/templates/file';
import '../../../../core/components/fileuploader/templates/local-file';
import '../../../../core/components/filepool/templates/external-content';
import type { SiteFile } from '../../../../core/components/filepool/services/types';
import { type AttachedFile, isLocalFile } from '../../../../core/components/fileuploader/services/types';
import { optionalService, t } from '../../../../core/lib/ui/i18n';
import { tqaModDataComponent } from '../constants';
import type { DataField } from '../types';
import { DataFieldView, textInput } from './field-base';

interface FileSession {
  setFiles(component: string, id: string | number, files: AttachedFile[]): void;
}

/** The field's files in the open form's file session, where the attachments widget and the handler meet. */
function registerFiles(field: DataField, files: AttachedFile[]): void {
  // The key joins the database and field ids: field 12 of database 5 is stored under `5_12`.
  // Without the session service nothing is registered.
  optionalService<FileSession>('$tqFileSession')?.setFiles(tqaModDataComponent, `${field.dataid}_${field.id}`, files);
}

/**
 * Reads leading digits, so "1048576" gives 1048576; a missing or non-numeric setting gives 0
 * rather than NaN.
 */
const sizeLimit = (field: DataField) => Number.parseInt(String(field.param3 ?? ''), 10) || 0;
const fileName = (file: AttachedFile) => (isLocalFile(file) ? file.name : (file as SiteFile).filename);

/** The file and picture fields: one file, which the attachments widget edits. */
abstract class OneFileFieldView extends DataFieldView {
  /**
   * Not reactive: `prepare` sets it during `willUpdate`, just before the rendering that reads it.
   * In edit the widget and the file session are given this same array.
   */
  protected files: AttachedFile[] = [];

  /** The field's decorations and the attachments widget holding its one file, which may be stored on the device. */
  protected attachments(field: DataField) {
    return html`${this.decorations()}<tq-attachments id=${this.inputId} .files=${this.files} max-size=${sizeLimit(field)} max-submissions="1"
      component=${tqaModDataComponent} component-id=${this.database?.coursemodule ?? ''} allow-offline></tq-attachments>`;
  }
}

/** `tqa-mod-data-field-file`: the attachments widget (one file) in edit; shown as the file. */
@customElement('tqa-mod-data-field-file')
export class TqaModDataFieldFile extends OneFileFieldView {
  protected override prepare(changed: PropertyValues<this>): void {
    // Only the first file counts, even when the value holds several. Outside edit the list follows
    // each change of the value.
    const first = this.value?.files?.[0];
    if (this.mode === 'edit') {
      // The form's list is set up once: later renderings keep what the user attached.
      if (changed.has('mode') || changed.has('field')) {
        this.files = first ? [first] : [];
        if (this.field) registerFiles(this.field, this.files);
      }
    } else this.files = first ? [first] : [];
  }

  override render() {
    const field = this.field;
    if (!field) return nothing;
    if (this.mode === 'search') return textInput(this, '', this.inputId);
    if (this.mode === 'edit') return this.attachments(field);
    const componentId = this.database?.coursemodule ?? '';
    return html`${this.files.map((file) =>
      isLocalFile(file)
        ? html`<tq-local-file .file=${file} no-border></tq-local-file>`
        : html`<tq-file .file=${file} component=${tqaModDataComponent} component-id=${componentId} always-download no-border></tq-file>`,
    )}`;
  }
}

/**
 * `tqa-mod-data-field-picture`: the image; in the list its thumbnail, which opens the entry; in edit the
 * attachments widget (one image) and the alternative text.
 */
@customElement('tqa-mod-data-field-picture')
export class TqaModDataFieldPicture extends OneFileFieldView {
  private image?: AttachedFile;

  protected override prepare(changed: PropertyValues<this>): void {
    const value = this.value;
    const files = value?.files ?? [];
    const name = this.content;
    const treatOnce = this.mode !== 'show';
    // In edit a change of the value alone stops here, so the saved picture does not replace what
    // the user attached. The other modes go on and follow the value.
    if (treatOnce && !(changed.has('mode') || changed.has('field')) && this.mode === 'edit') return;
    // For the content `cat.jpg` the list looks for `thumb_cat.jpg` and falls back to `cat.jpg`
    // when there is no thumbnail; the other modes look for `cat.jpg` only. With no match there is
    // no image and the file list is empty.
    const sought = this.mode === 'list' ? `thumb_${name}` : name;
    this.image =
      files.find((file) => fileName(file) === sought) ?? (this.mode === 'list' ? files.find((file) => fileName(file) === name) : undefined);
    this.files = this.image ? [this.image] : [];
    if (this.mode === 'edit' && this.field) registerFiles(this.field, this.files);
  }

  /** A site image's address; an image stored on the device shows through an object address of its bytes. */
  private get address(): string {
    const image = this.image;
    if (!image) return '';
    if (isLocalFile(image)) return this.localUrl ?? '';
    return (image as SiteFile).fileurl ?? '';
  }

  @state() private accessor localUrl: string | undefined = undefined;
  /**
   * The device image whose bytes were last asked for, which tells `updated` not to read them
   * again.
   */
  private localFor?: AttachedFile;

  protected override updated(): void {
    const image = this.image;
    if (!image || !isLocalFile(image) || this.localFor === image || this.mode === 'edit') return;
    // Set before the read starts: the rendering caused by `localUrl` comes back through `updated`
    // and would otherwise start another read.
    this.localFor = image;
    const fs = optionalService<{ getBlob(path: string): Promise<Blob> }>('$tqFS');
    fs?.getBlob(image.fullPath)
      .then((blob) => {
        // If another image took its place during the read, the late bytes are dropped before an
        // object address is made for them.
        if (this.localFor !== image) return;
        // `localUrl` keeps track of one address only, so the previous one is revoked before it is
        // overwritten.
        this.releaseLocal();
        this.localUrl = URL.createObjectURL(blob);
      })
      .catch(() => undefined);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.releaseLocal();
    this.localFor = undefined;
  }

  private releaseLocal(): void {
    // An object address holds its blob in memory until it is revoked, and after the next line the
    // address would be lost.
    if (this.localUrl) URL.revokeObjectURL(this.localUrl);
    this.localUrl = undefined;
  }

  override render() {
    const field = this.field;
    if (!field) return nothing;
    if (this.mode === 'search') return textInput(this, '', this.inputId);
    if (this.mode === 'edit') {
      // The widget already has the field's input id, so the alternative text needs one of its own
      // to tie its label to it.
      const altId = `tqa-mod-data-field-${field.id}-alttext`;
      return html`${this.attachments(field)}
        <label class="tqa-mod-data-stacked" for=${altId}>${t('tqa.mod_data.alttext')}</label>
        <input class="tq-input tqa-mod-data-input" type="text" id=${altId} name="f_${field.id}_alttext" placeholder=${field.name}
          .value=${String(this.value?.content1 ?? '')} />`;
    }
    const componentId = this.database?.coursemodule ?? '';
    const src = this.address;
    // Besides a missing image, this covers a device image whose bytes are still being read;
    // setting `localUrl` later renders it.
    if (!src) return nothing;
    const title = String(this.value?.content1 ?? '');
    // The field's configured size applies to the single entry only; thumbnails in the list get no
    // size from here.
    const style = this.mode === 'show' ? pictureSize(field) : nothing;
    const picture =
      this.image && isLocalFile(this.image)
        ? html`<img class="tqa-mod-data-picture" src=${src} alt=${title} title=${title || nothing} style=${style} />`
        : html`<tq-external-content class="tqa-mod-data-picture" src=${src} alt=${title} img-title=${title}
      component=${tqaModDataComponent} component-id=${componentId}
      style=${style}></tq-external-content>`;
    // Without a `viewAction` the list shows the bare picture. The button's label falls back to the
    // field's name when there is no alternative text.
    if (this.mode === 'list' && this.viewAction) {
      return html`<button type="button" class="tqa-mod-data-picture-open" aria-label=${title || field.name} @click=${() => this.viewAction?.()}>${picture}</button>`;
    }
    return picture;
  }
}

/** The single entry's picture size from the field's width and height (pixels). */
function pictureSize(field: DataField): string {
  const width = Number.parseInt(String(field.param1 ?? ''), 10);
  const height = Number.parseInt(String(field.param2 ?? ''), 10);
  // NaN fails the comparison, so a missing size is left out: width "200" with no height gives
  // `--tqa-data-picture-width: 200px`, and with neither the style is empty.
  return [width > 0 ? `--tqa-data-picture-width: ${width}px` : '', height > 0 ? `--tqa-data-picture-height: ${height}px` : '']
    .filter(Boolean)
    .join('; ');
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-data-field-file': TqaModDataFieldFile;
    'tqa-mod-data-field-picture': TqaModDataFieldPicture;
  }
}
