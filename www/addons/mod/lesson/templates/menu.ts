/*
 * Draws the player's side menu from the controller of the screen it was given, and nothing while
 * there is no such controller. It shows the linked media file if there is one, then the page list,
 * with a spinner in its place while the menu loads. Choosing a page asks the side menu service to
 * toggle and has the same controller load that page.
 */
import { html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '../../../../core/components/fileuploader/templates/file';
import { getInjector } from '../../../../core/lib/module';
import { t } from '../../../../core/lib/ui/i18n';
import { LightElement } from '../../../../core/lib/ui/light';
import { isSet } from '../services/flags';
import type { TqaModLessonPlayerCtrl } from '../controllers/player';

/** `tqa-mod-lesson-menu`: the player's right side menu, the linked media file and the lesson's pages. */
@customElement('tqa-mod-lesson-menu')
export class TqaModLessonMenu extends LightElement {
  /** The side menu gives the screen that showed it, and draws the menu again whenever the screen updates. */
  @property({ attribute: false }) accessor screen: { ctrl?: TqaModLessonPlayerCtrl } | undefined = undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // The id is set on connection, not in a constructor, because a custom element made with
    // `createElement` must not gain attributes while it is being constructed.
    this.id = 'tqa-mod-lesson-menu';
  }

  private open(pageId: number): void {
    // The side menu service is fetched asynchronously, and the page load below does not wait for
    // it. A slow or failed fetch therefore leaves the menu as it was but does not hold back the
    // page.
    void getInjector()
      .getAsync('$tqSideMenu')
      .then((menus) => menus.toggleRightSideMenu(false));
    void this.screen?.ctrl?.loadPage(pageId);
  }

  override render() {
    const ctrl = this.screen?.ctrl;
    if (!ctrl) return nothing;
    // A page is listed only if both flags are set; one with `display` set but `displayinmenublock`
    // unset is left out.
    const pages = ctrl.lessonPages.filter((page) => isSet(page.display) && isSet(page.displayinmenublock));
    // Ids are compared as numbers, so a page id of "12" matches a `currentPage` of 12. Once there
    // is end-of-lesson data no page is marked, even if `currentPage` still holds the last one.
    // With `nothing` as its value, `aria-current` is removed from the button rather than left
    // empty.
    return html`<nav class="tqa-mod-lesson-menu" aria-label=${t('tqa.mod_lesson.lessonmenu')}>
      ${
        ctrl.mediaFile
          ? html`<h2 class="tqa-mod-lesson-menu-heading">${t('tqa.mod_lesson.linkedmedia')}</h2>
              <tq-file .file=${ctrl.mediaFile} component=${ctrl.component} component-id=${ctrl.lesson?.coursemodule ?? ''}
                .timemodified=${Number(ctrl.mediaFile.timemodified) || 0}></tq-file>`
          : nothing
      }
      ${
        ctrl.displayMenu
          ? html`<h2 class="tqa-mod-lesson-menu-heading">${t('tqa.mod_lesson.lessonmenu')}</h2>
              ${
                ctrl.loadingMenu
                  ? html`<tq-loading></tq-loading>`
                  : html`<ul class="tq-list tqa-mod-lesson-menu-pages">
                      ${pages.map((page) => {
                        const selected = !ctrl.eolData && Number(page.id) === ctrl.currentPage;
                        return html`<li>
                          <button type="button" class="tq-list-item tq-list-button ${selected ? 'tqa-mod-lesson-selected' : ''}"
                            aria-current=${selected ? 'page' : nothing} @click=${() => this.open(Number(page.id))}>
                            <tq-format-text .text=${page.title} single-line></tq-format-text>
                          </button>
                        </li>`;
                      })}
                    </ul>`
              }`
          : nothing
      }
    </nav>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-lesson-menu': TqaModLessonMenu;
  }
}
