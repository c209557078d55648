import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { urlFieldTarget } from '../fields/url/filter';
import { DataFieldView, textInput } from './field-base';

/** `tqa-mod-data-field-text`: a text input; shown as the text. */
@customElement('tqa-mod-data-field-text')
export class TqaModDataFieldText extends DataFieldView {
  override render() {
    if (!this.field) return nothing;
    if (this.shownMode === 'show') return this.formatted(this.content);
    return html`${this.decorations()}${textInput(this, this.mode === 'edit' ? this.content : '', this.inputId)}`;
  }
}

/** `tqa-mod-data-field-url`: a text input; shown as a link named after the field (web and mail addresses only). */
@customElement('tqa-mod-data-field-url')
export class TqaModDataFieldUrl extends DataFieldView {
  override render() {
    if (!this.field) return nothing;
    if (this.shownMode === 'show') {
      if (!this.content) return nothing;
      const target = urlFieldTarget(this.content);
      // Inside the formatted text, the box's link capture opens it (a site page in the app when a handler takes it).
      return target
        ? html`<a class="tqa-mod-data-url" href=${target} rel="noopener noreferrer" title=${this.content}>${this.field.name}</a>`
        : html`<span class="tqa-mod-data-url">${this.content}</span>`;
    }
    return html`${this.decorations()}${textInput(this, this.mode === 'edit' ? this.content : '', this.inputId, { type: 'text' })}`;
  }
}

/** `tqa-mod-data-field-number`: a number input that starts with the content read as a decimal. */
@customElement('tqa-mod-data-field-number')
export class TqaModDataFieldNumber extends DataFieldView {
  override render() {
    if (!this.field) return nothing;
    if (this.shownMode === 'show') return this.formatted(this.content);
    const number = Number.parseFloat(this.content);
    const value = this.mode === 'edit' && Number.isFinite(number) ? String(number) : '';
    return html`${this.decorations()}${textInput(this, value, this.inputId, { type: 'number', step: 'any' })}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-data-field-text': TqaModDataFieldText;
    'tqa-mod-data-field-url': TqaModDataFieldUrl;
    'tqa-mod-data-field-number': TqaModDataFieldNumber;
  }
}
