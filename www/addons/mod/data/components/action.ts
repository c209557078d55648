/*
 * Renders one control of a database entry, chosen by `action`: a link to a site page, a restore
 * button, the comments, a time, or the author's name or picture. The entry and database are looked
 * up through `bindings` at each use, from the scope and the two reference attributes. `willUpdate`
 * requests the author's profile ahead of `render`, and the answer arrives as reactive state that
 * causes another rendering. Restoring runs from the button to `restore`, which gathers the
 * services, and on to `undoDelete`, which removes the stored delete before it announces the
 * change.
 */
import { html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '../../../../core/components/comments/templates/comments';
import '../../../../core/directives/user-link';
import { tqFormatDate } from '../../../../core/filters/format-date';
import type { Events } from '../../../../core/lib/events';
import { getLogger } from '../../../../core/lib/logger';
import { optionalService, t } from '../../../../core/lib/ui/i18n';
import { icon } from '../../../../core/lib/ui/icons';
import { LightElement } from '../../../../core/lib/ui/light';
import { registry } from '../../../../core/lib/module';
import '../../../../core/directives/user-avatar';
import { tqaModDataEventEntryChanged } from '../constants';
import type { DataOffline } from '../services/offline';
import type { DataDatabase } from '../types';
import { bindings, type DataScopeEntry, type DataTemplateScope } from './scope';

const logger = getLogger('tqa-mod-data-action');

interface SitesLike {
  getCurrentSite(): { getURL(): string } | undefined;
  getCurrentSiteId(): string;
}

interface ServicesLike {
  offline: Pick<DataOffline, 'getEntry' | 'deleteEntry'>;
  events: Pick<Events, 'trigger'>;
  siteId: string;
}

/**
 * Restores an entry deleted offline: its stored delete goes (any other stored change stays), and the screens
 * showing it reload. Rejects, changing nothing, when no delete is stored.
 */
export async function undoDelete(database: DataDatabase, entry: { id: number }, services: ServicesLike): Promise<void> {
  const dataId = database.id;
  const entryId = entry.id;
  // The result is not used: the call is here for its rejection, which ends the function before
  // anything is deleted or announced.
  await services.offline.getEntry(dataId, entryId, 'delete', services.siteId);
  await services.offline.deleteEntry(dataId, entryId, 'delete', services.siteId);
  // Triggered only after the delete is gone, so a screen that reloads on this event no longer
  // finds it.
  services.events.trigger(tqaModDataEventEntryChanged, { dataId, entryId, siteId: services.siteId });
}

/**
 * `page` names the PHP page and `param` the query parameter that carries the entry's id: approving
 * entry 12 of database 5 links to `/mod/data/view.php?d=5&approve=12`.
 */
const linked = {
  more: { icon: 'search', title: 'tqa.mod_data.more', page: 'view', param: 'rid' },
  edit: { icon: 'gear', title: 'tq.core.edit', page: 'edit', param: 'rid' },
  delete: { icon: 'trash', title: 'tq.core.delete', page: 'view', param: 'delete' },
  approve: { icon: 'thumb-up', title: 'tqa.mod_data.approve', page: 'view', param: 'approve' },
  disapprove: { icon: 'minus-circle', title: 'tqa.mod_data.disapprove', page: 'view', param: 'disapprove' },
} as const;

/**
 * `tqa-mod-data-action`: one action of one entry. Links go to the site's database pages, which the
 * database's link handlers carry out in the app (the formatted text captures every link in it).
 */
@customElement('tqa-mod-data-action')
export class TqaModDataAction extends LightElement {
  @property({ attribute: false }) accessor tqScope: DataTemplateScope | undefined = undefined;
  @property() accessor action: string | null = null;
  /**
   * The `entry` and `database` attributes hold references in text. Their properties have other
   * names because the getters below use the plain names for the resolved objects.
   */
  @property({ attribute: 'entry' }) accessor entryRef: string | null = null;
  @property({ attribute: 'database' }) accessor databaseRef: string | null = null;
  @property() accessor mode: string | null = null;

  @state() private accessor picture: string | undefined = undefined;
  @state() private accessor restoring = false;
  private siteUrl = '';
  /**
   * The user and course of the last profile request. It is not reactive, so setting it in
   * `willUpdate` causes no further rendering.
   */
  private pictureFor?: string;

  override createRenderRoot(): HTMLElement {
    // Rendering goes into the element itself, so children that the markup put inside the tag would
    // otherwise stay beside the rendered control.
    this.replaceChildren();
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Trailing slashes go because `link` adds its own. With no current site this is empty, and the
    // links start at `/mod/data/`.
    this.siteUrl = (optionalService<SitesLike>('$tqSitesManager')?.getCurrentSite()?.getURL() ?? '').replace(/\/+$/, '');
  }

  private get entry(): DataScopeEntry | undefined {
    return bindings.entry(this.tqScope, this.entryRef);
  }

  private get database(): DataDatabase | undefined {
    return bindings.database(this.tqScope, this.databaseRef);
  }

  protected override willUpdate(_changed: PropertyValues<this>): void {
    const entry = this.entry;
    if (this.action !== 'userpicture' || !entry?.userid) return;
    // User 7 in course 3 gives `7/3`, and without a course `7/`. The key is stored before the
    // request starts, so later renderings do not repeat it, even after a failure.
    const key = `${entry.userid}/${courseOf(this.database) ?? ''}`;
    if (this.pictureFor === key) return;
    this.pictureFor = key;
    const user = optionalService<{ getProfile(userId: number, courseId?: number): Promise<{ profileimageurl?: string }> }>('$tqUser');
    user
      ?.getProfile(entry.userid, courseOf(this.database))
      .then((profile) => {
        // An answer for an author or course that has changed in the meantime is dropped. An empty
        // address becomes undefined, as if there were none.
        if (this.pictureFor === key) this.picture = profile.profileimageurl || undefined;
      })
      .catch((error) => logger.debug('The author has no readable profile: the default picture shows', error));
  }

  private async restore(database: DataDatabase, entry: DataScopeEntry): Promise<void> {
    // Catches a second click that comes before the disabled button has been rendered.
    if (this.restoring) return;
    this.restoring = true;
    try {
      const offline = await registry.injector?.getAsync('$tqaModDataOffline');
      const events = optionalService<Events>('$tqEvents');
      const sites = optionalService<SitesLike>('$tqSitesManager');
      // A missing service ends the attempt quietly; the `finally` block still enables the button
      // again.
      if (!offline || !events || !sites) return;
      await undoDelete(database, entry, { offline, events, siteId: sites.getCurrentSiteId() });
    } catch (error) {
      logger.error('The entry could not be restored', error);
    } finally {
      this.restoring = false;
    }
  }

  private link(kind: keyof typeof linked, database: DataDatabase, entry: DataScopeEntry) {
    const { icon: name, title, page, param } = linked[kind];
    // The `more` and `edit` links prefer the entry's own database: with `dataid` 9 on the screen
    // of database 5 they use `d=9`, while the other kinds use `d=5`.
    const dataId = kind === 'more' || kind === 'edit' ? (entry.dataid ?? database.id) : database.id;
    const label = t(title);
    return html`<a class="tq-button tq-button-icon tqa-mod-data-action-button" href="${this.siteUrl}/mod/data/${page}.php?d=${dataId}&${param}=${entry.id}"
      title=${label} aria-label=${label}>${icon(name)}</a>`;
  }

  override render() {
    const database = this.database;
    const entry = this.entry;
    if (!database || !entry || !this.action) return nothing;
    const action = this.action;
    switch (action) {
      case 'more':
      case 'edit':
      case 'approve':
      case 'disapprove':
        return this.link(action, database, entry);
      case 'delete': {
        // An entry marked as deleted gets a restore button in place of the delete link.
        if (!entry.deleted) return this.link('delete', database, entry);
        const label = t('tq.core.restore');
        return html`<button type="button" class="tq-button tq-button-icon tqa-mod-data-action-button" title=${label} aria-label=${label}
          ?disabled=${this.restoring} @click=${() => this.restore(database, entry)}>${icon('reply')}</button>`;
      }
      case 'comments':
        // An entry only on the device has no comments on the site yet: they follow once the site has it.
        if (this.mode !== 'list' || entry.id < 0) return nothing;
        return html`<tq-comments context-level="module" instance-id=${database.coursemodule} component="mod_data" item-id=${entry.id}
          area="database_entry"></tq-comments>`;
      case 'timeadded':
      case 'timemodified': {
        // Entry times are in seconds and `Date` takes milliseconds, hence the factor 1000. A
        // missing time gives NaN and null gives 0; both show nothing, and the check also keeps NaN
        // from `toISOString`, which would throw.
        const seconds = Number(action === 'timeadded' ? entry.timecreated : entry.timemodified);
        return Number.isFinite(seconds) && seconds > 0
          ? html`<time class="tqa-mod-data-time" datetime=${new Date(seconds * 1000).toISOString()}>${tqFormatDate(seconds * 1000, 'dffulldate')}</time>`
          : nothing;
      }
      case 'userpicture': {
        const alt = t('tq.core.pictureof', { $a: entry.fullname ?? '' });
        // Until the profile answers, `src` is empty. The tags are broken inside their brackets so
        // that no white space gets between the link and the avatar.
        return html`<tq-user-link userid=${entry.userid ?? 0} courseid=${courseOf(database) ?? 0} title=${entry.fullname ?? ''}
          ><tq-user-avatar class="tqa-mod-data-avatar" fullname=${entry.fullname ?? ''} src=${this.picture ?? ''} alt=${alt}></tq-user-avatar
        ></tq-user-link>`;
      }
      case 'user':
        return html`<tq-user-link userid=${entry.userid ?? 0} courseid=${courseOf(database) ?? 0} title=${entry.fullname ?? ''}
          >${entry.fullname ?? ''}</tq-user-link>`;
      default:
        return nothing;
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tqa-mod-data-action': TqaModDataAction;
  }
}

/** The database's course: the site's record names it `course`, a record the app completed `courseid`. */
function courseOf(database: DataDatabase | undefined): number | undefined {
  // `||` passes over 0 as well as a missing or unreadable value: `courseid` 0 with `course` 4
  // gives 4. If neither is positive the result is undefined, and each caller puts in its own
  // fallback.
  const course = Number(database?.courseid) || Number(database?.course);
  return course > 0 ? course : undefined;
}
