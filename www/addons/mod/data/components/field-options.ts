/*
 * Draws the inputs for fields whose content is picked from a set of options: a drop-down, check
 * boxes or a multiple-select widget. Each view renders nothing until it has a field, and in show
 * mode returns formatted content before any control is built. Otherwise the control is named f_
 * plus the field id, and stored content preselects options in edit mode only, so a search form
 * starts empty.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../../core/components/editor/templates/multiple-select';
import type { SelectOption } from '../../../../core/components/editor/templates/multiple-select';
import { t } from '../../../../core/lib/ui/i18n';
import { tqaModDataFieldCheckboxFormat } from '../fields/checkbox/filter';
import { tqaModDataFieldMultimenuFormat } from '../fields/multimenu/filter';
import { fieldOptions } from '../fields/shared';
import { DataFieldView } from './field-base';

/** The options a content lists ("a##c"). */
const chosen = (content: string) => new Set(content ? content.split('##') : []);

/** `tqa-mod-data-field-menu`: a drop-down select whose first entry is "Choose..."; shown as the option. */
@customElement('tqa-mod-data-field-menu')
export class TqaModDataFieldMenu extends DataFieldView {
  /**
   * The radio button view inherits this unchanged, so an edit here alters both elements.
   */
  override render() {
    const field = this.field;
    if (!field) return nothing;
    if (this.shownMode === 'show') return this.formatted(this.content);
    // An empty string selects the first entry. Content equal to none of the options marks no entry
    // at all, and the browser then falls back to that same first entry.
    const selected = this.mode === 'edit' ? this.content : '';
    // A search template's label names no control: the field's own name does.
    return html`${this.decorations()}<select class="tq-input tqa-mod-data-input" id=${this.inputId} name="f_${field.id}"
        aria-label=${this.mode === 'search' ? field.name : nothing} aria-describedby=${this.describedBy}>
      <option value="" ?selected=${!selected}>${t('tqa.mod_data.menuchoose')}</option>
      ${fieldOptions(field).map((option) => html`<option .value=${option} ?selected=${option === selected}>${option}</option>`)}
    </select>`;
  }
}

/** `tqa-mod-data-field-radiobutton`: the menu's view. */
@customElement('tqa-mod-data-field-radiobutton')
export class TqaModDataFieldRadiobutton extends TqaModDataFieldMenu {}

/** "All selected required", the search box of the several-option types. */
function allRequired(view: DataFieldView) {
  // Edit forms get no such box. In a search on field 7 it is named f_7_allreq.
  if (view.mode !== 'search' || !view.field) return nothing;
  return html`<label class="tqa-mod-data-check"><input type="checkbox" name="f_${view.field.id}_allreq" value="1" />
    <span>${t('tqa.mod_data.selectedrequired')}</span></label>`;
}

/** `tqa-mod-data-field-checkbox`: one box per option; shown as the ticked options on lines. */
@customElement('tqa-mod-data-field-checkbox')
export class TqaModDataFieldCheckbox extends DataFieldView {
  override render() {
    const field = this.field;
    if (!field) return nothing;
    if (this.shownMode === 'show') return this.formatted(tqaModDataFieldCheckboxFormat(this.content));
    // With options a, b, c and content a##c, boxes a and c start ticked. A stored value that
    // matches no option gets no box.
    const ticked = chosen(this.mode === 'edit' ? this.content : '');
    return html`${this.decorations()}<div class="tqa-mod-data-options" role="group" aria-label=${field.name}>
      ${fieldOptions(field).map(
        (option, index) => html`<label class="tqa-mod-data-check"><input type="checkbox" id=${index === 0 ? this.inputId : nothing}
          name="f_${field.id}" .value=${option} ?checked=${ticked.has(option)} aria-describedby=${this.describedBy} /><span>${option}</span></label>`,
      )}
    </div>${allRequired(this)}`;
  }
}

/** `tqa-mod-data-field-multimenu`: the core's multiple-select widget; shown as the selected options on lines. */
@customElement('tqa-mod-data-field-multimenu')
export class TqaModDataFieldMultimenu extends DataFieldView {
  private options: SelectOption[] = [];

  protected override prepare(): void {
    const field = this.field;
    const selected = chosen(this.mode === 'edit' ? this.content : '');
    // Options a, b, c with content a##c give selected true, false, true. The option text serves as
    // both key and value, and the list is empty without a field.
    this.options = field ? fieldOptions(field).map((option) => ({ key: option, value: option, selected: selected.has(option) })) : [];
  }

  override render() {
    const field = this.field;
    if (!field) return nothing;
    if (this.shownMode === 'show') return this.formatted(tqaModDataFieldMultimenuFormat(this.content));
    return html`${this.decorations()}<tq-multiple-select id=${this.inputId} .options=${this.options} name="f_${field.id}"
      label=${field.name}></tq-multiple-select>${allRequired(this)}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-data-field-menu': TqaModDataFieldMenu;
    'tqa-mod-data-field-radiobutton': TqaModDataFieldRadiobutton;
    'tqa-mod-data-field-checkbox': TqaModDataFieldCheckbox;
    'tqa-mod-data-field-multimenu': TqaModDataFieldMultimenu;
  }
}
