/*
 * Draws a database's entry list as a screen element: description, notices and group choice on top,
 * then the entries with paging, and a search dialog beside the content. The controller holds the
 * state and gets its services and callbacks at construction; rendering reads it, and event
 * handlers call back into it. The dialog needs a second step: it is in the DOM as soon as the
 * database is known, and `updated` opens or closes it after a render to match `searchShown`. The
 * controller reaches back into the DOM for the advanced form through `searchForm`.
 */
import { html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import '../../../../core/components/course/templates/mod-description';
import { activityContextMenu } from '../../../../core/components/course/services/activity-menu';
import { activitySiteActions, fillActivityMenu } from '../../../../core/components/course/templates/activity-menu-actions';
import { tqStateClass } from '../../../../core/directives/state-class';
import { getInjector, inject } from '../../../../core/lib/module';
import { icon } from '../../../../core/lib/ui/icons';
import { t } from '../../../../core/lib/ui/i18n';
import { ScreenElement } from '../../../../core/lib/ui/screen';
import { tqaModDataComponent } from '../constants';
import { TqaModDataIndexCtrl } from '../controllers/index';
import type { DataModule } from '../controllers/shared';
import { dataContents, groupSelector } from './parts';
import { ADVANCED_FORM_ID, searchModal } from './search-modal';
import { tqFormatDate } from '../../../../core/filters/format-date';

/** `tqa-mod-data-index` (`site.mod_data`): a database's entries, searched, sorted and paged. */
@customElement('tqa-mod-data-index')
export class TqaModDataIndex extends ScreenElement {
  readonly ctrl: TqaModDataIndexCtrl = new TqaModDataIndexCtrl(
    this,
    {
      data: () => getInjector().getAsync('$tqaModData'),
      offline: () => getInjector().getAsync('$tqaModDataOffline'),
      helper: () => getInjector().getAsync('$tqaModDataHelper'),
      fieldsReady: () => inject('$tqaModDataFieldsDelegate').whenReady(),
      sync: () => getInjector().getAsync('$tqaModDataSync'),
      app: inject('$tqApp'),
      groups: inject('$tqGroups'),
      util: inject('$tqUtil'),
      events: inject('$tqEvents'),
      siteId: inject('$tqSitesManager').getCurrentSiteId() ?? '',
      // The cast to `never` fits any parameter type, so the compiler does not check that the
      // status is one the course service accepts.
      checkModuleCompletion: (courseId, status) => inject('$tqCourse').checkModuleCompletion(courseId, status as never),
      // `this.ctrl` is not assigned until the constructor call around it returns. The arrow
      // function reads it when called, so the controller must not call this from its own
      // constructor.
      fillContextMenu: (refresh) => fillActivityMenu(this.ctrl, refresh, tqaModDataComponent),
      go: (state, params) => inject('$tqState').go(state, params),
      formatTime: (ms) => tqFormatDate(ms, 'dffulldate'),
      // Looked up on each call, because the form exists only after a render with `ctrl.data` set;
      // until then the result is `undefined`. `querySelector` on the element does not look into a
      // shadow root, so the screen has to render into its light DOM.
      searchForm: () => this.querySelector<HTMLFormElement>(`#${ADVANCED_FORM_ID}`) ?? undefined,
    },
    this.params as { module?: DataModule; moduleid?: number; courseid?: number; group?: number },
  );

  /** The search panel follows the controller's flag; a native dialog keeps the focus inside while open. */
  protected override updated(changed: PropertyValues): void {
    // By the time this runs the DOM reflects the latest render, so a dialog rendered for the first
    // time can already be found below.
    super.updated(changed);
    const dialog = this.querySelector<HTMLDialogElement>('.tqa-mod_data-search-modal');
    if (!dialog) return;
    // Comparing the flag with `open` makes repeated updates harmless. With the flag true and the
    // dialog closed, `showModal` runs; at the next update the dialog is open and neither branch
    // applies. The `?.` tolerates a DOM that has no `showModal`.
    if (this.ctrl.searchShown && !dialog.open) dialog.showModal?.();
    else if (!this.ctrl.searchShown && dialog.open) dialog.close();
  }

  /**
   * Closes the dialog when the screen leaves the document, so it does not stay marked open on the
   * detached element. Closing one that is already closed does nothing, and `searchShown` is not
   * touched here.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.querySelector<HTMLDialogElement>('.tqa-mod_data-search-modal')?.close();
  }

  /**
   * Object spread copies own properties and skips getters defined on the class, so naming
   * `moduleUrl` and `description` brings them in either way. `loaded` takes the value of
   * `databaseLoaded`. The extra "add entries" item has priority 500, which ranks it between sync
   * at 600 and download at 400.
   */
  private menu() {
    const { ctrl } = this;
    return activityContextMenu(
      { ...ctrl, loaded: ctrl.databaseLoaded, moduleUrl: ctrl.moduleUrl, description: ctrl.description },
      {
        ...activitySiteActions(ctrl),
        // These three follow the spread of the site actions, so they replace any of the same name.
        // Refresh and sync call the same controller method and differ in its flag.
        expandDescription: () => this.expandDescription(),
        refresh: () => ctrl.refreshDatabase(false),
        sync: () => ctrl.refreshDatabase(true),
      },
      {
        priorities: { sync: 600, download: 400, size: 300 },
        extra: [
          {
            priority: 500,
            content: t('tqa.mod_data.addentries'),
            icon: 'add',
            hidden: !ctrl.canAdd,
            action: () => ctrl.gotoAddEntries(),
          },
        ],
      },
    );
  }

  private expandDescription() {
    const { ctrl } = this;
    return inject('$tqText').expandText(t('tq.core.description'), ctrl.description, false, tqaModDataComponent, ctrl.module.id);
  }

  /**
   * Each notice has its own condition, so several can appear at once. Counts and times are tested
   * for truth: with `entrieslefttoadd` 2 the text gets 2, with 0 there is no notice.
   */
  private notices(): TemplateResult {
    const { ctrl } = this;
    const access = ctrl.access;
    const notice = (text: string, warning = false) =>
      html`<p class="tq-notice ${warning ? 'tq-notice-warning' : ''}" role="status">${text}</p>`;
    // A draft with a conflict gets the "changed" text; any other draft gets the refusal's message,
    // or an empty one if there is none.
    return html`${ctrl.hasOffline ? notice(t('tq.core.hasdatatosync', { $a: t('tqa.mod_data.modulenameinsentence') }), true) : nothing}
      ${ctrl.drafts.map(
        (draft) => html`<div class="tq-notice tq-notice-warning tqa-mod_data-draft" role="status">
          <p>${draft.refused?.conflict ? t('tqa.mod_data.draftchanged') : t('tqa.mod_data.draftrefused', { $a: draft.refused?.message ?? '' })}</p>
          <button type="button" class="tq-button tq-button-outline tqa-mod_data-open-draft" @click=${() => ctrl.openDraft(draft.entryid)}>${t('tqa.mod_data.opendraft')}</button>
        </div>`,
      )}
      ${groupSelector(ctrl.groupInfo, ctrl.selectedGroup, (id) => ctrl.setGroup(id))}
      ${ctrl.timeAvailableFrom ? notice(t('tqa.mod_data.notopenyet', { $a: ctrl.timeAvailableFromReadable })) : nothing}
      ${ctrl.timeAvailableTo ? notice(t('tqa.mod_data.expired', { $a: ctrl.timeAvailableToReadable })) : nothing}
      ${access?.entrieslefttoview ? notice(t('tqa.mod_data.entrieslefttoaddtoview', { $a: { entrieslefttoview: access.entrieslefttoview } })) : nothing}
      ${access?.entrieslefttoadd ? notice(t('tqa.mod_data.entrieslefttoadd', { $a: { entriesleft: access.entrieslefttoadd } })) : nothing}`;
  }

  /**
   * Errors matter here just while there are no entries to show; if a load fails with entries
   * present, they stay on screen.
   */
  private list(): TemplateResult {
    const { ctrl } = this;
    // Built up front because two branches use it: a search without matches, and search results,
    // where it stands above the entries.
    const reset = html`<button type="button" class="tq-button tq-button-clear tqa-mod_data-reset" @click=${() => ctrl.searchReset()}>${t('tqa.mod_data.resetsettings')}</button>`;
    // Must come before the plain empty check, or a failed load would read as a database without
    // entries.
    if (ctrl.isEmpty && ctrl.error) {
      return html`<tq-load-error .error=${ctrl.error} .fallback=${t('tq.course.errorgetmodule')} .retry=${() => ctrl.refreshDatabase(false)}></tq-load-error>`;
    }
    if (ctrl.isEmpty) {
      return ctrl.search.searching
        ? html`<tq-empty-box icon="search" .message=${t('tqa.mod_data.nomatch')}></tq-empty-box>${reset}`
        : html`<tq-empty-box icon="list" .message=${t('tqa.mod_data.norecords')}></tq-empty-box>
            ${ctrl.canAdd ? html`<div class="tqa-mod_data-empty-add"><button type="button" class="tq-button tq-button-primary" @click=${() => ctrl.gotoAddEntries()}>${t('tqa.mod_data.addentries')}</button></div>` : nothing}`;
    }
    // Pages count from 0, and the buttons work from the page drawn here. On page 1 with no next
    // page, "Previous" loads page 0 and "Next" is missing; a single page has no bar at all.
    const page = ctrl.search.page;
    return html`${ctrl.search.searching ? reset : nothing}
      ${dataContents(ctrl.data, ctrl.entriesRendered, ctrl.cssTemplate, ctrl.scope)}
      ${
        page > 0 || ctrl.hasNextPage
          ? html`<nav class="tqa-mod_data-paging" aria-label=${t('tqa.mod_data.entries')}>
              ${page > 0 ? html`<button type="button" class="tq-button tq-button-outline" @click=${() => ctrl.searchEntries(page - 1)}>${t('tq.core.previous')}</button>` : html`<span></span>`}
              ${ctrl.hasNextPage ? html`<button type="button" class="tq-button tq-button-outline" @click=${() => ctrl.searchEntries(page + 1)}>${t('tq.core.next')}</button>` : nothing}
            </nav>`
          : nothing
      }`;
  }

  /**
   * The dialog is placed outside the scrolling content and depends on `ctrl.data` alone, not on
   * `searchShown`. Rendering it just while shown would destroy the advanced form that `searchForm`
   * looks up.
   */
  override render() {
    const { ctrl } = this;
    const searchButton = ctrl.canSearch
      ? html`<button type="button" class="tq-button-icon" aria-label=${t('tqa.mod_data.search')} title=${t('tqa.mod_data.search')}
          @click=${() => ctrl.showSearch()}>${icon('search')}</button>`
      : nothing;
    // Header, pull-to-refresh and the error box pass `false`, like the menu's refresh; the sync
    // item is the one that passes `true`.
    const refresh = ctrl.databaseLoaded ? () => ctrl.refreshDatabase(false) : undefined;
    return html`<tq-header .heading=${ctrl.title} formatted .refresh=${refresh}
        .buttons=${html`${searchButton}<tq-context-menu .items=${this.menu()}></tq-context-menu>`}></tq-header>
      <tq-content scroll-handle="tqaModDataIndexScroll" ${tqStateClass()}>
        ${refresh ? html`<tq-refresher text=${t('tq.core.pulltorefresh')} .refresh=${refresh}></tq-refresher>` : nothing}
        <div class="tq-padding tqa-mod_data-page">
          ${
            ctrl.databaseLoaded
              ? html`<tq-course-mod-description .description=${ctrl.description} component=${tqaModDataComponent} component-id=${ctrl.module.id}></tq-course-mod-description>
                  ${this.notices()}
                  ${this.list()}`
              : html`<tq-loading></tq-loading>`
          }
        </div>
      </tq-content>
      ${ctrl.data ? searchModal(ctrl) : nothing}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-data-index': TqaModDataIndex;
  }
}
