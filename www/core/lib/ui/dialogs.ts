import type { Lang } from '../lang';

/** `$tqDialogs`: error, confirm, loading dialogs and toasts. (Being written.) */
export class Dialogs {
  constructor(protected lang: Lang) {}
}
