/*
 * Handles a field of one input and one value entirely through the inherited one-value behaviour.
 */
import { OneValueFieldHandler } from '../one-value';
import type { FieldLang } from '../shared';

/** `$tqaModDataFieldMenuHandler`. */
export class MenuFieldHandler extends OneValueFieldHandler {}

export const create = (lang: FieldLang) => new MenuFieldHandler(lang);
