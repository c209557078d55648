import type { DataContent, DataEditItem, DataField, DataFieldHandler, DataFormData, DataOfflineContent, DataSearchItem } from '../../types';
import { type FieldLang, inputName, inputText, isTicked, requiredNotification } from '../shared';

/** The core's multiple select gives its selection joined by "###". */
function selected(field: DataField, inputData: DataFormData): string[] {
  const value = inputText(inputData, inputName(field));
  return value ? value.split('###') : [];
}

/** `$tqaModDataFieldMultimenuHandler`: a multiple select; the content joins the selection with "##". */
export class MultimenuFieldHandler implements DataFieldHandler {
  constructor(private lang: FieldLang) {}

  getFieldSearchData(field: DataField, inputData: DataFormData): DataSearchItem[] | false {
    const options = selected(field, inputData);
    if (!options.length) return false;
    const items: DataSearchItem[] = [{ name: inputName(field), value: options }];
    if (isTicked(inputData, inputName(field, '_allreq'))) items.push({ name: inputName(field, '_allreq'), value: true });
    return items;
  }

  getFieldEditData(field: DataField, inputData: DataFormData): DataEditItem[] | false {
    const options = selected(field, inputData);
    return options.length ? [{ fieldid: field.id, value: options }] : false;
  }

  hasFieldDataChanged(field: DataField, inputData: DataFormData, originalFieldData?: DataContent): boolean {
    return selected(field, inputData).join('##') !== String(originalFieldData?.content ?? '');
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

export const create = (lang: FieldLang) => new MultimenuFieldHandler(lang);
