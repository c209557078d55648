/*
 * Draws the frame around the router's screens and keeps it in step with the session, the network,
 * the window's width and the menu service. attach() must run once the modules are there: it
 * subscribes to these sources, whose callbacks set reactive fields that cause a new render. The
 * menu service owns the open and closed state, so clicks and keys call the service and the change
 * comes back through its listener. The outlet reports each screen it shows, which closes the left
 * menu and decides whether the right one still applies.
 */
import { html, nothing, type PropertyValues } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { toggleMenuEvent } from '../../../directives/header';
import { coreConstants } from '../../../lib/constants';
import { getLogger } from '../../../lib/logger';
import type { Injector } from '../../../lib/module';
import type { RouterChange } from '../../../lib/router';
import { tqFormatDate } from '../../../filters/format-date';
import { onCachedAnswer } from '../../../lib/ui/data-time';
import { renderTextsAgain, t } from '../../../lib/ui/i18n';
import { icon } from '../../../lib/ui/icons';
import { LightElement } from '../../../lib/ui/light';
import type { ScreenElement } from '../../../lib/ui/screen';
import '../../sidemenu/templates/side-menu';
import type { RightMenu, SideMenuService } from '../../sidemenu/services/sidemenu';
import './outlet';
import type { TqRouterOutlet } from './outlet';

const logger = getLogger('tq-app');

/**
 * `tq-app`: the app shell. The left side menu (a drawer on phones, always shown on wide screens) while a user
 * is logged in, the router's outlet, the right side menu of the current screen, and the offline notice.
 */
@customElement('tq-app')
export class TqApp extends LightElement {
  @state() private accessor loggedIn = false;
  @state() private accessor leftOpen = false;
  @state() private accessor rightOpen = false;
  /**
   * The menu asked for last. It is set before its code has loaded, so showRight() can tell whether
   * a newer request has overtaken it.
   */
  @state() private accessor right: RightMenu | undefined = undefined;
  /**
   * The element built for a right menu whose template is a tag name. It stays undefined for a
   * template function, which render() calls directly.
   */
  @state() private accessor rightElement: HTMLElement | undefined = undefined;
  @state() private accessor offline = false;
  @state() private accessor wide = false;
  /** The oldest saved answer the shown screen was given from the cache (ms), if any. */
  @state() private accessor savedAt: number | undefined = undefined;

  /**
   * Unset until attach() has run, although the element may already be drawn, hence the optional
   * calls on it elsewhere.
   */
  private injector?: Injector;
  /**
   * The screen the outlet showed last. It is not a reactive field, so a change here draws nothing
   * by itself and screenShown() has to request the update.
   */
  private current?: ScreenElement;

  /** The phone's side menu is a modal drawer: open, it holds the focus and the rest of the app is inert. */
  private get drawerOpen(): boolean {
    return this.leftOpen && !this.wide && this.loggedIn;
  }

  /** Follows the offline notice's height, so that toasts stand above it (`--tq-offline-notice-height`). */
  private noticeSize?: ResizeObserver;

  private followNotice(): void {
    const notice = this.querySelector<HTMLElement>('.tq-offline-notice');
    const root = document.documentElement.style;
    // The notice may have been removed or drawn as a new element since the last call, so the old
    // one is let go first. Without a notice the property is removed too, or toasts would go on
    // leaving room for it.
    this.noticeSize?.disconnect();
    if (!notice || typeof ResizeObserver === 'undefined') {
      root.removeProperty('--tq-offline-notice-height');
      return;
    }
    // Created once and then reused for later notices. The height is rounded up, so 40.2 becomes
    // 41px and a toast does not overlap the notice by a fraction. Where the border box is not
    // reported, the content height is used.
    this.noticeSize ??= new ResizeObserver(([entry]) =>
      root.setProperty('--tq-offline-notice-height', `${Math.ceil(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height)}px`),
    );
    this.noticeSize.observe(notice);
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('offline' as keyof TqApp) || changed.has('savedAt' as keyof TqApp)) this.followNotice();
    // The focus is touched only when the drawer's state may have changed, not on every render.
    // Below, changed.get() gives the value from before this update, so true there means that the
    // menu was open until now.
    if (!changed.has('leftOpen' as keyof TqApp) && !changed.has('wide' as keyof TqApp)) return;
    const menu = this.querySelector<HTMLElement>('.tq-shell-left');
    if (this.drawerOpen) {
      if (!menu?.contains(document.activeElement)) focusables(menu)[0]?.focus();
    } else if (changed.get('leftOpen' as keyof TqApp) === true && menu?.contains(document.activeElement)) {
      // Closed with the focus inside: back to the button that opened it.
      this.current?.querySelector<HTMLElement>('.tq-header-menu')?.focus();
    }
  }

  /** Tab and Shift+Tab go round the open drawer's controls. */
  private trapFocus(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || !this.drawerOpen) return;
    const items = focusables(this.querySelector<HTMLElement>('.tq-shell-left'));
    if (!items.length) return;
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    // Only the ends need help: Tab on the last control goes to the first, and Shift+Tab on the
    // first goes to the last. Focus that is outside the list is brought in the same way. In
    // between, the browser moves the focus itself.
    if (event.shiftKey && (active === first || !items.includes(active as HTMLElement))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !items.includes(active as HTMLElement))) {
      event.preventDefault();
      first.focus();
    }
  }

  /** Called once the modules have loaded: follows the router, the session and the menus. */
  async attach(injector: Injector): Promise<TqRouterOutlet> {
    // The first render has to be finished, because the outlet is looked up further down among the
    // elements it draws.
    await this.updateComplete;
    this.injector = injector;
    const sites = injector.get('$tqSitesManager');
    const events = injector.get('$tqEvents');
    const menus = injector.get<SideMenuService>('$tqSideMenu');
    const app = injector.get('$tqApp');
    // Asks the sites manager each time instead of judging by which event came, so the three events
    // can share one handler and it also sets the value at the start.
    const sync = () => (this.loggedIn = sites.isLoggedIn());
    for (const name of [coreConstants.tqCoreEventLogin, coreConstants.tqCoreEventLogout, coreConstants.tqCoreEventSessionExpired])
      events.on(name, sync);
    events.on<boolean>(coreConstants.tqCoreEventOnlineStatusChanged, (online) => (this.offline = !online));
    events.on(coreConstants.tqCoreEventLanguageChanged, () => renderTextsAgain());
    // The answers the start showed from the device have come from the site since.
    events.on(coreConstants.tqCoreEventWsRefreshed, () => (this.savedAt = undefined));
    this.offline = !app.isOnline();
    // Keeps the oldest time: answers saved at 5000, 3000 and 4000 leave savedAt at 3000, so the
    // notice never makes the data look newer than its oldest part.
    onCachedAnswer((savedAt) => (this.savedAt = Math.min(this.savedAt ?? savedAt, savedAt)));
    sync();
    const media = matchMedia('(min-width: 992px)');
    const follow = () => (this.wide = media.matches);
    media.addEventListener('change', follow);
    // The change event tells only of later crossings of the 992px limit, so the present width is
    // read once by hand.
    follow();

    menus.onChange((menu) => {
      this.leftOpen = menu.leftOpen;
      this.rightOpen = menu.rightOpen;
      // The listener also runs when a menu merely opens or closes. Comparing the menu objects
      // keeps that from building the element again.
      if (menu.right !== this.right) void this.showRight(menu.right);
    });
    this.addEventListener(toggleMenuEvent, () => menus.toggleLeftSideMenu());
    this.addEventListener('keydown', (event) => {
      this.trapFocus(event);
      if (event.key === 'Escape' && (this.leftOpen || this.rightOpen)) {
        menus.toggleLeftSideMenu(false);
        menus.toggleRightSideMenu(false);
      }
    });

    const outlet = this.querySelector('tq-router-outlet') ?? document.createElement('tq-router-outlet');
    outlet.attach(injector.get('$tqState'));
    // In place before the outlet is returned. startShell() awaits that result before it starts the
    // router, so the first screen is reported here too.
    outlet.onScreen = (screen, change) => this.screenShown(screen, change);
    return outlet;
  }

  private screenShown(screen: ScreenElement, change: RouterChange): void {
    this.current = screen;
    // A screen coming back keeps what it showed; a new one reports its own reads.
    if (change.type !== 'back') this.savedAt = undefined;
    // Found at most until the first screen is shown; on later calls there is nothing left to
    // remove.
    this.querySelector('#tq-start')?.remove();
    this.loggedIn = !!this.injector?.get('$tqSitesManager').isLoggedIn();
    const menus = this.injector?.get<SideMenuService>('$tqSideMenu');
    menus?.toggleLeftSideMenu(false);
    // The right side menu belongs to the screen that set it: gone when that screen is, hidden while covered.
    const owner = menus?.getRightMenu()?.screen;
    // The view ids tell whether the menu's owner has left the history. If it has not, a new render
    // is enough: it compares the owner with the current screen, and so hides the menu while the
    // owner is covered and shows it again afterwards.
    if (owner && change.removed.some((v) => v.id === (owner as ScreenElement).view?.id)) menus?.hideRightSideMenu();
    else this.requestUpdate();
  }

  private async showRight(menu: RightMenu | undefined): Promise<void> {
    this.right = menu;
    if (!menu || typeof menu.template === 'function') {
      this.rightElement = undefined;
      return;
    }
    try {
      await menu.load?.();
      const element = document.createElement(menu.template) as HTMLElement & { screen?: unknown };
      // Handed over before the element enters the page, so that its first render can already read
      // the screen.
      element.screen = menu.screen;
      // The menu reads the screen's fields: draw it again whenever the screen updates.
      (menu.screen as ScreenElement | undefined)?.addController?.({
        hostUpdated: () => (element as unknown as ScreenElement).requestUpdate?.(),
      });
      // Loading takes time, and another menu may have been asked for meanwhile. An element that
      // arrives late is then dropped instead of replacing the newer menu.
      if (this.right === menu) this.rightElement = element;
    } catch (error) {
      logger.error('The right side menu could not be shown', error);
    }
  }

  private closeMenus(): void {
    const menus = this.injector?.get<SideMenuService>('$tqSideMenu');
    menus?.toggleLeftSideMenu(false);
    menus?.toggleRightSideMenu(false);
  }

  override render() {
    const right = this.right;
    // A menu whose screen is covered stays in the field but is not drawn.
    const rightShown = !!right && (right.screen as ScreenElement | undefined) === this.current;
    // On a narrow window one side is inert at a time: the closed side menu, so Tab cannot reach it
    // out of sight, or the main part while the drawer is open. On a wide window neither is. The
    // notice serves two cases, being offline and showing saved data. When both hold, the offline
    // icon is used and both texts appear.
    return html`<div class="tq-shell ${this.loggedIn ? 'tq-shell-menu' : 'tq-shell-nomenu'} ${this.leftOpen ? 'tq-shell-left-open' : ''}
        ${this.rightOpen && rightShown ? 'tq-shell-right-open' : ''} ${this.offline || this.savedAt ? 'tq-shell-offline' : ''}">
      ${
        this.loggedIn
          ? html`<aside class="tq-shell-left" id="tq-side-menu" aria-label=${t('tq.sidemenu.menu')} ?inert=${!this.wide && !this.leftOpen}
              role=${this.drawerOpen ? 'dialog' : nothing} aria-modal=${this.drawerOpen ? 'true' : nothing}><tq-side-menu></tq-side-menu></aside>`
          : nothing
      }
      <div class="tq-shell-backdrop" @click=${() => this.closeMenus()}></div>
      <main class="tq-shell-main" ?inert=${this.drawerOpen}>
        <tq-router-outlet></tq-router-outlet>
      </main>
      ${
        rightShown
          ? html`<aside class="tq-shell-right" aria-label=${t('tq.sidemenu.rightmenu')}>
              <div class="tq-shell-right-header">
                <button type="button" class="tq-button-icon" aria-label=${t('tq.core.close')} @click=${() => this.closeMenus()}>${icon('close')}</button>
              </div>
              ${typeof right.template === 'function' ? right.template(right.screen) : (this.rightElement ?? nothing)}
            </aside>`
          : nothing
      }
      ${
        this.offline || this.savedAt
          ? html`<div class="tq-offline-notice" role="status">
              ${icon(this.offline ? 'wifi-off' : 'clock')}
              <span>${this.offline ? html`<span>${t('tq.core.youreoffline')}</span>` : nothing}${
                this.savedAt
                  ? html`<span class="tq-offline-notice-time">${t('tq.core.datafrom', { $a: tqFormatDate(this.savedAt, 'dfmediumdate') })}</span>`
                  : nothing
              }</span>
            </div>`
          : nothing
      }
    </div>`;
  }
}

const focusableSelector = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Returns the controls in document order, which the focus trap relies on for its first and last. A
 * missing root gives an empty list. Hidden controls are left out; because offsetParent is also
 * null for an element with fixed position, one that still has a box on the page is kept.
 */
function focusables(root: HTMLElement | null | undefined): HTMLElement[] {
  return root
    ? [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter((e) => e.offsetParent !== null || e.getClientRects().length)
    : [];
}

/**
 * Gives lookups by tag name the right type, so startShell() can call attach() on the result of
 * querySelector('tq-app') without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'tq-app': TqApp;
  }
}
