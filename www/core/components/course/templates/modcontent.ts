/*
 * Shows a module from the data the screen was given: its description, its files and a button that
 * opens its url in the browser. The module is read from the screen's params on each use, and
 * rendering fetches nothing. Each part is left out when its data is missing, so without a module
 * only the header with an empty heading and an empty padded box remain.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { getLogger } from '../../../lib/logger';
import { inject } from '../../../lib/module';
import { t } from '../../../lib/ui/i18n';
import { icon } from '../../../lib/ui/icons';
import { ScreenElement } from '../../../lib/ui/screen';
import type { CourseModule } from '../services/types';
import '../../fileuploader/templates/file';

/** `tq-course-modcontent` (`site.tq_course-modcontent`, `tqCourseModContentCtrl`): a module the app cannot show itself. */
@customElement('tq-course-modcontent')
export class TqCourseModContent extends ScreenElement {
  private get module(): CourseModule | undefined {
    return this.params.module as CourseModule | undefined;
  }

  /**
   * The click handler does not await this promise, so failures from finding the site or opening
   * the page are caught and logged here.
   */
  private async openInBrowser(): Promise<void> {
    const url = this.module?.url;
    if (!url) return;
    try {
      await (await inject('$tqSitesManager').getSite()).openInBrowserWithAutoLoginIfSameSite(url);
    } catch (error) {
      getLogger('tqCourseModContentCtrl').error('Cannot open the module', error);
    }
  }

  override render() {
    // An entry without a type counts as a file, and one without a fileurl is dropped. Of {fileurl:
    // 'a'}, {type: 'url', fileurl: 'b'} and {type: 'file'}, only the first is listed.
    const module = this.module;
    // A file module's own files, shown from the device when they were downloaded.
    const files = (module?.contents ?? []).filter((c) => (c.type ?? 'file') === 'file' && c.fileurl);
    return html`<tq-header formatted .heading=${module?.name ?? ''}></tq-header>
      <tq-content scroll-handle="tqCourseModContentScroll">
        <div class="tq-padding">
          ${module?.description ? html`<tq-format-text .text=${module.description} component="mod_${module.modname}" .componentId=${module.id}></tq-format-text>` : nothing}
          ${files.length ? html`<div class="tq-course-modcontent-files">${files.map((file) => html`<tq-file .file=${file} .timemodified=${Number(file.timemodified) || 0}></tq-file>`)}</div>` : nothing}
          ${
            module?.url
              ? html`<p>${t('tq.course.modulenotsupported')}</p>
                  <button type="button" class="tq-button tq-button-primary tq-button-block" @click=${() => this.openInBrowser()}>${icon('open')} ${t('tq.core.openinbrowser')}</button>`
              : nothing
          }
        </div>
      </tq-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tq-course-modcontent': TqCourseModContent;
  }
}
