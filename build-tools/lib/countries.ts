import { promises as fs } from 'node:fs';
import { join, resolve } from 'node:path';
import { languageTag } from '../../www/core/lib/locale';

/**
 * Codes the region names know that are no countries (groupings, pseudo-locales, the unknown region), that are
 * withdrawn (replaced by others), or that are only reserved.
 */
const NOT_COUNTRIES = new Set('AC AN BU CP CQ CS DD DG DY EA EU EZ FX HV IC NH NT QO QU RH SU TA TP UK UN VD XA XB YD YU ZR ZZ'.split(' '));

/** Every assigned two-letter country code, from the region names of the runtime's CLDR data. */
export function countryCodes(): string[] {
  const names = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
  const codes: string[] = [];
  for (let first = 65; first <= 90; first++) {
    for (let second = 65; second <= 90; second++) {
      const code = String.fromCharCode(first, second);
      if (!NOT_COUNTRIES.has(code) && names.of(code)) codes.push(code);
    }
  }
  return codes;
}

/** The country names in one app language, keyed by code, in code order. */
export function countryNames(code: string, codes: readonly string[] = countryCodes()): Record<string, string> {
  const names = new Intl.DisplayNames([languageTag(code)], { type: 'region', fallback: 'code' });
  return Object.fromEntries(codes.map((country) => [country, names.of(country) ?? country]));
}

/** Writes `<folder>/<code>.json` for each language; returns the files written. */
export async function writeCountryFiles(root: string, folder: string, languages: readonly string[]): Promise<string[]> {
  const target = resolve(root, folder);
  await fs.mkdir(target, { recursive: true });
  const codes = countryCodes();
  return Promise.all(
    languages.map(async (language) => {
      const file = join(target, `${language}.json`);
      await fs.writeFile(file, `${JSON.stringify(countryNames(language, codes), null, 2)}\n`);
      return file;
    }),
  );
}
