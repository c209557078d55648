/**
 * The app's language codes and what they stand for elsewhere: the BCP-47 tag for `Intl`, the date library's
 * locale name, the writing direction, and the choice of a language from the device's preferences.
 */

/** BCP-47 tags of the codes that are not tags already (or not the right ones). */
const TAGS: Record<string, string> = {
  'de-du': 'de',
  'es-mx': 'es-MX',
  pt: 'pt-PT',
  'pt-br': 'pt-BR',
  'sr-cr': 'sr-Cyrl',
  'sr-lt': 'sr-Latn',
  'zh-cn': 'zh-CN',
  'zh-tw': 'zh-TW',
};

/** The date library's locale names where they differ from the app's codes. */
const DAYJS_LOCALES: Record<string, string> = {
  'de-du': 'de',
  'sr-cr': 'sr-cyrl',
  'sr-lt': 'sr',
};

const RTL = new Set(['ar', 'fa', 'he']);

/** Spanish of the Americas: their devices get Mexican Spanish when the app has it. */
const LATIN_AMERICA = new Set('ar bo cl co cr cu do ec gt hn mx ni pa pe pr py sv us uy ve 419'.split(' '));

/** The BCP-47 tag of an app language code, for `Intl` and `<html lang>`. */
export function languageTag(code: string): string {
  return TAGS[code] ?? code;
}

export function dayjsLocale(code: string): string {
  return DAYJS_LOCALES[code] ?? code;
}

export function isRtl(code: string): boolean {
  return RTL.has(code.split('-')[0]);
}

/**
 * The app codes a device language may stand for, best first: the exact code, then the regional or script
 * variant the app has for it, then its base language.
 */
export function candidateCodes(deviceLanguage: string): string[] {
  const parts = deviceLanguage.toLowerCase().replace(/_/g, '-').split('-').filter(Boolean);
  const [base, ...rest] = parts;
  if (!base) return [];
  const exact = parts.join('-');
  const codes = [exact];
  if (base === 'zh') {
    const traditional = rest.some((part) => ['hant', 'tw', 'hk', 'mo'].includes(part));
    codes.push(traditional ? 'zh-tw' : 'zh-cn');
  } else if (base === 'sr') {
    codes.push(rest.includes('latn') ? 'sr-lt' : 'sr-cr');
  } else if (base === 'pt') {
    codes.push(rest.includes('br') ? 'pt-br' : 'pt');
  } else if (base === 'es') {
    if (rest.some((part) => LATIN_AMERICA.has(part))) codes.push('es-mx');
    codes.push('es');
  } else {
    codes.push(base);
  }
  return [...new Set(codes)];
}

/** The first of the device's languages that the app has (exact, then variant or base), else undefined. */
export function matchLanguage(deviceLanguages: readonly string[], available: readonly string[]): string | undefined {
  const have = new Set(available);
  for (const language of deviceLanguages) {
    for (const code of candidateCodes(language)) if (have.has(code)) return code;
  }
  return undefined;
}

let currentTag = 'en';
const numberFormats = new Map<string, Intl.NumberFormat>();

/** The current language's BCP-47 tag, for `Intl` and the charts. */
export function currentLanguageTag(): string {
  return currentTag;
}

export function setCurrentLanguage(code: string): void {
  currentTag = languageTag(code);
}

/** A number in the current language's digits and separators. */
export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  const key = `${currentTag}|${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (!format) {
    try {
      format = new Intl.NumberFormat(currentTag, options);
    } catch {
      format = new Intl.NumberFormat('en', options);
    }
    numberFormats.set(key, format);
  }
  return format.format(value);
}
