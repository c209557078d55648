/*
 * Lists action events under time headings, with an optional button for loading more. The parent
 * passes the events in; before a render the controller sorts them into groups, and the template
 * reads only those groups, never the raw array. Clicks on a row or its action button go back to
 * the controller, which reaches the app through the functions given to it. Paging belongs to the
 * parent: it supplies both the flag and the function that fetches more.
 */
import { html, nothing, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '../../../core/directives/empty-box';
import '../../../core/directives/format-text';
import '../../../core/directives/load-more';
import '../../../core/components/filepool/templates/external-content';
import { tqFormatDate } from '../../../core/filters/format-date';
import { inject } from '../../../core/lib/module';
import { t } from '../../../core/lib/ui/i18n';
import { LightElement } from '../../../core/lib/ui/light';
import { type EventGroupName, openableUrl, TqaMyOverviewEventListCtrl } from '../controllers/eventlist';
import type { ActionEvent } from '../types';
import { coreText } from './texts';

/**
 * The order of these keys is also the order of the sections on screen, since render() walks them.
 * Each heading is a function, so its text is looked up at render time and not when the module
 * loads.
 */
const headings: Record<EventGroupName, () => string> = {
  recentlyOverdue: () => t('tqa.myoverview.recentlyoverdue'),
  today: () => coreText('tq.core.today', 'tqa.myoverview.today'),
  next7Days: () => t('tqa.myoverview.next7days'),
  next30Days: () => t('tqa.myoverview.next30days'),
  future: () => t('tqa.myoverview.future'),
};

/** `tqaMyOverviewEventList`: calendar action events grouped by how far they lie from now. */
@customElement('tqa-my-overview-event-list')
export class TqaMyOverviewEventList extends LightElement {
  @property({ attribute: false }) accessor events: ActionEvent[] | undefined = undefined;
  @property({ attribute: false }) accessor canLoadMore: unknown = false;
  @property({ type: Boolean, attribute: 'show-course' }) accessor showCourse = false;
  @property({ attribute: false }) accessor loadMore: (() => Promise<unknown>) | undefined = undefined;

  /**
   * The services are looked up inside each function, when it is called, so creating the element
   * needs none of them yet.
   */
  readonly ctrl = new TqaMyOverviewEventListCtrl(this, {
    iconFor: (modName) => inject('$tqCourse').getModuleIconSrc(modName),
    decodeHTMLEntities: (text) => inject('$tqText').decodeHTMLEntities(text),
    showModalLoading: () => inject('$tqUtil').showModalLoading(),
    handleLink: (url) => inject('$tqContentLinksHelper').handleLink(url),
    openInBrowser: (url) => inject('$tqSite').openInBrowserWithAutoLoginIfSameSite(url),
    now: () => inject('$tqUtil').timestamp(),
  });

  /**
   * Grouping has to happen before render(), which reads the controller's groups. The check on
   * hasUpdated covers a first render where events was never set and so is not among the changes.
   * Lit compares arrays by identity: pushing into the same array does not count as a change, so
   * the parent must pass a new one.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('events') || !this.hasUpdated) this.ctrl.setEvents(this.events);
  }

  /**
   * The row's link and the action button are siblings, each with its own address and handler,
   * because a button may not be nested inside a link.
   */
  private renderEvent(event: ActionEvent) {
    const action = event.action;
    // The address is decoded before it is judged, as it may hold HTML entities such as &amp;. When
    // no address comes back, the attribute is left out.
    const href = openableUrl(inject('$tqText').decodeHTMLEntities(event.url ?? ''));
    // With the name "Grade" and an itemcount of 3 this reads "Grade: 3". It stays undefined when
    // the action does not ask for its count, and then both badges and the button's aria-label are
    // dropped.
    const count = action?.showitemcount ? `${action.name}: ${action.itemcount}` : undefined;
    // In the button the count is part of the button's name; beside the row (phones) it says what it counts.
    const badge = count ? html`<span class="tq-badge tqa-myoverview-event-count" aria-hidden="true">${action?.itemcount}</span>` : nothing;
    // This badge stands outside the button, so the bare number is hidden from screen readers and
    // the full text is given to them instead.
    const phoneBadge = count
      ? html`<span class="tq-badge tqa-myoverview-event-count"><span aria-hidden="true">${action?.itemcount}</span><span class="tq-visually-hidden">${count}</span></span>`
      : nothing;
    // timesort is in seconds and Date wants milliseconds, hence the factor: 1700000000 becomes
    // 2023-11-14T22:13:20.000Z. toISOString throws on an invalid date, so the value must be
    // numeric; the filter in buildEventPage already drops those that turn into NaN.
    return html`<li class="tqa-myoverview-event" data-event-id=${event.id}>
      <a class="tqa-myoverview-event-link" href=${href ?? nothing} title=${event.name}
        @click=${(e: Event) => void this.ctrl.openEvent(e, event.url ?? '')}>
        ${
          event.iconUrl
            ? html`<tq-external-content class="tqa-myoverview-event-icon" .src=${event.iconUrl} alt=""></tq-external-content>`
            : html`<span class="tqa-myoverview-event-icon tqa-myoverview-event-icon-none" aria-hidden="true"></span>`
        }
        <span class="tqa-myoverview-event-text">
          <span class="tqa-myoverview-event-name"><tq-format-text .text=${event.name} single-line></tq-format-text></span>
          <span class="tqa-myoverview-event-meta">
            <time datetime=${new Date(Number(event.timesort) * 1000).toISOString()}>${tqFormatDate(Number(event.timesort) * 1000, 'dfmediumdate')}</time>
            ${
              this.showCourse && event.course?.fullnamedisplay
                ? html`<span class="tqa-myoverview-event-course"><tq-format-text .text=${event.course.fullnamedisplay} single-line></tq-format-text></span>`
                : nothing
            }
          </span>
        </span>
      </a>
      ${
        action
          ? html`<span class="tqa-myoverview-event-phone-count">${phoneBadge}</span>
              <button type="button" class="tq-button tq-button-outline tqa-myoverview-event-action" ?disabled=${!action.actionable}
                aria-label=${count ?? nothing}
                @click=${(e: Event) => void this.ctrl.runAction(e, action.url ?? '')}>
                <span>${action.name}</span>${badge}
              </button>`
          : nothing
      }
    </li>`;
  }

  override render() {
    const { ctrl } = this;
    // Returning here also leaves out the button for loading more. The picture appears only in the
    // list that names courses; a list inside a course card gets the message alone.
    if (ctrl.empty) {
      return html`<tq-empty-box class="tqa-myoverview-noevents" .message=${t('tqa.myoverview.noevents')}
        .image=${this.showCourse ? 'addons/myoverview/img/activities.svg' : ''}></tq-empty-box>`;
    }
    // Empty groups are dropped, so a heading never stands over an empty list.
    const groups = (Object.keys(headings) as EventGroupName[]).filter((name) => ctrl.groups[name].length);
    return html`${groups.map(
      (name) => html`<section class="tqa-myoverview-event-group tqa-myoverview-group-${name}" data-group=${name}>
        <h2 class="tqa-myoverview-event-heading">${headings[name]()}</h2>
        <ul class="tqa-myoverview-events">${ctrl.groups[name].map((event) => this.renderEvent(event))}</ul>
      </section>`,
    )}
    ${
      this.canLoadMore
        ? html`<tq-load-more class="tqa-myoverview-loadmore" .loading=${ctrl.loadingMore} .action=${() => ctrl.loadMore(this.loadMore)}></tq-load-more>`
        : nothing
    }`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-my-overview-event-list': TqaMyOverviewEventList;
  }
}
