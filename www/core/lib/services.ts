/**
 * The typed map of everything the injector hands out: services, constants and (in config steps) providers.
 * Each module adds its own names by declaration merging:
 *
 *   declare module '../../core/lib/services' {
 *     interface Services { $tqaModLesson: LessonService }
 *   }
 *
 * Providers are looked up in config steps as `<name>Provider`; declare them in `Providers`.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface Services {}

// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface Providers {}

export type ServiceName = keyof Services & string;
export type ProviderName = keyof Providers & string;

/** What a token resolves to: a known name gives its declared type, any other text gives `unknown`. */
export type Resolve<T> = T extends ServiceName ? Services[T] : unknown;
export type ResolveProvider<T> = T extends ProviderName ? Providers[T] : T extends ServiceName ? Services[T] : unknown;

export type ResolveAll<T extends readonly string[]> = { [K in keyof T]: Resolve<T[K]> };
export type ResolveAllProviders<T extends readonly string[]> = { [K in keyof T]: ResolveProvider<T[K]> };
