/**
 * Named scroll handles: a screen's scrolling content registers under a name (`tqaModLessonIndexScroll`) and
 * code scrolls it by that name. Screens kept in the history may hold the same name: the visible one wins.
 */

export interface ScrollHandle {
  element: HTMLElement;
  scrollTop(smooth?: boolean): void;
  scrollBottom(smooth?: boolean): void;
  scrollTo(top: number, smooth?: boolean): void;
  getScrollPosition(): { top: number; left: number };
  /** Scrolls so that the element (inside the content) is at the top. */
  scrollToElement(target: Element, smooth?: boolean): void;
}

const handles = new Map<string, HTMLElement[]>();

export function registerScrollHandle(name: string, element: HTMLElement): void {
  const list = handles.get(name) ?? [];
  if (!list.includes(element)) list.push(element);
  handles.set(name, list);
}

export function unregisterScrollHandle(name: string, element: HTMLElement): void {
  const list = handles.get(name)?.filter((e) => e !== element) ?? [];
  if (list.length) handles.set(name, list);
  else handles.delete(name);
}

function isShown(element: HTMLElement): boolean {
  return element.isConnected && !element.closest('[hidden], [inert]');
}

export function getScrollHandle(name: string): ScrollHandle | undefined {
  const list = handles.get(name) ?? [];
  const element = [...list].reverse().find(isShown) ?? list[list.length - 1];
  return element ? handleFor(element) : undefined;
}

export function handleFor(element: HTMLElement): ScrollHandle {
  const behavior = (smooth?: boolean): ScrollBehavior => (smooth ? 'smooth' : 'auto');
  const to = (top: number, smooth?: boolean) => {
    if (typeof element.scrollTo === 'function') element.scrollTo({ top, behavior: behavior(smooth) });
    else element.scrollTop = top;
  };
  return {
    element,
    scrollTop: (smooth) => to(0, smooth),
    scrollBottom: (smooth) => to(element.scrollHeight, smooth),
    scrollTo: to,
    getScrollPosition: () => ({ top: element.scrollTop, left: element.scrollLeft }),
    scrollToElement: (target, smooth) => {
      const offset = target.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
      to(Math.max(0, offset - 8), smooth);
    },
  };
}
