import { OneValueFieldHandler } from '../one-value';
import type { FieldLang } from '../shared';

/** `$tqaModDataFieldUrlHandler`. */
export class UrlFieldHandler extends OneValueFieldHandler {}

export const create = (lang: FieldLang) => new UrlFieldHandler(lang);
