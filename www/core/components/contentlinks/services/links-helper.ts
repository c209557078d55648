import type { SitesManager } from '../../../lib/contracts';
import { getLogger } from '../../../lib/logger';
import { escapeForRegex } from '../../../lib/text';
import { ContentLinkHandlerFactory, type PatternLinkHandler } from './handler-factory';
import type { ContentLinksDelegate } from './links-delegate';
import type { LinkAction } from './types';

/** What the helper calls of services that also call it back (looked up on use). */
export interface LinksHelperPeers {
  go(state: string, params: Record<string, unknown>): Promise<unknown>;
  navigateToModule(cmId: number, siteId: string, courseId?: number, sectionId?: number): Promise<unknown>;
}

/** A module's web-service client, as the index and grade link handlers ask it. */
export interface PluginService {
  isPluginEnabled?(siteId?: string): boolean | Promise<boolean>;
}

export type GradeLinkAction = (url: string, params: Record<string, string>, courseId: number | undefined, siteId: string) => unknown;

/** `$tqContentLinksHelper`. */
export class ContentLinksHelper {
  private logger = getLogger('$tqContentLinksHelper');
  private factory = new ContentLinkHandlerFactory();

  constructor(
    private delegate: ContentLinksDelegate,
    private sites: SitesManager,
    private peers: () => LinksHelperPeers,
  ) {}

  /** Resolves true when a link handler took the link; callers open other links themselves. */
  async handleLink(url: string, courseId?: number): Promise<boolean> {
    try {
      const action = this.getFirstValidAction(await this.delegate.getActionsFor(url, courseId));
      if (!action) return false;
      const current = this.sites.getCurrentSiteId();
      const siteId = action.sites?.includes(current) ? current : action.sites?.[0];
      if (!siteId) return false;
      await action.action(siteId);
      return true;
    } catch (error) {
      this.logger.warn('A link handler could not open the link', error);
      return true;
    }
  }

  getFirstValidAction(actions: LinkAction[] | undefined): LinkAction | undefined {
    return actions?.find((a) => a && typeof a.action === 'function' && a.sites?.length);
  }

  /** Opens a state in a site: here when it is the current one, through `redirect` otherwise. */
  async goInSite(state: string, params: Record<string, unknown>, siteId?: string): Promise<void> {
    const site = siteId ?? this.sites.getCurrentSiteId();
    if (site === this.sites.getCurrentSiteId()) await this.peers().go(state, params);
    else await this.peers().go('redirect', { siteid: site, state, params });
  }

  /** Whether a module's index link can be opened: its plug-in is on, and its course is known or can be found. */
  async isModuleIndexEnabled(service: PluginService | undefined, siteId: string, courseId?: number): Promise<boolean> {
    const enabled = service?.isPluginEnabled ? await service.isPluginEnabled(siteId) : true;
    if (!enabled) return false;
    if (courseId) return true;
    const site = await this.sites.getSite(siteId);
    return site.wsAvailable('core_course_get_course_module');
  }

  /** The handler of links to a module's index page ("/mod/<name>/view.php?id=<cmid>"). */
  createModuleIndexLinkHandler(addon: string, modName: string, service?: PluginService): PatternLinkHandler {
    const handler = this.moduleLinkHandler(addon, modName, 'view', 'index', service);
    handler.getActions = (_siteIds, _url, params, courseId) => [
      {
        action: (siteId: string) => this.peers().navigateToModule(Number.parseInt(params.id, 10), siteId, linkCourseId(params, courseId)),
      },
    ];
    return handler;
  }

  /** The handler of links to a module's grade page; `gotoReview` decides where they go, else the module opens. */
  createModuleGradeLinkHandler(addon: string, modName: string, service?: PluginService, gotoReview?: GradeLinkAction): PatternLinkHandler {
    const handler = this.moduleLinkHandler(addon, modName, 'grade', 'grade', service);
    handler.getActions = (_siteIds, url, params, courseId) => [
      {
        action: (siteId: string) =>
          gotoReview
            ? gotoReview(url, params, courseId, siteId)
            : this.peers().navigateToModule(Number.parseInt(params.id, 10), siteId, linkCourseId(params, courseId)),
      },
    ];
    return handler;
  }

  /** A handler of links to one page of a module ("/mod/<name>/<page>.php?id=<cmid>"), on while the module can open. */
  private moduleLinkHandler(addon: string, modName: string, page: string, name: string, service?: PluginService): PatternLinkHandler {
    const handler = this.factory.createChild(
      new RegExp(`\\/mod\\/${escapeForRegex(modName)}\\/${page}\\.php.*([?&]id=\\d+)`),
      `$tqCourseDelegate_${addon}`,
    );
    handler.name = `${addon}:${name}`;
    handler.isEnabled = (siteId, _url, params, courseId) => this.isModuleIndexEnabled(service, siteId, linkCourseId(params, courseId));
    return handler;
  }
}

function intParam(value: string | undefined): number | undefined {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isNaN(n) ? undefined : n;
}

/** The course a link is in: the one it was opened from, else the one its address names. */
function linkCourseId(params: Record<string, string>, courseId: number | undefined): number | undefined {
  return courseId ?? intParam(params.courseid ?? params.cid);
}
