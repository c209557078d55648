import type { Events } from './events';

/** `$tqLang`: language tables, translation with placeholders. (Being written.) */
export class Lang {
  constructor(protected events: Events) {}

  instant(key: string, _params?: Record<string, unknown> | string | number): string {
    return key;
  }
}
