import { getLogger } from '../../../lib/logger';
import type { Router, RouterChange } from '../../../lib/router';
import { releasePaint } from '../../../lib/ui/paint';
import { createScreen, type ScreenElement } from '../../../lib/ui/screen';

const logger = getLogger('tq-router-outlet');

/** Marked once, when the first screen has rendered: the start-up benchmark reads it. */
export const firstScreenMark = 'tq-first-screen';

/**
 * `tq-router-outlet`: shows the router's current screen. Screens lower in the history stay in the page, hidden
 * and inert, so that going back finds them as they were (scroll position included); each one is told when it
 * becomes active again.
 */
export class TqRouterOutlet extends HTMLElement {
  private screens = new Map<string, ScreenElement>();
  private scrolls = new WeakMap<ScreenElement, number[]>();
  private off?: () => void;
  private marked = false;
  /** Told after each change, with the screen now shown (the shell follows the current state). */
  onScreen?: (screen: ScreenElement, change: RouterChange) => void;

  attach(router: Router): void {
    this.off?.();
    const observer = router.onChange((change) => this.show(change));
    this.off = () => observer.off();
  }

  disconnectedCallback(): void {
    this.off?.();
  }

  /** The screen of a view still in the history. */
  screenFor(viewId: string): ScreenElement | undefined {
    return this.screens.get(viewId);
  }

  private show(change: RouterChange): void {
    for (const view of change.removed) {
      this.screens.get(view.id)?.remove();
      this.screens.delete(view.id);
    }
    const previous = [...this.screens.values()].find((s) => !s.hidden);
    let screen = this.screens.get(change.view.id);
    const isNew = !screen;
    if (!screen) {
      const tag = change.state.view?.component;
      if (!tag) {
        logger.error(`State ${change.state.name} has no screen`);
        return;
      }
      screen = createScreen(tag, change.params, change.view);
      this.screens.set(change.view.id, screen);
    }
    if (previous && previous !== screen) this.hide(previous);
    if (isNew) {
      screen.classList.add(change.type === 'push' ? 'tq-screen-enter' : 'tq-screen-appear');
      this.append(screen);
    } else {
      this.reveal(screen);
      screen.classList.remove('tq-screen-enter', 'tq-screen-appear');
      screen.classList.add('tq-screen-back');
      screen.screenActivated(change.removed);
    }
    setTimeout(() => screen.classList.remove('tq-screen-enter', 'tq-screen-appear', 'tq-screen-back'), 400);
    this.focusHeading(screen);
    this.onScreen?.(screen, change);
    if (!this.marked) {
      this.marked = true;
      void screen.updateComplete.then(() => performance.mark?.(firstScreenMark));
      // The start's paint of the last screen gives way to the real one.
      releasePaint(screen, this.closest('tq-app'));
    }
  }

  private hide(screen: ScreenElement): void {
    this.scrolls.set(
      screen,
      [...screen.querySelectorAll<HTMLElement>('.tq-content')].map((el) => el.scrollTop),
    );
    screen.hidden = true;
    screen.inert = true;
    screen.screenDeactivated();
  }

  private reveal(screen: ScreenElement): void {
    screen.hidden = false;
    screen.inert = false;
    const tops = this.scrolls.get(screen) ?? [];
    screen.querySelectorAll<HTMLElement>('.tq-content').forEach((el, i) => {
      el.scrollTop = tops[i] ?? 0;
    });
  }

  /** Moves focus to the new screen's title, so that assistive tools announce the change. */
  private focusHeading(screen: ScreenElement): void {
    void screen.updateComplete.then(() => {
      const heading = screen.querySelector<HTMLElement>('.tq-header-title');
      if (!heading || screen.hidden) return;
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    });
  }
}

if (!customElements.get('tq-router-outlet')) customElements.define('tq-router-outlet', TqRouterOutlet);

declare global {
  interface HTMLElementTagNameMap {
    'tq-router-outlet': TqRouterOutlet;
  }
}
