/**
 * The last screen's paint, kept on the device for the next start (`www/paint.ts` shows it before the app's
 * scripts run; `ui/paint-snapshot.ts` keeps it when the page is hidden or left). A paint may only show what
 * the device holds now: every write to the app's databases drops it, so one that is still there was taken
 * after the last change.
 */

/** The `localStorage` key of the kept paint. */
export const paintKey = 'tq-paint';
/** Bumped when the kept record changes shape: an older record is not shown. */
export const paintVersion = 1;
/**
 * The paint's copies of the app's custom elements take this before their name (`tqpaint-tq-header`): a name no
 * element is defined under, so they never upgrade (no constructor, no load of their own), and neither the app's
 * queries nor the style sheets' type selectors meet them; the kept paint carries the rules that name those
 * types, written for the copies' names.
 */
export const paintTagPrefix = 'tqpaint-';
/** Marks the paint's root, the copy of a `tq-app` beside the app's own. */
export const paintRootAttribute = 'data-tq-paint';
/** On `<html>` while the paint stands for the app (the app's own shell is kept out of sight beneath it). */
export const paintingClass = 'tq-painting';
/** The start page's build id, written in by the service worker: a paint shows only with the build that kept it. */
export const buildMetaName = 'tq-build';
/**
 * The id of the app's own style sheet when the service worker writes it into the start page (a `style`
 * element instead of a link): the page's first frame then waits for no file, and the paint is shown as it is
 * parsed. It is the app's, not the site's: a kept paint never carries it.
 */
export const appStylesId = 'tq-app-styles';

export interface StoredPaint {
  v: number;
  /** The build whose markup and styles these are. */
  build: string;
  /** The address the screen was shown at. */
  href: string;
  /** Whether the screen is the site's start page (shown too when the app is opened without an address). */
  home: boolean;
  /** The screen's element name: the app's first screen must be the same one for a tap to be passed on. */
  screen: string;
  lang: string;
  dir: string;
  /** Performance marks the screen had set; the paint sets them again. */
  marks: string[];
  /** The texts of the page's own style elements (the site's sheets), then the rules for the copies' names. */
  styles: string[];
  /** The shell's markup (`tq-app`'s inner HTML), without secrets, hidden screens or passing widgets. */
  html: string;
}

let dropped: (() => void) | undefined;

/** Told each time the kept paint is dropped (the page then keeps its screen again when it is idle). */
export function onPaintDropped(listener: (() => void) | undefined): void {
  dropped = listener;
}

/** Drops the kept paint: called on every database write, so that no paint shows data older than the device's. */
export function forgetPaint(): void {
  try {
    globalThis.localStorage?.removeItem(paintKey);
  } catch {
    // No storage (a locked-down browser): nothing was kept either.
  }
  dropped?.();
}
