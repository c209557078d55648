import type { ReactiveControllerHost } from 'lit';
import { loadErrorText } from '../../../directives/load-error';
import type { FieldErrors } from '../../../lib/ui/field-error';
import type { ScreenController } from '../../../lib/ui/screen';
import { normaliseSiteUrl } from '../../sites/services/urls';
import { showFieldErrors } from './password-login';
import type { LoginServices } from './services';

/** `tqLoginSiteCtrl`: the address of a site to add, checked before the user logs in. */
export class TqLoginSiteCtrl implements ScreenController {
  siteurl = '';
  checking = false;
  /** Shown under the address field; `addressTried` says which address was asked. */
  errors: FieldErrors = {};
  addressTried = '';
  focusError = false;

  constructor(
    private host: ReactiveControllerHost,
    private services: LoginServices,
    params: { siteurl?: string } = {},
  ) {
    host.addController(this);
    this.siteurl = params.siteurl ?? services.fixedSiteUrl ?? '';
  }

  hostConnected(): void {}

  /** Looks the site up; a Tarvik site leads to the login form. A failure is shown at the field. */
  async connect(): Promise<void> {
    const { dialogs, sites, router, lang } = this.services;
    const typed = this.siteurl.trim();
    this.addressTried = '';
    if (!typed) return showFieldErrors(this, this.host, { siteurl: lang.instant('tq.login.siteurlrequired') });
    const address = normaliseSiteUrl(typed);
    // Not an address at all: said at once, without asking the network.
    if (!address) return showFieldErrors(this, this.host, { siteurl: lang.instant('tq.login.notanaddress', { $a: typed }) });
    showFieldErrors(this, this.host, {});
    this.checking = true;
    this.host.requestUpdate();
    const loading = dialogs.showModalLoading('tq.login.checkingsite', true);
    try {
      const checked = await sites.checkSite(address);
      loading.dismiss();
      await router.go('login.credentials', { siteurl: checked.siteurl, siteconfig: checked.config });
    } catch (error) {
      loading.dismiss();
      this.addressTried = address;
      showFieldErrors(this, this.host, { siteurl: loadErrorText(error, lang.instant('tq.login.errorchecksite')) });
    } finally {
      this.checking = false;
      this.host.requestUpdate();
    }
  }
}
