/*
 * Turns the two inputs of a coordinate field, suffixed "_0" and "_1", into edit items with
 * subfields "0" and "1", and offline values under those keys back into `content` and `content1`.
 * The first of each pair is the latitude, the second the longitude. Checks work on the edit items,
 * while change detection compares the raw inputs with the stored content. Search is inherited and
 * reads the input without a suffix.
 */
import type { DataContent, DataEditItem, DataField, DataFormData, DataOfflineContent } from '../../types';
import { OneValueFieldHandler } from '../one-value';
import { type FieldLang, inputName, inputText, isDecimalNumber, itemText, mustSupply } from '../shared';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * "59.8500" and "59.85" both give 59.85 and count as the same. A blank becomes NaN because
 * Number('') would be 0, so clearing a stored "0" is still a change; two blanks already match as
 * text.
 */
function sameCoordinate(typed: string, stored: string): boolean {
  if (typed.trim() === stored.trim()) return true;
  const [a, b] = [typed, stored].map((v) => (v.trim() ? Number(v) : Number.NaN));
  return Number.isFinite(a) && a === b;
}

/** `$tqaModDataFieldLatlongHandler`: latitude and longitude in two inputs; the search takes one text. */
export class LatlongFieldHandler extends OneValueFieldHandler {
  constructor(lang: FieldLang) {
    super(lang);
  }

  override getFieldEditData(field: DataField, inputData: DataFormData): DataEditItem[] {
    const items: DataEditItem[] = [];
    const lat = inputText(inputData, inputName(field, '_0'));
    const long = inputText(inputData, inputName(field, '_1'));
    // The test is on text, so a typed "0" is kept as a coordinate and only an empty input is left
    // out.
    if (lat) items.push({ fieldid: field.id, subfield: '0', value: lat });
    if (long) items.push({ fieldid: field.id, subfield: '1', value: long });
    return items;
  }

  /** The inputs start from the stored decimals as numbers ("59.8500" shows as "59.85"): the same number is no change. */
  override hasFieldDataChanged(field: DataField, inputData: DataFormData, originalFieldData?: DataContent): boolean {
    return (
      !sameCoordinate(inputText(inputData, inputName(field, '_0')), text(originalFieldData?.content)) ||
      !sameCoordinate(inputText(inputData, inputName(field, '_1')), text(originalFieldData?.content1))
    );
  }

  /** One coordinate alone is refused whether the field is required or not; so is one out of its range. */
  override getFieldsNotifications(field: DataField, inputData?: DataEditItem[]): string | false {
    const lat = itemText(inputData?.find((item) => item.subfield === '0'));
    const long = itemText(inputData?.find((item) => item.subfield === '1'));
    if (Boolean(lat) !== Boolean(long)) return this.lang.instant('tqa.mod_data.latlongboth');
    if (!lat) return field.required ? mustSupply(this.lang) : false;
    // Limits are inclusive: latitude "90" passes and "90.0001" does not. The decimal check comes
    // first because Number would also accept "0x10" as 16.
    const inRange = (value: string, limit: number) => isDecimalNumber(value) && Math.abs(Number(value)) <= limit;
    return inRange(lat, 90) && inRange(long, 180) ? false : this.lang.instant('tqa.mod_data.invalidlatlong');
  }

  override overrideData(originalContent: DataContent, offlineContent: DataOfflineContent): DataContent {
    // A coordinate missing offline becomes the empty text, so the site's old value does not show
    // through.
    originalContent.content = text(offlineContent['0']);
    originalContent.content1 = text(offlineContent['1']);
    return originalContent;
  }
}

export const create = (lang: FieldLang) => new LatlongFieldHandler(lang);
