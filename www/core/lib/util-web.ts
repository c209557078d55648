import type { ScrollHandle } from './ui/scroll';

// Helpers of `$tqUtil` for pages, addresses, sizes and file names.

/** A size for a style: a number (or numeric text) in pixels, a length with its CSS unit kept; anything else ''. */
export function formatPixelsSize(size: unknown): string {
  const text = String(size ?? '').trim();
  if (/^\d+(\.\d+)?$/.test(text)) return `${Number(text)}px`;
  if (/^\d+(\.\d+)?(px|%|em|rem|vw|vh)$/i.test(text)) return text.toLowerCase();
  return '';
}

/** Now as a text that can be part of a file name: "20270101_135959" (local time). */
export function readableTimestamp(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/** The URL without its query parameters; a fragment stays. */
export function removeUrlParams(url: string): string {
  return String(url ?? '').replace(/\?[^#]*/, '');
}

/** Resolves with true when the promise resolves, false when it rejects; never rejects. */
export async function promiseWorks(promise: PromiseLike<unknown>): Promise<boolean> {
  try {
    await promise;
    return true;
  } catch {
    return false;
  }
}

/**
 * Scrolls the view to the first element of the container that matches the selector (a form's first error);
 * when none matches it scrolls to the top. Resolves whether one was found.
 */
export function scrollToElement(container: ParentNode | null | undefined, selector: string, scroll?: ScrollHandle): boolean {
  const target = container?.querySelector(selector);
  if (!scroll) {
    target?.scrollIntoView?.({ block: 'start' });
    return !!target;
  }
  if (target) scroll.scrollToElement(target);
  else scroll.scrollTop();
  return !!target;
}
