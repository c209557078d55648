/*
 * Converts a day between the date input's text, the year, month and day parts sent to the site,
 * and stored Unix seconds. Searching and saving split the input's text; `overrideData` goes the
 * other way and joins stored parts into seconds, which `dateInputValue` can turn back into the
 * input's text.
 */
import type { DataContent, DataEditItem, DataField, DataFieldHandler, DataFormData, DataOfflineContent, DataSearchItem } from '../../types';
import { type FieldLang, inputName, inputText, isTicked, mustSupply } from '../shared';
import { dateInputValue } from './filter';

const PARTS = ['year', 'month', 'day'] as const;

/** The input's ISO day "2017-05-09" as its three texts, leading zeros kept; undefined when it has not three. */
function splitDay(value: string): [string, string, string] | undefined {
  const parts = value.split('-');
  return parts.length === 3 ? (parts as [string, string, string]) : undefined;
}

/** `$tqaModDataFieldDateHandler`: a day, stored as the Unix seconds of its UTC midnight. */
export class DateFieldHandler implements DataFieldHandler {
  constructor(private lang: FieldLang) {}

  getFieldSearchData(field: DataField, inputData: DataFormData): DataSearchItem[] | false {
    // A date typed without ticking the field's own box does not take part in the search.
    if (!isTicked(inputData, inputName(field, '_z'))) return false;
    const day = splitDay(inputText(inputData, inputName(field)));
    if (!day) return false;
    return [
      { name: inputName(field, '_y'), value: day[0] },
      { name: inputName(field, '_m'), value: day[1] },
      { name: inputName(field, '_d'), value: day[2] },
      { name: inputName(field, '_z'), value: 1 },
    ];
  }

  getFieldEditData(field: DataField, inputData: DataFormData): DataEditItem[] | false {
    const value = inputText(inputData, inputName(field));
    if (!value) return false;
    const day = value.split('-');
    // A part that is absent becomes an empty text, which `getFieldsNotifications` then counts as
    // missing on a required field.
    return PARTS.map((subfield, i) => ({ fieldid: field.id, subfield, value: day[i] ?? '' }));
  }

  /** The day is compared in UTC, as the site stores it. */
  hasFieldDataChanged(field: DataField, inputData: DataFormData, originalFieldData?: DataContent): boolean {
    return inputText(inputData, inputName(field)) !== dateInputValue(originalFieldData);
  }

  getFieldsNotifications(field: DataField, inputData?: DataEditItem[]): string | false {
    if (!field.required) return false;
    if (!inputData?.length) return mustSupply(this.lang);
    // All three parts must be there with a value; two of them are not enough.
    const missing = PARTS.some((part) => !inputData.find((item) => item.subfield === part)?.value);
    return missing ? mustSupply(this.lang) : false;
  }

  overrideData(originalContent: DataContent, offlineContent: DataOfflineContent): DataContent {
    const [year, month, day] = PARTS.map((part) => Number(offlineContent[part]));
    const time = Date.UTC(year, month - 1, day);
    const date = new Date(time);
    // `Date.UTC` rolls impossible days over: 30 February 2017 becomes 2 March, so the month no
    // longer matches and the content is emptied. A missing part is NaN and fails as well. 2017, 5
    // and 9 pass and give "1494288000".
    const valid =
      [year, month, day].every(Number.isInteger) &&
      date.getUTCFullYear() === year &&
      date.getUTCMonth() === month - 1 &&
      date.getUTCDate() === day;
    originalContent.content = valid ? String(Math.floor(time / 1000)) : '';
    return originalContent;
  }
}

export const create = (lang: FieldLang) => new DateFieldHandler(lang);
