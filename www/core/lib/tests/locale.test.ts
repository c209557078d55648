/*
 * Checks how the app's language codes map to those of `Intl` and Day.js, and how numbers follow
 * the current language. That language is module state set by `setCurrentLanguage`, which
 * `bytesToSize` and `formatNumber` depend on without taking it as an argument.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayjsLocale, formatNumber, isRtl, languageTag, setCurrentLanguage } from '../locale';
import { bytesToSize } from '../util';

// Without this reset, the last language set would leak into tests that expect English numbers.
afterEach(() => setCurrentLanguage('en'));

describe('language codes elsewhere', () => {
  // The two libraries name variants differently: 'sr-lt' is 'sr-Latn' for `Intl` but plain 'sr'
  // for Day.js, whose 'sr' is the Latin script. 'de-du' has no counterpart and falls back to 'de'.
  it.each([
    { code: 'en', tag: 'en', dayjs: 'en', rtl: false },
    { code: 'de-du', tag: 'de', dayjs: 'de', rtl: false },
    { code: 'pt', tag: 'pt-PT', dayjs: 'pt', rtl: false },
    { code: 'pt-br', tag: 'pt-BR', dayjs: 'pt-br', rtl: false },
    { code: 'sr-cr', tag: 'sr-Cyrl', dayjs: 'sr-cyrl', rtl: false },
    { code: 'sr-lt', tag: 'sr-Latn', dayjs: 'sr', rtl: false },
    { code: 'zh-tw', tag: 'zh-TW', dayjs: 'zh-tw', rtl: false },
    { code: 'es-mx', tag: 'es-MX', dayjs: 'es-mx', rtl: false },
    { code: 'ar', tag: 'ar', dayjs: 'ar', rtl: true },
    { code: 'fa', tag: 'fa', dayjs: 'fa', rtl: true },
    { code: 'he', tag: 'he', dayjs: 'he', rtl: true },
  ])('$code is $tag for Intl, $dayjs for dates, right to left: $rtl', ({ code, tag, dayjs, rtl }) => {
    expect([languageTag(code), dayjsLocale(code), isRtl(code)]).toEqual([tag, dayjs, rtl]);
  });
});

describe('numbers in the current language', () => {
  it.each([
    { code: 'en', size: '1.5 KB', percent: '25%' },
    { code: 'de', size: '1,5 KB', percent: '25\u00a0%' },
    { code: 'fa', size: '۱٫۵ KB', percent: '۲۵٪' },
  ])('in $code a file size reads "$size" and a share "$percent"', ({ code, size, percent }) => {
    setCurrentLanguage(code);
    // 1536 / 1024 is 1.5, which shows the decimal sign and the digits of each language.
    expect(bytesToSize(1536)).toBe(size);
    expect(formatNumber(0.25, { style: 'percent' })).toBe(percent);
  });

  it('keeps whole sizes without decimals and bytes without grouping', () => {
    // 1023 is just below one KB, so it stays in bytes and is written without a thousands
    // separator; a negative size gives an empty text.
    expect([bytesToSize(2 * 1024 * 1024), bytesToSize(1023), bytesToSize(-1)]).toEqual(['2 MB', '1023 bytes', '']);
  });
});
