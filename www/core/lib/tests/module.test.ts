/*
 * Checks the module registry and the injector that `bootstrap` returns. Modules declare
 * dependencies, config and run steps, and services; bootstrapping orders the modules and runs
 * their steps, while services are built on first request and then kept. Lazy services add a
 * loading stage: they must come through the asynchronous calls first, after which the synchronous
 * ones find them too.
 */
import { describe, expect, it } from 'vitest';
import { InjectorError, ModuleRegistry } from '../module';

describe('module registry', () => {
  it('runs config steps of every module before any run step, dependencies first', () => {
    const reg = new ModuleRegistry();
    const log: string[] = [];
    // 'b' is declared before 'a', so the expected order can come only from the dependency and not
    // from the order of declaration.
    reg
      .module('b', ['a'])
      .config([() => log.push('config b')])
      .run([() => log.push('run b')]);
    // The provider is registered as '$thing' but requested as '$thingProvider', the form in which
    // config steps receive it.
    reg
      .module('a', [])
      .provider('$thing', [], () => ({ $get: [() => ({ made: true })] }))
      .config(['$thingProvider', () => log.push('config a')])
      .run([() => log.push('run a')]);
    reg.module('app', ['b']);
    reg.bootstrap('app');
    expect(log).toEqual(['config a', 'config b', 'run a', 'run b']);
    expect(reg.loadedModules()).toEqual(['a', 'b', 'app']);
  });

  it('creates services lazily, once, with their listed dependencies', () => {
    const reg = new ModuleRegistry();
    let made = 0;
    reg
      .module('m', [])
      .constant('greeting', 'hi')
      .service('$one', ['greeting'], (g) => {
        made++;
        return { g };
      })
      .service('$two', ['$one'], (one) => ({ one }));
    const injector = reg.bootstrap('m');
    expect(made).toBe(0);
    expect(injector.get<{ one: { g: string } }>('$two').one.g).toBe('hi');
    // '$one' was already built as a dependency of '$two', so asking for it directly must not run
    // the factory again.
    injector.get('$one');
    expect(made).toBe(1);
  });

  it('keeps services away from config steps', () => {
    const reg = new ModuleRegistry();
    reg
      .module('m', [])
      .service('$svc', [], () => ({}))
      .config(['$svc', () => undefined]);
    expect(() => reg.bootstrap('m')).toThrow(/only providers and constants/);
  });

  it.each([
    { ref: '$h', expected: 'service' },
    { ref: '$h.member', expected: 'member' },
  ])('resolves the handler reference $ref', ({ ref, expected }) => {
    const reg = new ModuleRegistry();
    const service = {
      name: 'service',
      // Returns 'unbound' if the reference loses its service, since the test calls the resolved
      // function without a receiver.
      member() {
        return this.name === 'service' ? 'member' : 'unbound';
      },
    };
    reg.module('m', []).service('$h', [], () => service);
    const injector = reg.bootstrap('m');
    const resolved = injector.resolveReference<any>(ref);
    expect(typeof resolved === 'function' ? resolved() : resolved.name).toBe(expected);
  });

  it('reports unknown modules, unknown services, members and cycles clearly', () => {
    const reg = new ModuleRegistry();
    reg.module('app', ['missing']);
    expect(() => reg.bootstrap('app')).toThrow('Module "missing" is not available (required by "app")');
    reg
      .module('c', [])
      .service('$x', ['$y'], () => ({}))
      .service('$y', ['$x'], () => ({}))
      .service('$z', [], () => ({}));
    // Bootstrapping succeeds despite the cycle between '$x' and '$y'; it is noticed only when one
    // of them is requested.
    const injector = reg.bootstrap('c');
    expect(() => injector.get('$x')).toThrow(/Circular dependency/);
    expect(() => injector.get('$nope')).toThrow(InjectorError);
    expect(() => injector.resolveReference('$z.nothing')).toThrow(/does not name a member/);
  });

  it('loads a module declared after start-up without running the others again', () => {
    const reg = new ModuleRegistry();
    let runs = 0;
    reg.module('core', []).run([() => runs++]);
    reg.bootstrap('core');
    reg.module('addon', ['core']).service('$addon', [], () => 'addon');
    // The second bootstrap meets 'core' again as a dependency and must not repeat its run step.
    const injector = reg.bootstrap('addon');
    expect(runs).toBe(1);
    expect(injector.get('$addon')).toBe('addon');
  });

  it('loads a service on demand once, its lazy dependencies with it, and retries a failed load', async () => {
    const reg = new ModuleRegistry();
    const loads: string[] = [];
    let failNext = true;
    reg
      .module('lazy', [])
      .constant('unit', 'kg')
      .lazyService('$base', ['unit'], async () => {
        loads.push('base');
        // The loader resolves to a factory, and that factory receives the listed dependencies:
        // 'kg' arrives here as `unit`.
        return (unit: any) => ({ unit });
      })
      .lazyService('$heavy', ['$base'], async () => {
        loads.push('heavy');
        if (failNext) {
          failNext = false;
          throw new Error('chunk failed');
        }
        return (base: any) => ({ weigh: () => `1 ${base.unit}` });
      })
      .service('$plain', ['$heavy'], (heavy) => ({ heavy }));
    const injector = reg.bootstrap('lazy');
    // A synchronous `get` cannot wait for code to load, so it throws until the service has been
    // loaded.
    expect(() => injector.get('$heavy')).toThrow(InjectorError);
    await expect(injector.getAsync('$heavy')).rejects.toThrow('chunk failed');
    // '$plain' is an ordinary service, yet it needs the lazy '$heavy', so it too goes through
    // `getAsync`. The failed load is tried again here, and both concurrent calls get the same
    // instance.
    const [a, b] = await Promise.all([injector.getAsync('$plain'), injector.getAsync('$plain')]);
    expect(a).toBe(b);
    // Once loaded, the service is available to the synchronous `get` as well.
    expect(injector.get<{ weigh(): string }>('$heavy').weigh()).toBe('1 kg');
    // The code of a service and of its dependencies loads side by side; each loads once when it succeeds.
    expect([...loads].sort()).toEqual(['base', 'heavy', 'heavy']);
  });

  it('resolves a handler reference to a lazy service, loading it first; members stay bound', async () => {
    const reg = new ModuleRegistry();
    // The outer async function loads the code; the inner one is the factory that builds the
    // service.
    reg.module('refs', []).lazyService('$handlers', [], async () => () => ({
      label: 'row',
      make(this: { label: string }) {
        return this.label;
      },
    }));
    const injector = reg.bootstrap('refs');
    expect(() => injector.resolveReference('$handlers.make')).toThrow(InjectorError);
    const make = await injector.resolveReferenceAsync<() => string>('$handlers.make');
    // Called without a receiver, so `this.label` gives 'row' only if the method was bound to its
    // service.
    expect(make()).toBe('row');
    // Both routes must end at one instance, or state kept in the service would be split.
    expect(await injector.resolveReferenceAsync('$handlers')).toBe(injector.get('$handlers'));
    await expect(injector.resolveReferenceAsync('$handlers.missing')).rejects.toThrow(/does not name a member/);
  });
});
