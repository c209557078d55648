/** Whether a flag from the site is set: true, non-zero, or the text "1". */
export const isSet = (value: unknown): boolean => value === true || (typeof value === 'number' && value !== 0) || value === '1';
