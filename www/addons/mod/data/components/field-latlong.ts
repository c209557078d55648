/*
 * Shows and edits a pair of coordinates, latitude in `content` and longitude in `content1`. Shown,
 * the pair becomes markup for the formatted-text element; edit has one decimal input for each, and
 * search a single text input.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { latLongOf, tqaModDataFieldLatLongFormat } from '../fields/latlong/filter';
import { DataFieldView, textInput } from './field-base';

/** A stored coordinate as the edit input starts: the decimal it reads as, "0" included; else empty. */
export function coordinateInput(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  // `Number('')` is 0, so empty text is made NaN first; otherwise an unset coordinate would start
  // as 0. "51.50" becomes "51.5" and "abc" becomes empty.
  const number = text ? Number(text) : Number.NaN;
  return Number.isFinite(number) ? String(number) : '';
}

const isAndroid = () => /android/i.test(globalThis.navigator?.userAgent ?? '');

/** `tqa-mod-data-field-latlong`: latitude and longitude inputs; shown as a link to the place on a map. */
@customElement('tqa-mod-data-field-latlong')
export class TqaModDataFieldLatlong extends DataFieldView {
  override render() {
    const field = this.field;
    if (!field) return nothing;
    if (this.mode === 'search') return textInput(this, '', this.inputId);
    if (this.shownMode === 'show') {
      const { north, east } = latLongOf(this.value);
      // Only a pair with both parts missing stops here; a single coordinate still goes to the
      // formatter.
      if (north === undefined && east === undefined) return html`<span></span>`;
      return this.formatted(tqaModDataFieldLatLongFormat(this.value, isAndroid()));
    }
    return html`${this.decorations()}<span class="tqa-mod-data-latlong">
      ${this.coordinate(0, '°N', coordinateInput(this.value?.content), this.inputId)}
      ${this.coordinate(1, '°E', coordinateInput(this.value?.content1), '')}
    </span>`;
  }

  private coordinate(index: 0 | 1, unit: string, value: string, id: string) {
    const field = this.field!;
    // Latitude passes the field's own input id, longitude an empty one: for field 12 it gets
    // `tqa-mod-data-field-12-1` and the name `f_12_1`.
    const inputId = id || `tqa-mod-data-field-${field.id}-${index}`;
    return html`<span class="tqa-mod-data-coordinate"><input class="tq-input tqa-mod-data-input" type="text" inputmode="decimal" size="10"
      id=${inputId} name="f_${field.id}_${index}" .value=${value} aria-label="${field.name} ${unit}" aria-describedby=${this.describedBy} /><label
      for=${inputId}>${unit}</label></span>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-data-field-latlong': TqaModDataFieldLatlong;
  }
}
