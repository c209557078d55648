/*
 * Renders the screen for adding or editing a database entry, while loading, saving and draft state
 * are left to a controller. The controller gets its services and its hold on the page through one
 * object of callbacks, and every render reads its current fields. The header button and the form's
 * submit event both end in the controller's save, which can find the form element by its id.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { tqStateClass } from '../../../../core/directives/state-class';
import { getInjector, inject } from '../../../../core/lib/module';
import { t } from '../../../../core/lib/ui/i18n';
import { getScrollHandle } from '../../../../core/lib/ui/scroll';
import { ScreenElement } from '../../../../core/lib/ui/screen';
import { TqaModDataEditCtrl } from '../controllers/edit';
import type { DataModule } from '../controllers/shared';
import { dataContents, groupSelector } from './parts';

/**
 * Shared by the rendered form and the controller's lookup of it, so the two cannot drift apart.
 */
export const EDIT_FORM_ID = 'tqa-mod_data-edit-form';

/** `tqa-mod-data-edit` (`site.mod_data-edit`): the form to add an entry or edit one. */
@customElement('tqa-mod-data-edit')
export class TqaModDataEdit extends ScreenElement {
  /**
   * Built right after the base constructor, before any markup exists, so whatever touches the page
   * is passed as a function to call later.
   */
  readonly ctrl: TqaModDataEditCtrl = new TqaModDataEditCtrl(
    this,
    {
      data: () => getInjector().getAsync('$tqaModData'),
      offline: () => getInjector().getAsync('$tqaModDataOffline'),
      helper: () => getInjector().getAsync('$tqaModDataHelper'),
      fieldsReady: () => inject('$tqaModDataFieldsDelegate').whenReady(),
      app: inject('$tqApp'),
      groups: inject('$tqGroups'),
      util: inject('$tqUtil'),
      events: inject('$tqEvents'),
      fileHelper: () => getInjector().getAsync('$tqFileUploaderHelper'),
      instant: (key) => inject('$tqLang').instant(key),
      siteId: inject('$tqSitesManager').getCurrentSiteId() ?? '',
      // Gives undefined until a render has drawn the form, which takes both a finished load and
      // data.
      form: () => this.querySelector<HTMLFormElement>(`#${EDIT_FORM_ID}`) ?? undefined,
      scrollToFirstError: async () => {
        // The handle name must equal the scroll-handle attribute in render.
        inject('$tqUtil').scrollToElement(this, '.tq-data-error', getScrollHandle('tqaModDataEntryScroll'));
      },
    },
    this.params as { module?: DataModule; moduleid?: number; courseid?: number; entryid?: number; group?: number },
  );

  /** The site's message on a draft it did not take, with the way to drop it; the form below holds its values. */
  private draftNotice() {
    const refused = this.ctrl.draft?.refused;
    if (!refused) return nothing;
    // A conflict has its own text, and the message of the refusal is then not shown.
    const text = refused.conflict ? t('tqa.mod_data.draftchanged') : t('tqa.mod_data.draftrefused', { $a: refused.message });
    return html`<div class="tq-notice tq-notice-warning tqa-mod_data-draft" role="alert">
      <p>${text}</p>
      <button type="button" class="tq-button tq-button-outline tqa-mod_data-discard" @click=${() => this.ctrl.discardDraft()}>${t('tqa.mod_data.discarddraft')}</button>
    </div>`;
  }

  override render() {
    const { ctrl } = this;
    // The button sits in the header, outside the form, so it calls save itself, and it stays
    // disabled while there is no data.
    const save = html`<button type="button" class="tq-button tq-button-clear tq-header-text-button tqa-mod_data-save" ?disabled=${!ctrl.data} @click=${() => ctrl.save()}>${t('tq.core.save')}</button>`;
    // Once loaded, the notices stand above either the form or the load error. Without
    // preventDefault the browser would submit the form itself and leave the page.
    return html`<tq-header .heading=${ctrl.title} formatted .buttons=${save}></tq-header>
      <tq-content scroll-handle="tqaModDataEntryScroll" ${tqStateClass()}>
        <div class="tq-padding tqa-mod_data-page">
          ${
            !ctrl.loaded
              ? html`<tq-loading></tq-loading>`
              : html`${this.draftNotice()}
                ${ctrl.storedFilesUnreadable ? html`<p class="tq-notice tq-notice-warning" role="alert">${t('tqa.mod_data.storedfilesunreadable')}</p>` : nothing}
                ${ctrl.entryId ? groupSelector(ctrl.groupInfo, ctrl.selectedGroup, (id) => ctrl.setGroup(id)) : nothing}
                ${
                  ctrl.data
                    ? html`<form id=${EDIT_FORM_ID} class="tq-form tqa-mod_data-edit-form" @submit=${(e: Event) => {
                        e.preventDefault();
                        void ctrl.save();
                      }}>${dataContents(ctrl.data, ctrl.editForm, ctrl.cssTemplate, ctrl.scope)}</form>`
                    : html`<tq-load-error .error=${ctrl.error} .fallback=${t('tq.course.errorgetmodule')} .retry=${() => ctrl.fetchEntryData()}></tq-load-error>`
                }`
          }
        </div>
      </tq-content>`;
  }
}

/**
 * Types only: lookups by this tag name yield the class.
 */
declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-data-edit': TqaModDataEdit;
  }
}
