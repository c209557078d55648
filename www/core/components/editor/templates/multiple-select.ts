import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { LightElement } from '../../../lib/ui/light';

export interface SelectOption {
  key: string;
  value: string;
  selected?: boolean;
}

/** The separator of the selection in the widget's form value. */
export const MULTIPLE_SELECT_SEPARATOR = '###';

/** The form value of a selection: the selected keys joined by "###". */
export function multipleSelectValue(options: readonly SelectOption[]): string {
  return options
    .filter((o) => o.selected)
    .map((o) => o.key)
    .join(MULTIPLE_SELECT_SEPARATOR);
}

/**
 * `tq-multiple-select`: a choice of several options. Its form value, under its name, is the selected keys
 * joined by "###"; the boxes themselves carry no name, so a form reads the one value only.
 */
@customElement('tq-multiple-select')
export class TqMultipleSelect extends LightElement {
  @property({ attribute: false }) accessor options: SelectOption[] = [];
  @property() accessor name = '';
  @property() accessor label = '';

  get value(): string {
    return multipleSelectValue(this.options);
  }

  private toggle(option: SelectOption, checked: boolean): void {
    option.selected = checked;
    this.requestUpdate();
    this.dispatchEvent(new CustomEvent('change', { bubbles: true, detail: this.value }));
  }

  override render() {
    return html`<fieldset class="tq-multiple-select">
      ${this.label ? html`<legend>${this.label}</legend>` : ''}
      ${this.options.map(
        (option) => html`<label class="tq-multiple-select-option">
          <input type="checkbox" .checked=${!!option.selected} @change=${(e: Event) => this.toggle(option, (e.target as HTMLInputElement).checked)} />
          <span>${option.value}</span>
        </label>`,
      )}
      <input type="hidden" name=${this.name} .value=${this.value} />
    </fieldset>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-multiple-select': TqMultipleSelect;
  }
}
