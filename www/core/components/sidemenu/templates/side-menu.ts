/*
 * Renders the left side menu and carries out its actions. While connected, the element listens to
 * the menu delegate, to site updates and to the router, and copies what they report into reactive
 * fields that trigger a new render. Each action that leads elsewhere closes the menu first and
 * then hands over to the router or the login helper, with failures shown in an error dialog. The
 * language chooser leaves the menu open and puts its selection back when the switch fails.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { mediaUrl } from '../../../directives/format-text-links';
import type { Site } from '../../../lib/contracts';
import { languageTag } from '../../../lib/locale';
import { getLogger } from '../../../lib/logger';
import { inject } from '../../../lib/module';
import { t } from '../../../lib/ui/i18n';
import { hasIcon, icon } from '../../../lib/ui/icons';
import { LightElement } from '../../../lib/ui/light';
import type { NavEntry } from '../services/sidemenu-delegate';

const logger = getLogger('tq-side-menu');

/**
 * `tq-side-menu`: the left side menu: who is logged in where, the entries the modules' nav handlers give, and
 * the ways to change site and to log out.
 */
@customElement('tq-side-menu')
export class TqSideMenu extends LightElement {
  @state() private accessor entries: NavEntry[] = [];
  @state() private accessor site: Site | undefined = undefined;
  @state() private accessor picture: string | undefined = undefined;
  @state() private accessor activeState = '';

  /**
   * Undoes each subscription made on connecting; filled and emptied together with the element's
   * time in the page.
   */
  private offs: (() => void)[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    const delegate = inject('$tqSideMenuDelegate');
    const events = inject('$tqEvents');
    const router = inject('$tqState');
    // Subscribing reports only later changes, so the present entries are read here, and the
    // present view and site further down.
    this.entries = delegate.getEntries();
    const menu = delegate.onChange((entries) => {
      this.entries = entries;
      // The delegate also announces its list after a login and a logout, so this is how the header
      // follows a change of site; only site updates have a listener of their own.
      this.refreshSite();
    });
    const login = events.on(inject('tqCoreEventSiteUpdated'), () => this.refreshSite());
    const nav = router.onChange((change) => (this.activeState = change.view.stateName));
    this.activeState = router.getCurrentView()?.stateName ?? '';
    this.offs = [() => menu.off(), () => login.off(), () => nav.off()];
    this.refreshSite();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // `splice(0)` empties the list while handing out its items, so no subscription is ended twice
    // if the element is removed again.
    for (const off of this.offs.splice(0)) off();
  }

  /**
   * Reads the current site again and fetches the user's picture when needed. Safe to call
   * repeatedly: for an unchanged site with a picture already found, it only asks for a render.
   */
  private refreshSite(): void {
    const site = inject('$tqSitesManager').getCurrentSite();
    const changed = site !== this.site;
    this.site = site;
    // An update can change the info inside the same `Site` object. Assigning that object again
    // does not count as a change for Lit, so the render has to be requested.
    this.requestUpdate();
    const url = site?.getInfo().userpictureurl;
    // For the same site a picture already found is kept, but one that is still missing is tried
    // again at each refresh, for instance after a failed fetch.
    if (!site || !url || (!changed && this.picture)) return;
    mediaUrl(url, { siteId: site.getId() }, [])
      .then((local) => (this.picture = local))
      .catch((error) => logger.info('No user picture', error));
  }

  private close(): void {
    inject('$tqSideMenu').toggleLeftSideMenu(false);
  }

  private async open(entry: NavEntry): Promise<void> {
    if (!entry.state) return;
    this.close();
    try {
      // `reset` makes the chosen screen start the history again instead of stacking on the current
      // one, in line with menu entries being treated as roots.
      await inject('$tqState').go(entry.state, entry.stateParams ?? {}, { reset: true });
    } catch (error) {
      await inject('$tqDialogs').showErrorModalDefault(error, 'tq.core.error', true);
    }
  }

  /**
   * The site list, with the history cleared first: a screen guarding unsaved work is asked now, not later.
   * The site keeps its session: one tap in the list returns to it.
   */
  private async changeSite(): Promise<void> {
    this.close();
    try {
      await inject('$tqLoginHelper').leaveSite();
    } catch (error) {
      await inject('$tqDialogs').showErrorModalDefault(error, 'tq.core.error', true);
    }
  }

  /** Ends the session: the device forgets the token and the site is told (offline: later, as the toast says). */
  private async logout(): Promise<void> {
    this.close();
    // Read before logging out: the logout empties the menu, which refreshes `this.site`, and the
    // name would then be lost for the toast.
    const sitename = this.site?.getInfo().sitename ?? '';
    try {
      const told = await inject('$tqLoginHelper').logOutOfSite();
      // Only an explicit `false` means the site could not be told yet; any other result passes
      // without a message. The toast stays for 6000 ms.
      if (told === false) inject('$tqDialogs').showToast(t('tq.sidemenu.logoutlater', { $a: sitename }), false, 6000);
    } catch (error) {
      await inject('$tqDialogs').showErrorModalDefault(error, 'tq.core.error', true);
    }
  }

  /** The languages the app offers, each in its own name. */
  private languages(): [string, string][] {
    // The constants are looked up only if the injector has them; otherwise the list is empty and
    // no chooser appears.
    const config = inject('$injector').has('tqCoreConfigConstants') ? inject('tqCoreConfigConstants') : {};
    const languages = (config as { languages?: Record<string, string> }).languages;
    return languages && typeof languages === 'object' ? Object.entries(languages) : [];
  }

  /** Switches at once: every shown screen renders again in the new language, and the choice is remembered. */
  private async changeLanguage(event: Event): Promise<void> {
    // Taken before the first `await`, because the browser resets `currentTarget` to null once the
    // event has been dispatched.
    const select = event.currentTarget as HTMLSelectElement;
    const lang = inject('$tqLang');
    try {
      await lang.changeCurrentLanguage(select.value);
    } catch (error) {
      // The browser has already moved the selection to the new choice, so after a failure it is
      // set back to the language still in use.
      select.value = lang.getCurrentLanguage();
      await inject('$tqDialogs').showErrorModalDefault(error, 'tq.core.error', true);
    }
  }

  /**
   * Tries a known icon name first, then treats a value containing a slash or a dot as an image
   * path, and otherwise falls back to the book. So `img/menu.svg` becomes an image, while an
   * unknown plain name such as `foo` gives the book.
   */
  private entryIcon(entry: NavEntry) {
    if (entry.icon && hasIcon(entry.icon)) return icon(entry.icon);
    if (entry.icon && /[/.]/.test(entry.icon)) return html`<img class="tq-side-menu-img" src=${entry.icon} alt="" />`;
    return icon('book');
  }

  private languageChooser() {
    const languages = this.languages();
    // With one language or none there is nothing to choose, so the whole row is left out.
    if (languages.length < 2) return nothing;
    const current = inject('$tqLang').getCurrentLanguage();
    return html`<li class="tq-side-menu-language">
      <label class="tq-side-menu-item">
        ${icon('globe')}<span>${t('tq.sidemenu.language')}</span>
        <select class="tq-side-menu-language-select" @change=${(e: Event) => this.changeLanguage(e)}>
          ${languages.map(([code, name]) => html`<option value=${code} lang=${languageTag(code)} ?selected=${code === current}>${name}</option>`)}
        </select>
      </label>
    </li>`;
  }

  override render() {
    const info = this.site?.getInfo();
    const router = inject('$tqState');
    // First letters of the first two words, shown until a picture is there: "Ana Maria Silva"
    // gives "AM", and a missing name gives "?". `filter(Boolean)` drops the empty pieces that
    // leading or trailing spaces leave after the split.
    const initials = (info?.fullname ?? '?')
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((p) => p[0]?.toUpperCase())
      .join('');
    // An entry gets a real link only if the router knows its state. Without an `href`, an anchor
    // takes no focus and does not react to Enter by itself, hence the button role, the `tabindex`
    // and the key handler, which skips real links so that they are not activated twice. The click
    // handler cancels the browser's own navigation and goes through `open`, which closes the menu
    // and resets the history.
    return html`<nav class="tq-side-menu" aria-label=${t('tq.sidemenu.menu')}>
      <header class="tq-side-menu-header">
        <span class="tq-avatar tq-avatar-large" aria-hidden="true">${this.picture ? html`<img src=${this.picture} alt="" />` : initials}</span>
        <div class="tq-side-menu-who">
          <strong class="tq-side-menu-user">${info?.fullname ?? ''}</strong>
          <span class="tq-side-menu-site">${info?.sitename ?? ''}</span>
          <span class="tq-side-menu-url">${this.site?.getURL() ?? ''}</span>
        </div>
      </header>
      <ul class="tq-side-menu-list">
        ${this.entries.map(
          (entry) => html`<li>
            <a class="tq-side-menu-item ${entry.class ?? ''} ${entry.state === this.activeState ? 'tq-side-menu-item-active' : ''}"
              href=${entry.state && router.states.has(entry.state) ? router.href(entry.state, entry.stateParams) : nothing}
              role=${entry.state && router.states.has(entry.state) ? nothing : 'button'} tabindex="0"
              @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && !(e.currentTarget as HTMLAnchorElement).href && (e.currentTarget as HTMLElement).click()}
              aria-current=${entry.state === this.activeState ? 'page' : 'false'}
              @click=${(e: Event) => {
                e.preventDefault();
                void this.open(entry);
              }}>
              ${this.entryIcon(entry)}<span>${entry.title ? t(entry.title) : entry.name}</span>
            </a>
          </li>`,
        )}
        ${this.entries.length ? nothing : html`<li class="tq-side-menu-empty">${t('tq.sidemenu.noentries')}</li>`}
      </ul>
      <ul class="tq-side-menu-list tq-side-menu-footer">
        ${this.languageChooser()}
        <li>
          <button type="button" class="tq-side-menu-item tq-side-menu-changesite" @click=${() => this.changeSite()}>
            ${icon('swap')}<span>${t('tq.sidemenu.changesite')}</span>
          </button>
        </li>
        <li>
          <button type="button" class="tq-side-menu-item tq-side-menu-logout" @click=${() => this.logout()}>
            ${icon('logout')}<span>${t('tq.sidemenu.logout')}</span>
          </button>
        </li>
      </ul>
    </nav>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-side-menu': TqSideMenu;
  }
}
