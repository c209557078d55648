import { OneValueFieldHandler } from '../one-value';
import type { FieldLang } from '../shared';

/** `$tqaModDataFieldNumberHandler`. */
export class NumberFieldHandler extends OneValueFieldHandler {}

export const create = (lang: FieldLang) => new NumberFieldHandler(lang);
