/*
 * Draws a single database entry as a screen element and leaves loading and navigation to its
 * controller. At construction the controller receives loaders, services, navigation callbacks and
 * the route parameters; each render then reads its current fields, such as title, group, rendered
 * entry and neighbouring ids. Clicks, group changes and retries go back into controller methods,
 * so the element keeps no state besides the controller itself. Until `loaded` is set, the body is
 * a spinner and the refresh controls are absent.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../../core/components/comments/templates/comments';
import { activityContextMenu } from '../../../../core/components/course/services/activity-menu';
import { tqStateClass } from '../../../../core/directives/state-class';
import { getInjector, inject } from '../../../../core/lib/module';
import { t } from '../../../../core/lib/ui/i18n';
import { getScrollHandle } from '../../../../core/lib/ui/scroll';
import { ScreenElement } from '../../../../core/lib/ui/screen';
import { tqaModDataComponent } from '../constants';
import { TqaModDataEntryCtrl } from '../controllers/entry';
import type { DataModule } from '../controllers/shared';
import { dataContents, groupSelector } from './parts';

/** `tqa-mod-data-entry` (`site.mod_data-entry`): one entry, with its group's previous and next. */
@customElement('tqa-mod-data-entry')
export class TqaModDataEntry extends ScreenElement {
  /**
   * This field initialiser runs right after the base class constructor, so `this.params` is read
   * once, at that moment. The cast merely tells the compiler which shape to expect; nothing checks
   * the values at run time.
   */
  readonly ctrl: TqaModDataEntryCtrl = new TqaModDataEntryCtrl(
    this,
    {
      // Passing functions delays these lookups until the controller calls them. The services given
      // by value further down are looked up while the element is being constructed.
      data: () => getInjector().getAsync('$tqaModData'),
      offline: () => getInjector().getAsync('$tqaModDataOffline'),
      helper: () => getInjector().getAsync('$tqaModDataHelper'),
      fieldsReady: () => inject('$tqaModDataFieldsDelegate').whenReady(),
      groups: inject('$tqGroups'),
      util: inject('$tqUtil'),
      events: inject('$tqEvents'),
      siteId: inject('$tqSitesManager').getCurrentSiteId() ?? '',
      back: () => inject('$tqState').back(),
      // The name has to equal the `scroll-handle` attribute in `render`. If no handle is found,
      // the call does nothing.
      scrollTop: () => getScrollHandle('tqaModDataEntryScroll')?.scrollTop(),
    },
    this.params as { module?: DataModule; moduleid?: number; courseid?: number; entryid?: number; page?: number; group?: number },
  );

  private menu() {
    const { ctrl } = this;
    // Only "Open in browser" and "Description": this screen neither refreshes from its menu nor downloads.
    return activityContextMenu(
      {
        loaded: false,
        hasOffline: false,
        isOnline: false,
        refreshIcon: '',
        syncIcon: '',
        moduleUrl: ctrl.moduleUrl,
        description: ctrl.description,
      },
      {
        // With no current site the chain ends in `undefined` and nothing opens.
        openInBrowser: (url) => inject('$tqSitesManager').getCurrentSite()?.openInBrowserWithAutoLoginIfSameSite(url),
        expandDescription: () => this.expandDescription(),
        refresh: async () => undefined,
        sync: async () => undefined,
        prefetch: () => undefined,
        removeFiles: () => undefined,
      },
    );
  }

  /**
   * Reads the controller when the item is chosen, not when the menu was built. `ctrl.module` must
   * be set by then, because its id is read without a guard.
   */
  private expandDescription() {
    const { ctrl } = this;
    return inject('$tqText').expandText(t('tq.core.description'), ctrl.description, false, tqaModDataComponent, ctrl.module.id);
  }

  /**
   * Once loaded, rendered markup wins over an error. Without it, an error or a missing entry gives
   * the error box with a retry. An entry whose markup is still empty, with no error, shows nothing
   * there, so no failure is reported too early.
   */
  override render() {
    const { ctrl } = this;
    const data = ctrl.data;
    // One closure serves both the header and the pull-to-refresh element; `undefined` before
    // loading switches both off together.
    const refresh = ctrl.loaded ? () => ctrl.refreshDatabase() : undefined;
    // In the paging bar an empty span replaces a missing "Previous" button, so "Next" stays the
    // second child. Ids are tested for truth: `undefined` or 0 means no neighbour, and with
    // neither id the bar is left out.
    return html`<tq-header .heading=${ctrl.title} formatted .refresh=${refresh} .buttons=${html`<tq-context-menu .items=${this.menu()}></tq-context-menu>`}></tq-header>
      <tq-content scroll-handle="tqaModDataEntryScroll" ${tqStateClass()}>
        ${refresh ? html`<tq-refresher text=${t('tq.core.pulltorefresh')} .refresh=${refresh}></tq-refresher>` : nothing}
        <div class="tq-padding tqa-mod_data-page">
          ${
            !ctrl.loaded
              ? html`<tq-loading></tq-loading>`
              : html`${ctrl.hasOffline ? html`<p class="tq-notice tq-notice-warning" role="status">${t('tq.core.hasdatatosync', { $a: t('tqa.mod_data.modulenameinsentence') })}</p>` : nothing}
                ${groupSelector(ctrl.groupInfo, ctrl.selectedGroup, (id) => ctrl.setGroup(id))}
                ${
                  ctrl.entry && ctrl.entryRendered
                    ? dataContents(data, ctrl.entryRendered, ctrl.cssTemplate, ctrl.scope)
                    : ctrl.error !== undefined || !ctrl.entry
                      ? html`<tq-load-error .error=${ctrl.error} .fallback=${t('tq.course.errorgetmodule')} .retry=${() => ctrl.refreshDatabase()}></tq-load-error>`
                      : nothing
                }
                ${
                  ctrl.showComments && data && ctrl.entry
                    ? html`<tq-comments context-level="module" instance-id=${data.coursemodule} component="mod_data" item-id=${ctrl.entry.id} area="database_entry"></tq-comments>`
                    : nothing
                }
                ${
                  ctrl.previousId || ctrl.nextId
                    ? html`<nav class="tqa-mod_data-paging" aria-label=${t('tqa.mod_data.entries')}>
                        ${ctrl.previousId ? html`<button type="button" class="tq-button tq-button-outline" @click=${() => ctrl.gotoEntry(ctrl.previousId as number)}>${t('tq.core.previous')}</button>` : html`<span></span>`}
                        ${ctrl.nextId ? html`<button type="button" class="tq-button tq-button-outline" @click=${() => ctrl.gotoEntry(ctrl.nextId as number)}>${t('tq.core.next')}</button>` : nothing}
                      </nav>`
                    : nothing
                }`
          }
        </div>
      </tq-content>`;
  }
}

/**
 * Types only: `document.createElement('tqa-mod-data-entry')` and `querySelector` with this tag
 * then return this class instead of a plain element.
 */
declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-data-entry': TqaModDataEntry;
  }
}
