import dayjs from 'dayjs';
import { dayjsLocale } from '../locale';

/**
 * The date library's locales, one chunk each, loaded with the language: month and day names, the localized
 * formats ("LLL"), relative times and the first day of the week. English is built in.
 */
const LOCALES: Record<string, () => Promise<unknown>> = {
  ar: () => import('dayjs/locale/ar.js'),
  bg: () => import('dayjs/locale/bg.js'),
  ca: () => import('dayjs/locale/ca.js'),
  cs: () => import('dayjs/locale/cs.js'),
  da: () => import('dayjs/locale/da.js'),
  de: () => import('dayjs/locale/de.js'),
  el: () => import('dayjs/locale/el.js'),
  'es-mx': () => import('dayjs/locale/es-mx.js'),
  es: () => import('dayjs/locale/es.js'),
  eu: () => import('dayjs/locale/eu.js'),
  fa: () => import('dayjs/locale/fa.js'),
  fr: () => import('dayjs/locale/fr.js'),
  he: () => import('dayjs/locale/he.js'),
  hu: () => import('dayjs/locale/hu.js'),
  it: () => import('dayjs/locale/it.js'),
  ja: () => import('dayjs/locale/ja.js'),
  lt: () => import('dayjs/locale/lt.js'),
  nl: () => import('dayjs/locale/nl.js'),
  pl: () => import('dayjs/locale/pl.js'),
  'pt-br': () => import('dayjs/locale/pt-br.js'),
  pt: () => import('dayjs/locale/pt.js'),
  ro: () => import('dayjs/locale/ro.js'),
  ru: () => import('dayjs/locale/ru.js'),
  'sr-cyrl': () => import('dayjs/locale/sr-cyrl.js'),
  sr: () => import('dayjs/locale/sr.js'),
  sv: () => import('dayjs/locale/sv.js'),
  tr: () => import('dayjs/locale/tr.js'),
  uk: () => import('dayjs/locale/uk.js'),
  'zh-cn': () => import('dayjs/locale/zh-cn.js'),
  'zh-tw': () => import('dayjs/locale/zh-tw.js'),
};

/** Loads the language's date locale and makes it the one dates are written in; English when there is none. */
export async function useDateLocale(code: string): Promise<string> {
  const name = dayjsLocale(code);
  const load = Object.hasOwn(LOCALES, name) ? LOCALES[name] : undefined;
  if (!load) {
    dayjs.locale('en');
    return 'en';
  }
  await load();
  dayjs.locale(name);
  return name;
}
