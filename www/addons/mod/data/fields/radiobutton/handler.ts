/*
 * Handles a single choice as one input with one value, using the inherited one-value behaviour
 * unchanged.
 */
import { OneValueFieldHandler } from '../one-value';
import type { FieldLang } from '../shared';

/** `$tqaModDataFieldRadiobuttonHandler`. */
export class RadiobuttonFieldHandler extends OneValueFieldHandler {}

export const create = (lang: FieldLang) => new RadiobuttonFieldHandler(lang);
