import { optionsOnLines } from '../shared';

/** `tqaModDataFieldCheckboxFormat`: the ticked options on lines of their own. */
export const tqaModDataFieldCheckboxFormat = (content: unknown): string => optionsOnLines(content);
