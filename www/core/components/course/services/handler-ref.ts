import type { Injector } from '../../../lib/module';

/** A handler as registered: a reference text, the handler itself, or (for some delegates) a function returning it. */
export type HandlerRef<T> = string | T | (() => T);

/**
 * Resolves a registered handler. `factory` says whether the reference designates a function that makes the
 * handler (course content, scheduler and side-menu handlers) or the handler object itself.
 */
export function resolveHandler<T>(injector: Pick<Injector, 'resolveReference'>, ref: HandlerRef<T>, factory: boolean): T {
  const value = typeof ref === 'string' ? injector.resolveReference<unknown>(ref) : ref;
  return (factory && typeof value === 'function' ? (value as () => T)() : value) as T;
}

/** `resolveHandler` for delegates that look handlers up asynchronously: the named service may load on demand. */
export async function resolveHandlerAsync<T>(
  injector: Pick<Injector, 'resolveReferenceAsync'>,
  ref: HandlerRef<T>,
  factory: boolean,
): Promise<T> {
  const value = typeof ref === 'string' ? await injector.resolveReferenceAsync<unknown>(ref) : ref;
  return (factory && typeof value === 'function' ? (value as () => T)() : value) as T;
}
