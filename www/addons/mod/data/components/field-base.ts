import { html, nothing, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import '../../../../core/directives/format-text';
import '../../../../core/directives/mark-required';
import { LightElement } from '../../../../core/lib/ui/light';
import { fieldInputId } from '../services/markup-elements';
import type { DataContent, DataDatabase, DataField } from '../types';
import { tqaModDataComponent } from '../constants';

export type DataFieldMode = 'list' | 'show' | 'edit' | 'search';

/** The id of a field's error line, so its input can name it (`aria-describedby`). */
export const fieldErrorId = (field: DataField) => `tqa-mod-data-field-error-${field.id}`;

/**
 * The base of the twelve type views: light DOM, so their inputs belong to the form around the markup. The
 * field element sets the six inputs on it each time its bindings change; `setValue` writes a content the view
 * creates back into the entry.
 */
export class DataFieldView extends LightElement {
  @property({ attribute: false }) accessor field: DataField | undefined = undefined;
  @property({ attribute: false }) accessor value: DataContent | undefined = undefined;
  @property({ attribute: false }) accessor database: DataDatabase | undefined = undefined;
  @property({ attribute: false }) accessor error: string | undefined = undefined;
  @property({ attribute: false }) accessor viewAction: (() => void) | undefined = undefined;
  @property() accessor mode: DataFieldMode = 'show';
  /** Given by the field element: stores a created content where the value binding points. */
  @property({ attribute: false }) accessor writeValue: ((content: DataContent) => void) | undefined = undefined;

  /** List mode shows as show mode, for every type but the picture. */
  protected get shownMode(): Exclude<DataFieldMode, 'list'> | 'list' {
    return this.mode === 'list' ? 'show' : this.mode;
  }

  protected setValue(content: DataContent): void {
    this.value = content;
    this.writeValue?.(content);
  }

  protected get inputId(): string {
    return this.field ? fieldInputId(this.field.id) : '';
  }

  protected get content(): string {
    const content = this.value?.content;
    return content === undefined || content === null ? '' : String(content);
  }

  /** `aria-describedby` for the main input while the field shows an error. */
  protected get describedBy(): string | typeof nothing {
    return this.mode === 'edit' && this.error && this.field ? fieldErrorId(this.field) : nothing;
  }

  /** The required marker and the error line that every type shows first in edit mode. */
  protected decorations() {
    if (this.mode !== 'edit' || !this.field) return nothing;
    return html`<tq-mark-required .required=${!!this.field.required}></tq-mark-required>${
      this.error ? html`<div class="tq-data-error" id=${fieldErrorId(this.field)}>${this.error}</div>` : nothing
    }`;
  }

  /** Shown content as site markup, in the formatted-text element with the database's component. */
  protected formatted(markup: string) {
    if (!markup) return nothing;
    return html`<tq-format-text .text=${markup} component=${tqaModDataComponent} component-id=${this.database?.coursemodule ?? ''}></tq-format-text>`;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('field') || changed.has('value') || changed.has('mode')) this.prepare(changed);
  }

  /** Sets up what the view needs from its inputs (initial input values, files). */
  protected prepare(_changed: PropertyValues<this>): void {}
}

/** A text input of the search form (and of types whose edit is a text input). */
export function textInput(view: { field?: DataField }, value: string, id: string, extra: Partial<{ type: string; step: string }> = {}) {
  const field = view.field;
  if (!field) return nothing;
  return html`<input class="tq-input tqa-mod-data-input" type=${extra.type ?? 'text'} step=${extra.step ?? nothing} id=${id || nothing}
    name="f_${field.id}" placeholder=${field.name} .value=${value} />`;
}
