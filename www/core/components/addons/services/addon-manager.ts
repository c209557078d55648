import type { Injector } from '../../../lib/module';

/** `$tqAddonManager`: lets a module use another add-on's service only when that add-on is part of the app. */
export class AddonManager {
  constructor(private injector: Pick<Injector, 'has' | 'get'>) {}

  /** The service, or undefined when no loaded module declares it. */
  get<T = unknown>(name: string): T | undefined {
    return this.injector.has(name) ? (this.injector.get(name) as T) : undefined;
  }

  has(name: string): boolean {
    return this.injector.has(name);
  }
}
