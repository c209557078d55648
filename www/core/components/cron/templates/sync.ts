/*
 * Draws the synchronisation screen from its controller: the button calls `ctrl.synchronise()`, and
 * the template reads whether the device is online, whether a run goes on, the outcome and the last
 * time from `ctrl` at each render. The element keeps no state of its own beyond that controller.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../directives/content';
import '../../../directives/header';
import { tqFormatDate } from '../../../filters/format-date';
import { inject } from '../../../lib/module';
import { t } from '../../../lib/ui/i18n';
import { icon } from '../../../lib/ui/icons';
import { ScreenElement } from '../../../lib/ui/screen';
import { TqSyncCtrl } from '../controllers/sync';

/** `tq-sync` (`site.tq_sync`): the "Synchronise now" screen. */
@customElement('tq-sync')
export class TqSync extends ScreenElement {
  /**
   * The element passes itself as the host and hands the services over as one object, so the
   * controller can also be built with plain fakes and no injector.
   */
  readonly ctrl = new TqSyncCtrl(this, {
    cron: inject('$tqCronDelegate'),
    sites: inject('$tqSitesManager'),
    app: inject('$tqApp'),
    util: inject('$tqUtil'),
  });

  override render() {
    const { ctrl } = this;
    // `ctrl.outcome` holds a translation key, not a finished text: it is compared with a key to
    // choose the warning style and translated only when drawn.
    return html`<tq-header .heading=${t('tq.cron.synchronization')}></tq-header>
      <tq-content scroll-handle="tqSyncScroll">
        <div class="tq-padding">
          <p>${t('tq.cron.syncexplanation')}</p>
          ${ctrl.online ? nothing : html`<p class="tq-warning" role="status">${t('tq.cron.needsonline')}</p>`}
          <button type="button" class="tq-button tq-button-primary tq-button-block tq-sync-now" ?disabled=${ctrl.syncing || !ctrl.online}
            aria-busy=${ctrl.syncing ? 'true' : 'false'} @click=${() => ctrl.synchronise()}>
            ${ctrl.syncing ? html`<span class="tq-spinner tq-spinner-small" aria-hidden="true"></span>` : icon('sync')} ${t('tq.cron.synchronizenow')}
          </button>
          ${ctrl.outcome ? html`<p class="tq-sync-outcome ${ctrl.outcome === 'tq.cron.syncunreachable' ? 'tq-warning' : ''}" role="status">${t(ctrl.outcome)}</p>` : nothing}
          ${ctrl.lastSync ? html`<p class="tq-sync-last">${t('tq.cron.lastsync', { $a: tqFormatDate(ctrl.lastSync.getTime(), 'dfmediumdate') })}</p>` : nothing}
        </div>
      </tq-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-sync': TqSync;
  }
}
