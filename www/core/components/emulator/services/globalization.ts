/** `$tqEmulatorGlobalization`: of the globalization interface (`tqGlobalization`) only the locale name works. */
import type { App } from '../../../lib/contracts';
import type { TqShellBridge } from '../../../lib/shell-bridge';

/**
 * Property name under which `load` publishes the interface on the scope object.
 */
export const globalizationInterfaceName = 'tqGlobalization';

/**
 * `load` puts this class on the scope as well, so callers can reach its constants. Missing
 * arguments give a null code and an empty message.
 */
export class GlobalizationError {
  static UNKNOWN_ERROR = 0;
  static FORMATTING_ERROR = 1;
  static PARSING_ERROR = 2;
  static PATTERN_ERROR = 3;
  code: number | null;
  message: string;
  constructor(code?: number, message?: string) {
    this.code = code || null;
    this.message = message || '';
  }
}

/**
 * Callers may leave out either callback: each call goes through `?.`, so a missing one is skipped
 * silently.
 */
type Callback<T> = ((value: T) => void) | undefined | null;

export class EmulatorGlobalization {
  constructor(
    private app: App,
    private scope: Record<string, any>,
  ) {}

  /** The shell's locale inside the shell, else (or when the shell fails or has none) the browser's language. */
  getLocale(): string {
    // `userLanguage` wins over `language`; with no navigator at all the result is an empty string,
    // which `getLocaleName` treats as a failure.
    const navigator = this.scope.navigator as (Navigator & { userLanguage?: string }) | undefined;
    const browser = navigator?.userLanguage || navigator?.language || '';
    if (!this.app.isDesktop()) return browser;
    try {
      // A missing shell and an empty shell locale both end in the browser's language; the `catch`
      // covers a call that throws.
      return (this.scope.tqShell as TqShellBridge | undefined)?.getLocale() || browser;
    } catch {
      return browser;
    }
  }

  load(): Promise<void> {
    // Answers through the error callback before the call returns; the success callback is never
    // used.
    const notSupported = (error: Callback<GlobalizationError>) =>
      error?.(new GlobalizationError(GlobalizationError.UNKNOWN_ERROR, 'Not supported.'));
    // The locale is read anew at each call, not once at load, and one of the two callbacks runs
    // before the function returns.
    const getLocaleName = (success: Callback<{ value: string }>, error: Callback<GlobalizationError>) => {
      const locale = this.getLocale();
      if (locale) success?.({ value: locale });
      else error?.(new GlobalizationError(GlobalizationError.UNKNOWN_ERROR, 'Cannot get language'));
    };
    this.scope.GlobalizationError = GlobalizationError;
    this.scope[globalizationInterfaceName] = {
      getLocaleName,
      getPreferredLanguage: getLocaleName,
      // The unused leading parameters keep the error callback in its place: third here, but second
      // in members such as `getFirstDayOfWeek` that take no value. Removing one would call the
      // wrong argument.
      numberToString: (_n: unknown, _s: unknown, error: Callback<GlobalizationError>) => notSupported(error),
      isDayLightSavingsTime: (_d: unknown, _s: unknown, error: Callback<GlobalizationError>) => notSupported(error),
      getFirstDayOfWeek: (_s: unknown, error: Callback<GlobalizationError>) => notSupported(error),
      getDateNames: (_s: unknown, error: Callback<GlobalizationError>) => notSupported(error),
      getDatePattern: (_s: unknown, error: Callback<GlobalizationError>) => notSupported(error),
      getNumberPattern: (_s: unknown, error: Callback<GlobalizationError>) => notSupported(error),
      getCurrencyPattern: (_c: unknown, _s: unknown, error: Callback<GlobalizationError>) => notSupported(error),
      stringToDate: (_t: unknown, _s: unknown, error: Callback<GlobalizationError>) => notSupported(error),
      stringToNumber: (_t: unknown, _s: unknown, error: Callback<GlobalizationError>) => notSupported(error),
      dateToString: (_d: unknown, _s: unknown, error: Callback<GlobalizationError>) => notSupported(error),
    };
    return Promise.resolve();
  }
}
