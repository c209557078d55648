import type { Lang } from './lang';

/** `$tqText`: text helpers. (Being written.) */
export class TextUtils {
  constructor(protected lang: Lang) {}
}
