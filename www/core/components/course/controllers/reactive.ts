/**
 * A record whose changes, at any depth, call `onChange`: content handlers fill a row's scope and change it
 * later (a status event hides a button), and the row must redraw without them asking.
 */
export function reactive<T extends object>(target: T, onChange: () => void, rawKeys: readonly string[] = []): T {
  const proxies = new WeakMap<object, object>();
  const raw = new Set<string | symbol>(rawKeys);
  const wrap = <V>(value: V, root = false): V => {
    if (value === null || typeof value !== 'object' || !isPlain(value)) return value;
    let proxy = proxies.get(value as object);
    if (!proxy) {
      proxy = new Proxy(value as object, {
        // Records handed over from outside (the module) stay as they are: they may be stored or cloned later.
        get: (obj, key, receiver) => (root && raw.has(key) ? Reflect.get(obj, key, receiver) : wrap(Reflect.get(obj, key, receiver))),
        set: (obj, key, next, receiver) => {
          const previous = Reflect.get(obj, key, receiver);
          const done = Reflect.set(obj, key, next, receiver);
          if (previous !== next || Array.isArray(obj)) onChange();
          return done;
        },
        deleteProperty: (obj, key) => {
          const done = Reflect.deleteProperty(obj, key);
          onChange();
          return done;
        },
      });
      proxies.set(value as object, proxy);
    }
    return proxy as V;
  };
  return wrap(target, true);
}

/** Only plain records and lists are watched; events, dates and class instances pass through untouched. */
function isPlain(value: object): boolean {
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
