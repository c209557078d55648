import type { TemplateResult } from 'lit';
import { getLogger } from '../../../lib/logger';

/** A right side menu's content: a registered template path, a custom element's tag, or a render function. */
export type RightMenuTemplate = string | ((screen: unknown) => TemplateResult);

export interface RightMenuTemplateDef {
  component: string;
  load?: () => Promise<unknown>;
}

export interface RightMenu {
  /** A custom element's tag, or a render function. */
  template: string | ((screen: unknown) => TemplateResult);
  screen: unknown;
  load?: () => Promise<unknown>;
}

interface MenuState {
  leftOpen: boolean;
  rightOpen: boolean;
  right?: RightMenu;
}

/**
 * `$tqSideMenu`: the open state of the left side menu and the right side menu's content. The right menu
 * belongs to the screen that set it: the app shell shows it only while that screen is on top.
 */
export class SideMenuService {
  private logger = getLogger('$tqSideMenu');
  private templates = new Map<string, RightMenuTemplateDef>();
  private state: MenuState = { leftOpen: false, rightOpen: false };
  private listeners = new Set<(state: MenuState) => void>();

  /** Names a template path (`addons/mod/lesson/templates/menu`) for `showRightSideMenu`. */
  registerRightMenuTemplate(path: string, def: RightMenuTemplateDef): void {
    this.templates.set(path, def);
  }

  /** Shows that template in the right side menu, reading the screen's fields. */
  showRightSideMenu(template: RightMenuTemplate, screen: unknown): void {
    let right: RightMenu;
    if (typeof template === 'function') right = { template, screen };
    else {
      const def = this.templates.get(template);
      if (!def && !template.includes('-')) {
        this.logger.error(`No right side menu template "${template}"`);
        return;
      }
      right = { template: def?.component ?? template, screen, load: def?.load };
    }
    this.set({ right, rightOpen: false });
  }

  hideRightSideMenu(): void {
    this.set({ right: undefined, rightOpen: false });
  }

  toggleRightSideMenu(open = !this.state.rightOpen): void {
    if (!this.state.right) return;
    this.set({ rightOpen: open, leftOpen: false });
  }

  toggleLeftSideMenu(open = !this.state.leftOpen): void {
    this.set({ leftOpen: open, rightOpen: false });
  }

  isLeftOpen(): boolean {
    return this.state.leftOpen;
  }

  getRightMenu(): RightMenu | undefined {
    return this.state.right;
  }

  isRightOpen(): boolean {
    return this.state.rightOpen;
  }

  onChange(listener: (state: MenuState) => void): { off(): void } {
    this.listeners.add(listener);
    return { off: () => this.listeners.delete(listener) };
  }

  private set(change: Partial<MenuState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener(this.state);
  }
}
