import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { registry } from '../lib/module';

dayjs.extend(localizedFormat);

interface LangLike {
  instant(key: string): string;
  getCurrentLanguage?(): string;
}

/** The language pack's date formats (moment-style patterns), used when the pack has none. */
const fallbackFormats: Record<string, string> = {
  dfdaymonthyear: 'MM-DD-YYYY',
  dfdayweekmonth: 'ddd, D MMM',
  dffulldate: 'dddd, D MMMM YYYY h[:]mm A',
  dflastweekdate: 'ddd',
  dfmediumdate: 'LLL',
  dftimedate: 'h[:]mm A',
};

/**
 * `tqFormatDate(timestamp, format)`: a time in milliseconds formatted by the language pack's date format of
 * that name (`dfmediumdate`, `dffulldate`, ...) or by a pattern given as it is ("LLL", "D MMM YYYY").
 */
export function tqFormatDate(timestamp: number | string | Date | null | undefined, format = 'dfmediumdate'): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return '';
  const date = dayjs(typeof timestamp === 'string' && /^\d+$/.test(timestamp) ? Number(timestamp) : timestamp);
  if (!date.isValid()) return '';
  return date.format(resolveFormat(format));
}

function resolveFormat(format: string): string {
  if (!/^(df|strf)/.test(format)) return format;
  const injector = registry.injector;
  const lang = injector?.has('$tqLang') ? injector.get<LangLike>('$tqLang') : undefined;
  const key = `tq.core.${format}`;
  const text = lang?.instant(key);
  return text && text !== key ? text : (fallbackFormats[format] ?? 'LLL');
}
