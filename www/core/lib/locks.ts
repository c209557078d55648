/**
 * Exclusive locks shared by every page of the app: Web Locks where the browser has them, so two tabs never
 * run the same work at once; a queue within this page elsewhere (Node tests, very old browsers).
 */
interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, callback: () => Promise<T>): Promise<T>;
}

const localQueues = new Map<string, Promise<unknown>>();

function lockManager(): LockManagerLike | undefined {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : undefined;
}

/** Runs `work` once the named lock is held, and releases it when `work` settles. */
export function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const manager = lockManager();
  if (manager) return manager.request(name, { mode: 'exclusive' }, work);
  const previous = localQueues.get(name) ?? Promise.resolve();
  const run = previous.then(work, work);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  localQueues.set(name, tail);
  void tail.then(() => {
    if (localQueues.get(name) === tail) localQueues.delete(name);
  });
  return run;
}
