/**
 * Where the router keeps its URLs: the browser's history (hash URLs, so that the start page serves every
 * screen and works offline), or memory (tests, the desktop shell before a window exists).
 */

export interface LocationEntry {
  url: string;
  /** The view the entry belongs to; absent for an entry the router did not write. */
  viewId?: string;
}

export interface RouterLocation {
  current(): LocationEntry;
  push(entry: LocationEntry): void;
  replace(entry: LocationEntry): void;
  /** Moves `delta` entries without telling the listener: the router has already moved. */
  go(delta: number): Promise<void>;
  /** The user moved (the browser's back or forward button, a typed URL). */
  listen(listener: (entry: LocationEntry) => void): void;
}

export class MemoryLocation implements RouterLocation {
  entries: LocationEntry[];
  index = 0;
  private listener?: (entry: LocationEntry) => void;

  constructor(url = '/') {
    this.entries = [{ url }];
  }

  current(): LocationEntry {
    return this.entries[this.index];
  }

  push(entry: LocationEntry): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(entry);
    this.index++;
  }

  replace(entry: LocationEntry): void {
    this.entries[this.index] = entry;
  }

  async go(delta: number): Promise<void> {
    this.index = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
  }

  listen(listener: (entry: LocationEntry) => void): void {
    this.listener = listener;
  }

  /** Plays the user typing an address (a new entry with no view of the app's). */
  userEnter(url: string): void {
    this.push({ url });
    this.listener?.(this.current());
  }

  /** Plays the user pressing the browser's back (negative) or forward button. */
  userGo(delta: number): void {
    this.index = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    this.listener?.(this.current());
  }
}

export class BrowserLocation implements RouterLocation {
  private silent: (() => void)[] = [];

  constructor(private win: Window = window) {}

  current(): LocationEntry {
    const state = this.win.history.state as { tqViewId?: string } | null;
    return { url: this.win.location.hash.replace(/^#/, '') || '/', viewId: state?.tqViewId };
  }

  push(entry: LocationEntry): void {
    this.win.history.pushState({ tqViewId: entry.viewId }, '', `#${entry.url}`);
  }

  replace(entry: LocationEntry): void {
    this.win.history.replaceState({ tqViewId: entry.viewId }, '', `#${entry.url}`);
  }

  go(delta: number): Promise<void> {
    if (!delta) return Promise.resolve();
    return new Promise((resolve) => {
      // A browser that has fewer entries than asked never fires popstate: don't wait forever.
      const timer = setTimeout(() => done(), 600);
      const done = () => {
        clearTimeout(timer);
        const i = this.silent.indexOf(done);
        if (i >= 0) this.silent.splice(i, 1);
        resolve();
      };
      this.silent.push(done);
      this.win.history.go(delta);
    });
  }

  listen(listener: (entry: LocationEntry) => void): void {
    this.win.addEventListener('popstate', () => {
      const waiting = this.silent.shift();
      if (waiting) waiting();
      else listener(this.current());
    });
  }
}
