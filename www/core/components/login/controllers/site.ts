import type { ReactiveControllerHost } from 'lit';
import type { ScreenController } from '../../../lib/ui/screen';
import type { LoginServices } from './services';

/** `tqLoginSiteCtrl`: the address of a site to add, checked before the user logs in. */
export class TqLoginSiteCtrl implements ScreenController {
  siteurl = '';
  checking = false;

  constructor(
    private host: ReactiveControllerHost,
    private services: LoginServices,
    params: { siteurl?: string } = {},
  ) {
    host.addController(this);
    this.siteurl = params.siteurl ?? services.fixedSiteUrl ?? '';
  }

  hostConnected(): void {}

  /** Looks the site up; a Tarvik site leads to the login form. */
  async connect(): Promise<void> {
    const { dialogs, sites, router } = this.services;
    if (!this.siteurl.trim()) {
      await dialogs.showErrorModal('tq.login.siteurlrequired', true);
      return;
    }
    this.checking = true;
    this.host.requestUpdate();
    const loading = dialogs.showModalLoading('tq.login.checkingsite', true);
    try {
      const checked = await sites.checkSite(this.siteurl);
      await router.go('login.credentials', { siteurl: checked.siteurl, siteconfig: checked.config });
    } catch (error) {
      await dialogs.showErrorModalDefault(error, 'tq.login.errorchecksite', true);
    } finally {
      loading.dismiss();
      this.checking = false;
      this.host.requestUpdate();
    }
  }
}
