import type { DataContent, DataEditItem, DataField, DataFieldHandler, DataFormData, DataOfflineContent, DataSearchItem } from '../../types';
import { type FieldLang, fieldOptions, inputName, isTicked, requiredNotification } from '../shared';

/** The ticked options, in the order of the options. */
function ticked(field: DataField, inputData: DataFormData): string[] {
  const boxes = inputData?.[inputName(field)];
  if (!boxes || typeof boxes !== 'object') return [];
  return fieldOptions(field).filter((option) => Object.hasOwn(boxes, option) && boxes[option]);
}

/** `$tqaModDataFieldCheckboxHandler`: one box per option; the content joins the ticked ones with "##". */
export class CheckboxFieldHandler implements DataFieldHandler {
  constructor(private lang: FieldLang) {}

  getFieldSearchData(field: DataField, inputData: DataFormData): DataSearchItem[] | false {
    const options = ticked(field, inputData);
    if (!options.length) return false;
    const items: DataSearchItem[] = [{ name: inputName(field), value: options }];
    if (isTicked(inputData, inputName(field, '_allreq'))) items.push({ name: inputName(field, '_allreq'), value: true });
    return items;
  }

  getFieldEditData(field: DataField, inputData: DataFormData): DataEditItem[] | false {
    const options = ticked(field, inputData);
    return options.length ? [{ fieldid: field.id, value: options }] : false;
  }

  hasFieldDataChanged(field: DataField, inputData: DataFormData, originalFieldData?: DataContent): boolean {
    return ticked(field, inputData).join('##') !== String(originalFieldData?.content ?? '');
  }

  getFieldsNotifications(field: DataField, inputData?: DataEditItem[]): string | false {
    return requiredNotification(this.lang, field, inputData);
  }

  overrideData(originalContent: DataContent, offlineContent: DataOfflineContent): DataContent {
    const value = offlineContent[''];
    originalContent.content = Array.isArray(value) ? value.join('##') : '';
    return originalContent;
  }
}

export const create = (lang: FieldLang) => new CheckboxFieldHandler(lang);
