import { optionalService, t } from '../../../core/lib/ui/i18n';

/** A core text, else the dashboard's own copy of it while the core's language pack lacks the key. */
export function coreText(key: string, ownKey: string): string {
  const lang = optionalService<{ hasKey(key: string): boolean }>('$tqLang');
  return lang && !lang.hasKey(key) ? t(ownKey) : t(key);
}
