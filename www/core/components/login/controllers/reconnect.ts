import type { ReactiveControllerHost } from 'lit';
import type { ScreenController } from '../../../lib/ui/screen';
import type { SiteListItem } from '../../sites/types';
import type { FieldErrors } from '../../../lib/ui/field-error';
import { logInWithPassword } from './password-login';
import type { LoginServices } from './services';

/**
 * `tqLoginReconnectCtrl`: the same user logs in again after the site refused the session. The site keeps its
 * id, so its database and every offline record stay as they are.
 */
export class TqLoginReconnectCtrl implements ScreenController {
  site?: SiteListItem;
  password = '';
  loaded = false;
  loggingIn = false;
  errors: FieldErrors = {};
  focusError = false;

  constructor(
    private host: ReactiveControllerHost,
    private services: LoginServices,
    private params: { siteid?: string } = {},
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    void this.load();
  }

  hostDisconnected(): void {
    this.password = '';
  }

  async load(): Promise<void> {
    const siteId = this.params.siteid || this.services.sites.getCurrentSiteId();
    try {
      this.site = (await this.services.sites.getSites()).find((s) => s.id === siteId);
    } catch {
      this.site = undefined;
    }
    this.loaded = true;
    this.host.requestUpdate();
    if (!this.site) await this.services.router.go('login.sites', {}, { reset: true });
  }

  async login(): Promise<void> {
    const { sites, helper } = this.services;
    const site = this.site;
    if (!site) return;
    await logInWithPassword(
      this,
      this.host,
      this.services,
      (password) => sites.login(site.id, password),
      () => helper.afterReconnect(),
    );
  }

  /** Another account, or another site: back to the list; this site keeps its data. */
  async cancel(): Promise<void> {
    await this.services.helper.leaveSite();
  }
}
