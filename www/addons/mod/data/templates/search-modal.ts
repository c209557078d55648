/*
 * Builds the search dialog of the entry list from the index controller. Text, sort column and
 * direction are written into `ctrl.search` as they change, without starting a search. What is
 * typed in the advanced form is not copied there; it stays in the DOM, where the index screen
 * finds the form by its exported id. Both forms and both search buttons run the same search, and
 * the tabs decide which form is visible while the sort controls serve both.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { icon } from '../../../../core/lib/ui/icons';
import { t } from '../../../../core/lib/ui/i18n';
import type { TqaModDataIndexCtrl } from '../controllers/index';
import { dataContents } from './parts';

/**
 * The index screen puts this id after a `#` in a selector, so it has to remain valid as a CSS
 * identifier.
 */
export const ADVANCED_FORM_ID = 'tqa-mod_data-advanced-search-form';

/** The sort choices: the fields by name, then the entry's own columns ("Approved" only with approval). */
function sortOptions(ctrl: TqaModDataIndexCtrl): TemplateResult {
  // `Object.values` returns a new array, so sorting in place leaves `ctrl.fields` as it was.
  const fields = Object.values(ctrl.fields).sort((a, b) => a.name.localeCompare(b.name));
  // The comparison with `sortBy` is strict and a select's value is text, so ids are passed as
  // strings: field 7 becomes '7', where the number 7 would never be marked as selected.
  const option = (value: string, label: string) =>
    html`<option .value=${value} ?selected=${ctrl.search.sortBy === value}>${label}</option>`;
  // The entry's own columns use '0' and negative numbers, which keeps them apart from positive
  // field ids in the same select.
  return html`${fields.length ? html`<optgroup label=${t('tqa.mod_data.fields')}>${fields.map((f) => option(String(f.id), f.name))}</optgroup>` : nothing}
    <optgroup label=${t('tqa.mod_data.other')}>
      ${option('0', t('tqa.mod_data.timeadded'))}
      ${option('-4', t('tqa.mod_data.timemodified'))}
      ${option('-1', t('tqa.mod_data.authorfirstname'))}
      ${option('-2', t('tqa.mod_data.authorlastname'))}
      ${ctrl.data?.approval ? option('-3', t('tqa.mod_data.approved')) : nothing}
    </optgroup>`;
}

/**
 * The search panel, a modal dialog that lives with the screen: closing it only hides it, so the advanced form
 * keeps what was typed and "Previous"/"Next" search with the inputs as they stand.
 */
export function searchModal(ctrl: TqaModDataIndexCtrl): TemplateResult {
  // This is the controller's own object, not a copy, so the handlers below change the controller's
  // state directly.
  const { search } = ctrl;
  // Serves form submits and button clicks alike. Without `preventDefault`, pressing Enter in a
  // form would submit it natively and reload the page.
  const run = (event?: Event) => {
    event?.preventDefault();
    // A search starts again at page 0, because the page reached in earlier results may not exist
    // in the new ones. `void` marks the result as deliberately not awaited.
    void ctrl.searchEntries(0);
  };
  // Escape fires `cancel`, and the browser would then close the dialog by itself. Preventing that
  // lets `closeSearch` run first and the screen's `updated` do the closing, so flag and dialog
  // agree. Both forms stay in the DOM and are merely hidden, so switching tabs keeps their inputs;
  // the advanced form is hidden too while it has no markup.
  return html`<dialog class="tq-dialog tq-modal tqa-mod_data-search-modal" aria-labelledby="tqa-mod_data-search-title"
      @cancel=${(e: Event) => {
        e.preventDefault();
        ctrl.closeSearch();
      }}>
    <div class="tq-dialog-box">
      <header class="tq-dialog-header">
        <button type="button" class="tq-button-icon" aria-label=${t('tq.core.close')} @click=${() => ctrl.closeSearch()}>${icon('close')}</button>
        <h2 class="tq-dialog-title" id="tqa-mod_data-search-title">${t('tqa.mod_data.search')}</h2>
        <button type="button" class="tq-button-icon" aria-label=${t('tqa.mod_data.search')} @click=${run}>${icon('search')}</button>
      </header>
      <div class="tq-dialog-body">
        <tq-tabs .tabs=${[
          { title: t('tqa.mod_data.search'), active: !search.searchingAdvanced, select: () => ctrl.switchAdvanced(false) },
          { title: t('tqa.mod_data.advancedsearch'), active: search.searchingAdvanced, select: () => ctrl.switchAdvanced(true) },
        ]}></tq-tabs>
        <form class="tqa-mod_data-search-simple" @submit=${run} ?hidden=${search.searchingAdvanced}>
          <label class="tq-visually-hidden" for="tqa-mod_data-search-text">${t('tqa.mod_data.search')}</label>
          <input id="tqa-mod_data-search-text" class="tq-input" type="search" placeholder=${t('tqa.mod_data.search')}
            .value=${search.text} @input=${(e: Event) => (search.text = (e.target as HTMLInputElement).value)} />
        </form>
        <label class="tqa-mod_data-sort">
          <span>${t('tq.core.sortby')}</span>
          <select class="tq-input" @change=${(e: Event) => (search.sortBy = (e.target as HTMLSelectElement).value)}>${sortOptions(ctrl)}</select>
        </label>
        <fieldset class="tqa-mod_data-direction">
          <legend class="tq-visually-hidden">${t('tq.core.sortby')}</legend>
          ${(['ASC', 'DESC'] as const).map(
            (direction) => html`<label><input type="radio" name="tqa-mod_data-direction" .value=${direction}
              .checked=${search.sortDirection === direction} @change=${() => (search.sortDirection = direction)} />
              ${t(direction === 'ASC' ? 'tqa.mod_data.ascending' : 'tqa.mod_data.descending')}</label>`,
          )}
        </fieldset>
        <form id=${ADVANCED_FORM_ID} class="tq-form tqa-mod_data-advanced" @submit=${run} ?hidden=${!search.searchingAdvanced || !ctrl.advancedSearch}>
          ${ctrl.advancedSearch ? dataContents(ctrl.data, ctrl.advancedSearch, '', { fields: ctrl.fields, data: ctrl.data }) : nothing}
        </form>
      </div>
      <footer class="tq-dialog-buttons">
        <button type="button" class="tq-button tq-button-primary" @click=${run}>${t('tqa.mod_data.search')}</button>
      </footer>
    </div>
  </dialog>`;
}
