/*
 * Edits a field in the rich text editor, uses a plain text input for searches and shows formatted
 * text in the remaining modes. The prepared text is passed to the editor, and the first-render
 * callback copies what the editor then holds back into the field's value.
 */
import { html, nothing, type PropertyValues } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../../core/components/editor/templates/rich-text-editor';
import { replacePluginfileUrls } from '../../../../core/lib/text';
import { tqaModDataFieldTextareaFormat } from '../fields/textarea/filter';
import type { SiteFile } from '../types';
import { DataFieldView, textInput } from './field-base';
import { tqaModDataComponent } from '../constants';

/**
 * `tqa-mod-data-field-textarea`: the rich text editor in edit; shown as the formatted text. Once the editor
 * shows its first text, that text becomes the value's content, so the change test compares against it.
 */
@customElement('tqa-mod-data-field-textarea')
export class TqaModDataFieldTextarea extends DataFieldView {
  private text = '';

  protected override prepare(changed: PropertyValues<this>): void {
    // A change of value alone does not reload the text, so the text handed to the editor is not
    // replaced by it.
    if (this.mode === 'edit' && (changed.has('mode') || changed.has('field'))) {
      this.text = this.value ? replacePluginfileUrls(this.value.content, (this.value.files ?? []) as SiteFile[]) : '';
    }
  }

  private firstRender = () => {
    const editor = this.querySelector('tq-rich-text-editor');
    const content = { ...(this.value ?? { fieldid: this.field?.id }), content: editor?.value ?? this.text };
    // Copying into the existing object keeps its identity, so an entry that holds it sees the new
    // content. With no value yet, setValue is handed a fresh one carrying the field id.
    if (this.value) Object.assign(this.value, content);
    else this.setValue(content);
  };

  override render() {
    const field = this.field;
    if (!field) return nothing;
    if (this.mode === 'search') return textInput(this, '', this.inputId);
    if (this.mode === 'edit') {
      return html`${this.decorations()}<tq-rich-text-editor id=${this.inputId} .text=${this.text} name="f_${field.id}"
        placeholder=${field.name} component=${tqaModDataComponent} component-id=${this.database?.coursemodule ?? ''}
        .onFirstRender=${this.firstRender}></tq-rich-text-editor>`;
    }
    return this.value ? this.formatted(tqaModDataFieldTextareaFormat(this.value)) : nothing;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-data-field-textarea': TqaModDataFieldTextarea;
  }
}
