import { optionsOnLines } from '../shared';

/** `tqaModDataFieldMultimenuFormat`: the selected options on lines of their own. */
export const tqaModDataFieldMultimenuFormat = (content: unknown): string => optionsOnLines(content);
