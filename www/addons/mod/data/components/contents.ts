import { html, nothing, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '../../../../core/directives/format-text';
import { scopedStyleSheet } from '../../../../core/directives/format-text-style';
import { LightElement } from '../../../../core/lib/ui/light';
import { dataMarkupElements } from '../services/markup-elements';
import type { DataDatabase } from '../types';
import './action';
import './field';
import type { DataTemplateScope } from './scope';
import { tqaModDataComponent } from '../constants';

/** The class of the block that shows a database: its style sheet's prefix. */
export const dataContentsClass = (dataId: number) => `tqa-data-entries-${dataId}`;

/**
 * `tqa-mod-data-contents`: the block that shows a database's rendered template. It is contained (nothing in it
 * can cover the app), holds the database's style sheet filtered to rules inside it, and renders the markup
 * through `tq-format-text` with the field and action elements live on the screen's scope.
 */
@customElement('tqa-mod-data-contents')
export class TqaModDataContents extends LightElement {
  @property({ attribute: false }) accessor database: DataDatabase | undefined = undefined;
  /** The engine's markup; the list gives its header, entries and footer joined. */
  @property({ attribute: false }) accessor markup = '';
  /** The style sheet as `prefixCSS` gave it. */
  @property({ attribute: false }) accessor css = '';
  @property({ attribute: false }) accessor scope: DataTemplateScope | undefined = undefined;

  private sheet = '';

  protected override willUpdate(changed: PropertyValues<this>): void {
    const id = Number(this.database?.id);
    if (changed.has('css') || changed.has('database')) {
      this.sheet = Number.isSafeInteger(id) && id > 0 ? scopedStyleSheet(this.css, `.${dataContentsClass(id)}`) : '';
    }
  }

  protected override updated(): void {
    // The sheet goes in as text through the DOM, never through a markup parser.
    const style = this.querySelector<HTMLStyleElement>(':scope > .tq-data-contents > style');
    if (style && style.textContent !== this.sheet) style.textContent = this.sheet;
  }

  override render() {
    const id = Number(this.database?.id);
    if (!Number.isSafeInteger(id) || id <= 0) return nothing;
    return html`<div class="tq-data-contents ${dataContentsClass(id)}">
      <style></style>
      <tq-format-text .text=${this.markup} component=${tqaModDataComponent} component-id=${this.database?.cmid ?? this.database?.coursemodule ?? ''}
        course-id=${this.database?.course ?? this.database?.courseid ?? 0} .allowElements=${dataMarkupElements} .scope=${this.scope}></tq-format-text>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-data-contents': TqaModDataContents;
  }
}
