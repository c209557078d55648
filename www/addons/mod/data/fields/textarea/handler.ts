/*
 * Converts rich text between the form, the edit items and the stored content. On the way out, file
 * addresses in the typed text are turned back into the site's file references; when offline text
 * is laid over the content, the references become addresses again. Both directions rely on the
 * file list of the original content, so the handler keeps no files of its own.
 */
import type { TextUtils } from '../../../../../core/lib/text';
import type { Util } from '../../../../../core/lib/util';
import type {
  AttachedFile,
  DataContent,
  DataEditItem,
  DataField,
  DataFieldHandler,
  DataFormData,
  DataOfflineContent,
  SiteFile,
} from '../../types';
import { oneValueSearch } from '../one-value';
import { type FieldLang, inputName, inputText, mustSupply } from '../shared';

/**
 * Narrowed to the members used here, so any object with these methods can be passed in.
 */
export type TextareaText = Pick<TextUtils, 'replacePluginfileUrls' | 'restorePluginfileUrls' | 'formatHtmlLines'>;
export type TextareaUtil = Pick<Util, 'isRichTextEditorEnabled'>;

/** `$tqaModDataFieldTextareaHandler`: rich text whose embedded files travel in a draft area. */
export class TextareaFieldHandler implements DataFieldHandler {
  constructor(
    private lang: FieldLang,
    private text: TextareaText,
    private util: TextareaUtil,
  ) {}

  getFieldSearchData(field: DataField, inputData: DataFormData) {
    return oneValueSearch(field, inputData);
  }

  getFieldEditFiles(_field: DataField, _inputData?: DataFormData, originalFieldData?: DataContent): AttachedFile[] {
    return originalFieldData?.files ?? [];
  }

  /**
   * Callers must await the result, since whether the rich editor is on is itself asked
   * asynchronously.
   */
  async getFieldEditData(field: DataField, inputData: DataFormData, originalFieldData?: DataContent): Promise<DataEditItem[] | false> {
    const value = inputText(inputData, inputName(field));
    // Empty text gives no items at all, not even the one for the files.
    if (!value) return false;
    const files = originalFieldData?.files ?? [];
    const rich = await this.util.isRichTextEditorEnabled();
    let text = this.text.restorePluginfileUrls(value, files as SiteFile[]);
    // Without the rich editor the input is plain text, whose lines need formatting as HTML before
    // they are sent.
    if (!rich) text = this.text.formatHtmlLines(text);
    return [
      { fieldid: field.id, value: text },
      { fieldid: field.id, subfield: 'content1', value: 1 },
      { fieldid: field.id, subfield: 'itemid', files },
    ];
  }

  hasFieldDataChanged(field: DataField, inputData: DataFormData, originalFieldData?: DataContent): boolean {
    return inputText(inputData, inputName(field)) !== String(originalFieldData?.content ?? '');
  }

  getFieldsNotifications(field: DataField, inputData?: DataEditItem[]): string | false {
    if (!field.required) return false;
    // Looked up by its missing subfield, not by position, so the order of the items does not
    // matter.
    const main = inputData?.find((item) => !item.subfield);
    return main?.value ? false : mustSupply(this.lang);
  }

  overrideData(originalContent: DataContent, offlineContent: DataOfflineContent): DataContent {
    const value = offlineContent[''];
    let content = value === undefined || value === null ? '' : String(value);
    // Skipped when there is no text or no file, as there is then no reference to replace.
    if (content && originalContent.files?.length) content = this.text.replacePluginfileUrls(content, originalContent.files as SiteFile[]);
    originalContent.content = content;
    return originalContent;
  }
}

export const create = (lang: FieldLang, text: TextareaText, util: TextareaUtil) => new TextareaFieldHandler(lang, text, util);
