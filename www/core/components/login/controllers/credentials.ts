/*
 * Logs a user in to one site with a name and password, then goes to the home screen. Site details
 * come from the screen's parameters; without a configuration, connecting checks the address again.
 * login() tests the user name itself and leaves the rest to logInWithPassword, which works on this
 * object's password, errors and loggingIn fields.
 */
import type { ReactiveControllerHost } from 'lit';
import type { ScreenController } from '../../../lib/ui/screen';
import type { SitePublicConfig } from '../../sites/types';
import type { FieldErrors } from '../../../lib/ui/field-error';
import { logInWithPassword, showFieldErrors } from './password-login';
import type { LoginServices } from './services';

export interface CredentialsParams {
  siteurl?: string;
  siteconfig?: SitePublicConfig;
  username?: string;
}

/** `tqLoginCredentialsCtrl`: user name and password for a site that was looked up. */
export class TqLoginCredentialsCtrl implements ScreenController {
  siteurl: string;
  siteconfig?: SitePublicConfig;
  username: string;
  password = '';
  loggingIn = false;
  errors: FieldErrors = {};
  focusError = false;
  private addedSiteId?: string;
  private released = false;

  constructor(
    private host: ReactiveControllerHost,
    private services: LoginServices,
    params: CredentialsParams = {},
  ) {
    host.addController(this);
    this.siteurl = params.siteurl ?? '';
    this.siteconfig = params.siteconfig;
    this.username = params.username ?? '';
  }

  get sitename(): string {
    // An empty sitename falls back to the address too, which `??` would not do.
    return this.siteconfig?.sitename || this.siteurl;
  }

  hostConnected(): void {
    // Opened from an address (a reload): the site's details were only in memory, so look it up again.
    if (!this.siteconfig) void this.recheck();
  }

  hostDisconnected(): void {
    // The clean-up runs once per controller; a second disconnect stops here.
    if (this.released) return;
    this.released = true;
    this.password = '';
    // addedSiteId is still undefined when no addSite call has resolved.
    this.services.sites.uncheckSite(this.addedSiteId);
  }

  async login(): Promise<void> {
    const { sites, helper, lang } = this.services;
    // logInWithPassword tests the password alone, so both gaps are gathered here: a name of two
    // spaces with no password gives two messages at once.
    if (!this.username.trim()) {
      const errors: FieldErrors = { username: lang.instant('tq.login.usernamerequired') };
      if (!this.password) errors.password = lang.instant('tq.login.passwordrequired');
      return showFieldErrors(this, this.host, errors);
    }
    await logInWithPassword(
      this,
      this.host,
      this.services,
      async (password) => {
        // Stored before goHome runs, since leaving the screen makes hostDisconnected read it.
        this.addedSiteId = await sites.addSite(this.siteurl, this.username, password);
      },
      () => helper.goHome(),
    );
  }

  private async recheck(): Promise<void> {
    const { sites, router, dialogs } = this.services;
    if (!this.siteurl) {
      await router.go('login.site', {}, { replace: true });
      return;
    }
    try {
      const checked = await sites.checkSite(this.siteurl);
      this.siteurl = checked.siteurl;
      this.siteconfig = checked.config;
      this.host.requestUpdate();
    } catch (error) {
      await dialogs.showErrorModalDefault(error, 'tq.login.errorchecksite', true);
      // The address goes along so that the site form opens with it filled in.
      await router.go('login.site', { siteurl: this.siteurl }, { replace: true });
    }
  }
}
