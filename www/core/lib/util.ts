import type { Injector } from './module';
import type { Lang } from './lang';

/** `$tqUtil`: pure helpers here; dialogs are delegated to `$tqDialogs`. (Being written.) */
export class Util {
  constructor(
    protected lang: Lang,
    protected injector: Injector,
  ) {}
}
