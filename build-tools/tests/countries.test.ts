/*
 * Checks the list of country codes and the names given to them in several of the app's languages.
 */
import { describe, expect, it } from 'vitest';
import { countryCodes, countryNames } from '../lib/countries';

describe('country names', () => {
  it('lists the assigned two-letter codes, without groupings, withdrawn or reserved codes', () => {
    const codes = countryCodes();
    expect(codes).toEqual(expect.arrayContaining(['DE', 'JP', 'GB', 'XK', 'SS', 'BR']));
    for (const code of ['EU', 'UN', 'ZZ', 'UK', 'ZR', 'CS', 'XA', 'CQ', 'EA']) expect(codes).not.toContain(code);
    // The exact count catches a surplus or lost code that neither list above mentions.
    expect(codes).toHaveLength(250);
  });

  // The two Serbian rows expect one name in Cyrillic and one in Latin letters, so the script must
  // survive the step from app code to language tag.
  it.each([
    { lang: 'ja', code: 'DE', name: 'ドイツ' },
    { lang: 'de-du', code: 'JP', name: 'Japan' },
    { lang: 'sr-cr', code: 'DE', name: 'Немачка' },
    { lang: 'sr-lt', code: 'DE', name: 'Nemačka' },
    { lang: 'zh-cn', code: 'DE', name: '德国' },
    { lang: 'zh-tw', code: 'DE', name: '德國' },
    { lang: 'pt-br', code: 'DE', name: 'Alemanha' },
  ])('names $code in $lang "$name", through the language tag of the app code', ({ lang, code, name }) => {
    expect(countryNames(lang, [code])).toEqual({ [code]: name });
  });
});
