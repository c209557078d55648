import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { tqFormatDate } from '../../../../core/filters/format-date';
import { t } from '../../../../core/lib/ui/i18n';
import { dateInputValue, tqaModDataFieldDateFormat } from '../fields/date/filter';
import { DataFieldView } from './field-base';

/**
 * `tqa-mod-data-field-date`: a date input; in search it waits for "Include in search.". Without a value (a new
 * entry, the search) the field's value becomes today, written into the entry, so the form counts today as the
 * field's original content.
 */
@customElement('tqa-mod-data-field-date')
export class TqaModDataFieldDate extends DataFieldView {
  @state() private accessor include = false;

  protected override prepare(): void {
    // The include box only shows in search, where it starts unticked and then follows the user.
    if (this.shownMode === 'show' || !this.field || this.value) return;
    this.setValue({ fieldid: this.field.id, content: String(Math.floor(Date.now() / 1000)) });
  }

  override render() {
    const field = this.field;
    if (!field) return nothing;
    if (this.shownMode === 'show') {
      return this.content
        ? html`<span class="tqa-mod-data-date">${tqFormatDate(tqaModDataFieldDateFormat(this.content), 'dfdaymonthyear')}</span>`
        : nothing;
    }
    const search = this.mode === 'search';
    return html`${this.decorations()}<input class="tq-input tqa-mod-data-input" type="date" id=${this.inputId} name="f_${field.id}"
        placeholder=${t('tq.core.date')} aria-label=${search ? field.name : nothing} .value=${dateInputValue(this.value)}
        ?disabled=${search && !this.include} aria-describedby=${this.describedBy} />${
          search
            ? html`<label class="tqa-mod-data-check"><input type="checkbox" name="f_${field.id}_z" value="1" .checked=${this.include}
                @change=${(e: Event) => (this.include = (e.target as HTMLInputElement).checked)} /><span>${t('tqa.mod_data.usedate')}</span></label>`
            : nothing
        }`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-data-field-date': TqaModDataFieldDate;
  }
}
