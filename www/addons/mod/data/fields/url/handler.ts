import { CheckedValueFieldHandler } from '../one-value';
import type { FieldLang } from '../shared';

/**
 * An address the site takes: http or https with a host, or mailto with an address. The site refuses any
 * other scheme, and a typed "www.example.org/page" (no scheme) too.
 */
export function isSiteUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (/\s/.test(value)) return false;
  if (url.protocol === 'mailto:') return /^[^@\s]+@[^@\s]+$/.test(decodeURIComponent(url.pathname));
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && /^https?:\/\//i.test(value);
}

/** `$tqaModDataFieldUrlHandler`: checks the address as the site will, so a change stored offline is not refused later. */
export class UrlFieldHandler extends CheckedValueFieldHandler {
  constructor(lang: FieldLang) {
    super(lang, isSiteUrl, 'tqa.mod_data.invalidurl');
  }
}

export const create = (lang: FieldLang) => new UrlFieldHandler(lang);
