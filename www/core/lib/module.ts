import type { ResolveAll, ResolveAllProviders, Services } from './services';

/** `[...tokens, fn]`: the function receives what each token names, in order. */
export type Invokable<R = unknown, T extends readonly string[] = readonly string[]> = readonly [...T, (...args: ResolveAll<T>) => R];
type ConfigInvokable<T extends readonly string[]> = readonly [...T, (...args: ResolveAllProviders<T>) => void];

/** A provider is configured in config steps and makes its service through `$get`. */
export interface ProviderObject {
  $get: Invokable;
}

interface ServiceDef {
  deps: readonly string[];
  factory: (...args: any[]) => unknown;
  /** A service whose code arrives with `import()`: the factory comes from `load` on first `getAsync`. */
  load?: () => Promise<(...args: any[]) => unknown>;
}

interface ModuleState {
  name: string;
  requires: readonly string[];
  constants: Map<string, unknown>;
  services: Map<string, ServiceDef>;
  providers: Map<string, ServiceDef>;
  configBlocks: Invokable[];
  runBlocks: Invokable[];
}

export class TqModule {
  constructor(readonly state: ModuleState) {}

  get name(): string {
    return this.state.name;
  }

  get requires(): readonly string[] {
    return this.state.requires;
  }

  constant<N extends keyof Services & string>(name: N, value: Services[N]): this;
  constant(name: string, value: unknown): this;
  constant(name: string, value: unknown): this {
    this.state.constants.set(name, value);
    return this;
  }

  service<N extends keyof Services & string, const D extends readonly string[]>(
    name: N,
    deps: D,
    factory: (...args: ResolveAll<D>) => Services[N],
  ): this;
  service<const D extends readonly string[]>(name: string, deps: D, factory: (...args: ResolveAll<D>) => unknown): this;
  service(name: string, deps: readonly string[], factory: (...args: any[]) => unknown): this {
    this.state.services.set(name, { deps, factory });
    return this;
  }

  /**
   * A service whose implementation loads on first use: `load` imports its code and gives the factory. Ask for it
   * with `getAsync`; a plain `get` works once it has been loaded. Keeps heavy code out of the start bundle.
   */
  lazyService<N extends keyof Services & string, const D extends readonly string[]>(
    name: N,
    deps: D,
    load: () => Promise<(...args: ResolveAll<D>) => Services[N]>,
  ): this;
  lazyService<const D extends readonly string[]>(name: string, deps: D, load: () => Promise<(...args: ResolveAll<D>) => unknown>): this;
  lazyService(name: string, deps: readonly string[], load: () => Promise<(...args: any[]) => unknown>): this {
    const def: ServiceDef = {
      deps,
      load,
      factory: () => {
        throw new InjectorError(`"${name}" loads on demand: ask for it with getAsync`);
      },
    };
    this.state.services.set(name, def);
    return this;
  }

  /** Registers `<name>Provider` for config steps; the service `<name>` comes from its `$get`. */
  provider<const D extends readonly string[]>(name: string, deps: D, factory: (...args: ResolveAllProviders<D>) => ProviderObject): this {
    this.state.providers.set(name, { deps, factory: factory as (...args: any[]) => unknown });
    return this;
  }

  config<const T extends readonly string[]>(block: ConfigInvokable<T>): this {
    this.state.configBlocks.push(block as unknown as Invokable);
    return this;
  }

  run<const T extends readonly string[]>(block: Invokable<unknown, T>): this {
    this.state.runBlocks.push(block as unknown as Invokable);
    return this;
  }
}

export class InjectorError extends Error {}

/** Creates services lazily, once each, from the declarations of every loaded module. */
export class Injector {
  private instances = new Map<string, unknown>();
  private creating = new Set<string>();
  private loading = new Map<string, Promise<unknown>>();
  private providerInstances = new Map<string, ProviderObject>();

  constructor(
    private constants: Map<string, unknown>,
    private services: Map<string, ServiceDef>,
    private providers: Map<string, ServiceDef>,
  ) {
    this.instances.set('$injector', this);
  }

  has(name: string): boolean {
    return this.instances.has(name) || this.constants.has(name) || this.services.has(name) || this.providers.has(name);
  }

  get<N extends keyof Services & string>(name: N): Services[N];
  get<T = unknown>(name: string): T;
  get(name: string): unknown {
    if (this.instances.has(name)) return this.instances.get(name);
    if (this.constants.has(name)) return this.constants.get(name);
    const def = this.services.get(name);
    const provider = def ? undefined : this.providers.get(name);
    if (!def && !provider) throw new InjectorError(`Unknown service "${name}"`);
    if (this.creating.has(name)) throw new InjectorError(`Circular dependency: ${[...this.creating, name].join(' -> ')}`);
    this.creating.add(name);
    try {
      const instance = def ? def.factory(...def.deps.map((dep) => this.get(dep))) : this.invoke(this.getProvider(name).$get);
      this.instances.set(name, instance);
      return instance;
    } finally {
      this.creating.delete(name);
    }
  }

  /**
   * A service, loading its code first when it loads on demand (and every dependency that does, at the same
   * time); it is made once its dependencies are there.
   * Concurrent calls share one load; a failed load is forgotten so the next call tries again.
   */
  getAsync<N extends keyof Services & string>(name: N): Promise<Services[N]>;
  getAsync<T = unknown>(name: string): Promise<T>;
  getAsync(name: string): Promise<unknown> {
    if (this.instances.has(name) || this.constants.has(name)) return Promise.resolve(this.get(name));
    const def = this.services.get(name);
    if (!def) return new Promise((resolve) => resolve(this.get(name)));
    let pending = this.loading.get(name);
    if (!pending) {
      pending = (async () => {
        // The service's code and its dependencies load side by side: each would otherwise wait for the last.
        const code = def.load?.();
        code?.catch(() => undefined);
        const deps = await Promise.all(def.deps.map((dep) => this.getAsync(dep)));
        if (this.instances.has(name)) return this.instances.get(name);
        if (!code) return this.get(name);
        const factory = await code;
        if (!this.instances.has(name)) this.instances.set(name, factory(...deps));
        return this.instances.get(name);
      })();
      this.loading.set(name, pending);
      pending.then(
        () => this.loading.delete(name),
        () => this.loading.delete(name),
      );
    }
    return pending;
  }

  /** Config steps see providers (`<name>Provider`) and constants only. */
  getForConfig(token: string): unknown {
    if (token.endsWith('Provider')) {
      const name = token.slice(0, -'Provider'.length);
      if (this.providers.has(name)) return this.getProvider(name);
    }
    if (this.constants.has(token)) return this.constants.get(token);
    throw new InjectorError(`"${token}" is not available in a config step: only providers and constants are`);
  }

  invoke<R>(block: Invokable<R>): R {
    const fn = block[block.length - 1] as (...args: unknown[]) => R;
    const tokens = block.slice(0, -1) as string[];
    return fn(...tokens.map((token) => this.get(token)));
  }

  invokeConfig(block: Invokable): void {
    const fn = block[block.length - 1] as (...args: unknown[]) => void;
    const tokens = block.slice(0, -1) as string[];
    fn(...tokens.map((token) => this.getForConfig(token)));
  }

  /**
   * Resolves a handler reference: "service" gives the service, "service.member" one of its members.
   * Members that are methods stay bound to their service.
   */
  resolveReference<T = unknown>(ref: string): T {
    const dot = ref.indexOf('.');
    if (dot < 0) return this.get(ref) as T;
    const service = this.get(ref.slice(0, dot)) as Record<string, unknown>;
    const member = ref.slice(dot + 1);
    if (service === null || typeof service !== 'object' || !(member in service)) {
      throw new InjectorError(`"${ref}" does not name a member of a service`);
    }
    const value = service[member];
    return (typeof value === 'function' ? value.bind(service) : value) as T;
  }

  /**
   * `resolveReference` for a reference whose service may load on demand: the service's code is fetched first.
   * Delegates whose lookups are asynchronous take references this way, so a lazy service can be a handler.
   */
  async resolveReferenceAsync<T = unknown>(ref: string): Promise<T> {
    const dot = ref.indexOf('.');
    await this.getAsync(dot < 0 ? ref : ref.slice(0, dot));
    return this.resolveReference<T>(ref);
  }

  private getProvider(name: string): ProviderObject {
    let provider = this.providerInstances.get(name);
    if (!provider) {
      const def = this.providers.get(name)!;
      provider = def.factory(...def.deps.map((dep) => this.getForConfig(dep))) as ProviderObject;
      this.providerInstances.set(name, provider);
    }
    return provider;
  }
}

/** The module registry: modules declare themselves here; `bootstrap` loads one with everything it requires. */
export class ModuleRegistry {
  private modules = new Map<string, TqModule>();
  private loaded = new Set<string>();
  private constants = new Map<string, unknown>();
  private services = new Map<string, ServiceDef>();
  private providers = new Map<string, ServiceDef>();
  injector?: Injector;

  /** With a dependency list: declares a module. Without: looks an existing one up. */
  module(name: string, requires?: readonly string[]): TqModule {
    if (requires) {
      const mod = new TqModule({
        name,
        requires,
        constants: new Map(),
        services: new Map(),
        providers: new Map(),
        configBlocks: [],
        runBlocks: [],
      });
      this.modules.set(name, mod);
      return mod;
    }
    const existing = this.modules.get(name);
    if (!existing) throw new InjectorError(`Module "${name}" is not available`);
    return existing;
  }

  hasModule(name: string): boolean {
    return this.modules.has(name);
  }

  /**
   * Loads a module and its requirements, dependencies first: every declaration is collected, then the config
   * steps run in load order, then the run steps. Calling it again (a remote add-on loaded later) loads only
   * the modules not loaded yet.
   */
  bootstrap(name: string): Injector {
    const order: TqModule[] = [];
    this.collect(name, order, [], undefined);
    for (const mod of order) {
      for (const [key, value] of mod.state.constants) this.constants.set(key, value);
      for (const [key, def] of mod.state.services) this.services.set(key, def);
      for (const [key, def] of mod.state.providers) this.providers.set(key, def);
    }
    this.injector ??= new Injector(this.constants, this.services, this.providers);
    const injector = this.injector;
    for (const mod of order) for (const block of mod.state.configBlocks) injector.invokeConfig(block);
    for (const mod of order) this.loaded.add(mod.name);
    for (const mod of order) for (const block of mod.state.runBlocks) injector.invoke(block);
    return injector;
  }

  /** Every declared module's name, loaded or not. */
  moduleNames(): string[] {
    return [...this.modules.keys()];
  }

  /** Module names in the order they were loaded. */
  loadedModules(): string[] {
    return [...this.loaded];
  }

  private collect(name: string, order: TqModule[], path: string[], requiredBy: string | undefined): void {
    if (this.loaded.has(name) || order.some((m) => m.name === name)) return;
    if (path.includes(name)) throw new InjectorError(`Circular module requirement: ${[...path, name].join(' -> ')}`);
    const mod = this.modules.get(name);
    if (!mod) throw new InjectorError(`Module "${name}" is not available${requiredBy ? ` (required by "${requiredBy}")` : ''}`);
    for (const dep of mod.requires) this.collect(dep, order, [...path, name], name);
    order.push(mod);
  }
}

/** The app's one registry, also reachable as the global `tq` for appended constants and remote add-ons. */
export const registry = new ModuleRegistry();

declare global {
  var tq: { module: (name: string, requires?: readonly string[]) => TqModule; registry: ModuleRegistry };
}
globalThis.tq = { module: (name, requires) => registry.module(name, requires), registry };

export function tqModule(name: string, requires?: readonly string[]): TqModule {
  return registry.module(name, requires);
}

/** The running app's injector; throws before start-up. */
export function getInjector(): Injector {
  if (!registry.injector) throw new InjectorError('The app has not started');
  return registry.injector;
}

/**
 * An object whose listed methods load a service on first call and pass the call on: the small facade an
 * activity's `main` registers with the delegates, so that its code stays out of the start bundle. Every
 * listed member returns a promise; `extra` holds members needed at once (names, flags).
 */
export function lazyMembers<T extends object>(service: string, methods: readonly string[], extra: Record<string, unknown> = {}): T {
  const facade: Record<string, unknown> = { ...extra };
  for (const method of methods) {
    facade[method] = async (...args: unknown[]) => {
      const target = (await getInjector().getAsync(service)) as Record<string, (...a: unknown[]) => unknown>;
      const fn = target[method];
      if (typeof fn !== 'function') throw new InjectorError(`"${service}.${method}" is not a method`);
      return fn.apply(target, args);
    };
  }
  return facade as T;
}

/** Typed shorthand for `getInjector().get(name)`. */
export function inject<N extends keyof Services & string>(name: N): Services[N] {
  return getInjector().get(name);
}
