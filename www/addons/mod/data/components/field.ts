import { html, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '../../../../core/directives/loading';
import { optionalService } from '../../../../core/lib/ui/i18n';
import { LightElement } from '../../../../core/lib/ui/light';
import type { DataFieldsDelegate } from '../services/fields-delegate';
import type { DataField } from '../types';
import type { DataFieldMode, DataFieldView } from './field-base';
import { bindings, type DataTemplateScope } from './scope';
import './field-types';

const viewTag = /^tqa-mod-data-field-[a-z][a-z0-9]{0,30}$/;
const modes: readonly DataFieldMode[] = ['list', 'show', 'edit', 'search'];

/**
 * `tqa-mod-data-field`: one field of the engine's markup. Its attributes name the screen's data (`fields[4]`,
 * `entries[7].contents[4]`, ...), resolved on the scope `tq-format-text` gives it; the fields delegate says
 * which type view draws the field, and that view is given the same six inputs whenever they change.
 */
@customElement('tqa-mod-data-field')
export class TqaModDataField extends LightElement {
  @property({ attribute: false }) accessor tqScope: DataTemplateScope | undefined = undefined;
  @property({ attribute: 'field' }) accessor fieldRef: string | null = null;
  @property({ attribute: 'value' }) accessor valueRef: string | null = null;
  @property({ attribute: 'database' }) accessor databaseRef: string | null = null;
  @property({ attribute: 'error' }) accessor errorRef: string | null = null;
  @property({ attribute: 'view-action' }) accessor viewActionRef: string | null = null;
  @property() accessor mode: string | null = null;

  @state() private accessor fieldLoaded = false;
  private view?: DataFieldView;
  private chosenFor?: DataField;

  override createRenderRoot(): HTMLElement {
    // The element's own view only: anything written inside it never shows.
    this.replaceChildren();
    return this;
  }

  protected override willUpdate(_changed: PropertyValues<this>): void {
    const scope = this.tqScope;
    const field = bindings.field(scope, this.fieldRef);
    if (!field) return;
    if (this.chosenFor !== field && !this.view) this.choose(field);
    if (!this.view) return;
    const view = this.view;
    view.field = field;
    view.value = bindings.value(scope, this.valueRef);
    view.database = bindings.database(scope, this.databaseRef);
    view.error = bindings.error(scope, this.errorRef);
    view.viewAction = bindings.viewAction(scope, this.viewActionRef);
    view.mode = modes.includes(this.mode as DataFieldMode) ? (this.mode as DataFieldMode) : 'show';
    view.writeValue = (content) => bindings.setValue(this.tqScope, this.valueRef, content);
  }

  /** The type's view is chosen once, the first time the field is known. */
  private choose(field: DataField): void {
    this.chosenFor = field;
    const delegate = optionalService<DataFieldsDelegate>('$tqaModDataFieldsDelegate');
    const tag = delegate?.getDirectiveForPlugin(field);
    if (tag && viewTag.test(tag) && customElements.get(tag)) {
      this.view = document.createElement(tag) as DataFieldView;
      this.view.classList.add('tqa-mod-data-field-view');
    }
    this.fieldLoaded = true;
  }

  override render() {
    const field = bindings.field(this.tqScope, this.fieldRef);
    if (!field) return html``;
    return html`<div class="tqa-mod-data-field-container">${this.fieldLoaded ? (this.view ?? '') : html`<tq-loading></tq-loading>`}</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-data-field': TqaModDataField;
  }
}
