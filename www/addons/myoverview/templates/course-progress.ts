/*
 * Draws one course as a card whose link opens the course page. The parent sets the course and, if
 * it wants, a ready-made template shown beneath it; the element keeps no other state. Rendering
 * works out the link, the cleaned name and the progress afresh from that course, and a click or
 * the Enter key goes through the router. The element is registered by hand at the end, guarded
 * against a second definition of the same tag, which would throw.
 */
import { formatNumber } from '../../../core/lib/locale';
import { html, nothing, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import '../../../core/directives/format-text';
import '../../../core/directives/progress-bar';
import { getLogger } from '../../../core/lib/logger';
import { inject } from '../../../core/lib/module';
import { cleanTags } from '../../../core/lib/text';
import { t } from '../../../core/lib/ui/i18n';
import { LightElement } from '../../../core/lib/ui/light';
import type { DashboardCourse } from '../types';

const courseState = 'site.tq_course';

/** A colour of the course's own, so that cards are told apart at a glance. */
const hueOf = (id: number) => (Math.abs(Number(id) || 0) * 47 + 200) % 360;

/**
 * Tags go first, then words that don't start with a letter, and the first two left give their
 * initials. For example, "<b>Intro</b> to 3 Biology" gives "IT", and "2024" gives an empty string.
 */
const initialsOf = (name: string) =>
  name
    .replace(/<[^>]*>/g, '')
    .split(/\s+/)
    .filter((word) => /^\p{L}/u.test(word))
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');

/**
 * `tq-course-list-progress`: a course card with its full name and progress, opening the course page. What the
 * card holds below (a course's events) comes in `details`.
 */
export class TqCourseListProgress extends LightElement {
  @property({ attribute: false }) accessor course: DashboardCourse | undefined = undefined;
  @property({ attribute: false }) accessor details: TemplateResult | undefined = undefined;

  /**
   * Stops the browser from following the href, so that the router makes the move and can hand over
   * the course object, which the link's address does not carry. A failed move is only logged and
   * the card stays as it is.
   */
  private open(event: Event): void {
    event.preventDefault();
    const course = this.course;
    if (!course) return;
    inject('$tqState')
      .go(courseState, { courseid: course.id, course })
      .catch((error) => getLogger('tq-course-list-progress').error('Cannot open the course', error));
  }

  override render() {
    const course = this.course;
    if (!course) return nothing;
    const router = inject('$tqState');
    // Without a registered course state there is no address to give. The link then loses its href,
    // and with it the browser's own focus and Enter handling, so the template adds the role, the
    // tab stop and the key handler in that case alone.
    const href = router.states.has(courseState) ? router.href(courseState, { courseid: course.id }) : undefined;
    // Compared with false and not tested for truth, so a progress of 0 still shows its bar.
    // Undefined means no bar at all.
    const progress = course.showProgress && course.progress !== false ? course.progress : undefined;
    const name = cleanTags(course.fullname, true);
    const progressText = progress !== undefined ? t('tqa.myoverview.percentcomplete', { $a: formatNumber(progress) }) : '';
    // The link's name is the course's name alone; the progress bar carries the percentage.
    return html`<article class="tq-card tq-course-card" style="--tq-course-hue: ${hueOf(course.id)}" data-course-id=${course.id}>
      <div class="tq-course-card-main">
        <span class="tq-course-card-banner" aria-hidden="true"><span class="tq-course-card-initials">${initialsOf(course.fullname)}</span></span>
        <span class="tq-course-card-body">
          <a class="tq-course-card-link" href=${href ?? nothing} role=${href ? nothing : 'link'} tabindex=${href ? nothing : 0} title=${name}
            @click=${(event: Event) => this.open(event)} @keydown=${(event: KeyboardEvent) => event.key === 'Enter' && !href && this.open(event)}>
            <span class="tq-course-card-title"><tq-format-text .text=${course.fullname} single-line></tq-format-text></span>
          </a>
          ${course.shortname ? html`<span class="tq-course-card-subtitle">${course.shortname}</span>` : nothing}
          ${
            progress !== undefined
              ? html`<span class="tq-course-card-progress">
                  <tq-progress-bar .progress=${Math.max(0, progress)} .text=${progressText}
                    .label=${t('tqa.myoverview.courseprogress', { $a: name })}></tq-progress-bar>
                  <span class="tq-course-card-progress-text" aria-hidden="true">${progressText}</span>
                </span>`
              : nothing
          }
        </span>
      </div>
      ${this.details ? html`<div class="tq-course-card-details">${this.details}</div>` : nothing}
    </article>`;
  }
}

// The course lists' card; defined once, whichever module brings it first.
if (!customElements.get('tq-course-list-progress')) customElements.define('tq-course-list-progress', TqCourseListProgress);

declare global {
  interface HTMLElementTagNameMap {
    'tq-course-list-progress': TqCourseListProgress;
  }
}
