/*
 * Keeps the list of stored sites for the screen and acts on the entry the user picks. The list is
 * read again on connecting, on activation, after a logout and after a deletion, each time through
 * load(), which asks the host to render. Opening goes through the login helper, which chooses
 * between the home screen and the reconnect form.
 */
import type { ReactiveControllerHost } from 'lit';
import { t } from '../../../lib/ui/i18n';
import type { ScreenController } from '../../../lib/ui/screen';
import type { SiteListItem } from '../../sites/types';
import type { LoginServices } from './services';

/** `tqLoginSitesCtrl`: the sites on this device; open one, add one, delete one. */
export class TqLoginSitesCtrl implements ScreenController {
  sites: SiteListItem[] = [];
  loaded = false;
  editing = false;

  constructor(
    private host: ReactiveControllerHost,
    private services: LoginServices,
  ) {
    host.addController(this);
  }

  private logoutObserver?: { off(): void };

  hostConnected(): void {
    // A logout finishes after the list opened: the site then shows logged out.
    this.logoutObserver = this.services.onLogout?.(() => void this.load());
    void this.load();
  }

  hostDisconnected(): void {
    // Without this, a logout after the screen is gone would still call load().
    this.logoutObserver?.off();
  }

  screenActivated(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      // A failed read leaves the previous list in place; `loaded` turns true either way.
      this.sites = await this.services.sites.getSites();
    } catch (error) {
      await this.services.dialogs.showErrorModalDefault(error, 'tq.login.errorloadsites', true);
    } finally {
      this.loaded = true;
      this.host.requestUpdate();
    }
  }

  async open(site: SiteListItem): Promise<void> {
    // While editing, picking a site does not open it.
    if (this.editing) return;
    const loading = this.services.dialogs.showModalLoading();
    try {
      await this.services.helper.openSite(site.id);
    } catch (error) {
      await this.services.dialogs.showErrorModalDefault(error, 'tq.login.erroropensite', true);
    } finally {
      loading.dismiss();
    }
  }

  toggleEditing(): void {
    this.editing = !this.editing;
    this.host.requestUpdate();
  }

  /** Asks first: deleting removes the site's data and any work not yet sent. */
  async remove(site: SiteListItem): Promise<void> {
    const { dialogs, sites, router } = this.services;
    // A rejected confirmation counts as "no" and ends quietly, apart from the deletion's own error
    // handling below.
    try {
      await dialogs.showConfirm(t('tq.login.confirmdeletesite', { $a: site.sitename }), t('tq.login.deletesite'));
    } catch {
      return;
    }
    try {
      await sites.deleteSite(site.id);
      await this.load();
      // Tests the list load() has just refreshed: deleting one of two sites stays here, deleting
      // the last goes to the address form.
      if (!this.sites.length) await router.go('login.site', {}, { reset: true });
    } catch (error) {
      await dialogs.showErrorModalDefault(error, 'tq.login.errordeletesite', true);
    }
  }

  add(): Promise<boolean> {
    return this.services.router.go('login.site');
  }
}
