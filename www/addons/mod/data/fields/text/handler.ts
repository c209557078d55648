/*
 * Handles plain text as one input with one value, adding nothing to the inherited behaviour.
 */
import { OneValueFieldHandler } from '../one-value';
import type { FieldLang } from '../shared';

/** `$tqaModDataFieldTextHandler`. */
export class TextFieldHandler extends OneValueFieldHandler {}

export const create = (lang: FieldLang) => new TextFieldHandler(lang);
