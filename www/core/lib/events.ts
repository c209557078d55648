import { getLogger } from './logger';

export interface EventObserver {
  off(): void;
}

export type EventHandler<T = any> = (payload: T) => void;

/** `$tqEvents`: handlers run one after another in the order they subscribed; one that throws is logged and skipped. */
export class Events {
  private handlers = new Map<string, Set<EventHandler>>();
  private logger = getLogger('$tqEvents');

  on<T = any>(name: string, handler: EventHandler<T>): EventObserver {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    // Wrap so the same function can subscribe twice and be removed once.
    const entry: EventHandler = (payload) => handler(payload);
    set.add(entry);
    return { off: () => set.delete(entry) };
  }

  once<T = any>(name: string, handler: EventHandler<T>): EventObserver {
    const observer = this.on<T>(name, (payload) => {
      observer.off();
      handler(payload);
    });
    return observer;
  }

  trigger<T = any>(name: string, payload?: T): void {
    const set = this.handlers.get(name);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(payload);
      } catch (error) {
        this.logger.error(`Handler of "${name}" failed`, error);
      }
    }
  }
}
