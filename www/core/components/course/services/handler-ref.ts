import type { Injector } from '../../../lib/module';

/** A handler as registered: a reference text, the handler itself, or (for some delegates) a function returning it. */
export type HandlerRef<T> = string | T | (() => T);

/**
 * Resolves a registered handler; the service a reference names may load on demand. `factory` says whether the
 * reference designates a function that makes the handler (course content handlers) or the handler object itself.
 */
export async function resolveHandlerAsync<T>(
  injector: Pick<Injector, 'resolveReferenceAsync'>,
  ref: HandlerRef<T>,
  factory: boolean,
): Promise<T> {
  const value = typeof ref === 'string' ? await injector.resolveReferenceAsync<unknown>(ref) : ref;
  return (factory && typeof value === 'function' ? (value as () => T)() : value) as T;
}
