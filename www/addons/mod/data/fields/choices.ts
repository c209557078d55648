/*
 * Turns chosen options into search items, edit items and stored content for field types that allow
 * several choices. The function given to the constructor reads the options from the inputs;
 * searching, saving and change detection all start from its result, so they agree on what is
 * chosen.
 */
import type { DataContent, DataEditItem, DataField, DataFieldHandler, DataFormData, DataOfflineContent, DataSearchItem } from '../types';
import { type FieldLang, inputName, isTicked, requiredNotification } from './shared';

/** How a type reads the chosen options from its inputs. */
export type ChosenOptions = (field: DataField, inputData: DataFormData) => string[];

/** The behaviour of the several-options types (checkbox, multiple menu): the content joins the chosen ones with "##". */
export class ChoicesFieldHandler implements DataFieldHandler {
  constructor(
    protected lang: FieldLang,
    private chosen: ChosenOptions,
  ) {}

  getFieldSearchData(field: DataField, inputData: DataFormData): DataSearchItem[] | false {
    const options = this.chosen(field, inputData);
    if (!options.length) return false;
    const items: DataSearchItem[] = [{ name: inputName(field), value: options }];
    // Sent only next to chosen options; the tick alone yields no search.
    if (isTicked(inputData, inputName(field, '_allreq'))) items.push({ name: inputName(field, '_allreq'), value: true });
    return items;
  }

  getFieldEditData(field: DataField, inputData: DataFormData): DataEditItem[] | false {
    const options = this.chosen(field, inputData);
    return options.length ? [{ fieldid: field.id, value: options }] : false;
  }

  hasFieldDataChanged(field: DataField, inputData: DataFormData, originalFieldData?: DataContent): boolean {
    // Order counts: "a##b" differs from "b##a", so `chosen` must return a stable order. No choice
    // equals missing content.
    return this.chosen(field, inputData).join('##') !== String(originalFieldData?.content ?? '');
  }

  getFieldsNotifications(field: DataField, inputData?: DataEditItem[]): string | false {
    return requiredNotification(this.lang, field, inputData);
  }

  overrideData(originalContent: DataContent, offlineContent: DataOfflineContent): DataContent {
    // Changes the given content in place; a value that is not an array empties it.
    const value = offlineContent[''];
    originalContent.content = Array.isArray(value) ? value.join('##') : '';
    return originalContent;
  }
}
