import type { ScreenElement } from './screen';

/** The paint stays over a first screen of the painted kind until that screen shows its content, or this long. */
const paintWaitMs = 3000;

/**
 * Takes the start's paint of the last screen away once the app's first screen is there (`www/paint.ts`): at
 * once when it is another screen (the login, a screen asked for by a link), else when it shows what it loaded,
 * and the paint's last tap then goes to it. `shell` is the app's `tq-app`.
 */
export function releasePaint(screen: ScreenElement, shell: Element | null): void {
  const paint = typeof window === 'undefined' ? undefined : window.tqPaint;
  if (!paint) return;
  if (screen.localName !== paint.screen) {
    void screen.updateComplete.then(() => paint.release(null));
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise((resolve) => (timer = setTimeout(resolve, paintWaitMs)));
  void Promise.race([screen.whenShown().catch(() => undefined), waited]).then(() => {
    clearTimeout(timer);
    paint.release(shell);
  });
}

export interface PaintHandle {
  /** The painted screen's element name. */
  screen: string;
  /** Takes the paint away and hands its last tap to the same control under `shell` (the app's `tq-app`). */
  release(shell: Element | null): void;
}

declare global {
  interface Window {
    /** Set by the start page's paint while it shows. */
    tqPaint?: PaintHandle;
  }
}
