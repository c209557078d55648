import type { SitesManager } from '../../../lib/contracts';
import { getLogger } from '../../../lib/logger';
import type { Injector } from '../../../lib/module';
import { extractUrlParams } from '../../../lib/util';
import type { LinkAction, LinkHandler } from './types';

/** A handler registered by reference text ("service" or "service.member"), or the handler itself. */
type Ref<T> = string | T;

export class LinkHandlerRegistry {
  readonly registrations = new Map<string, Ref<LinkHandler>>();

  registerLinkHandler(name: string, ref: Ref<LinkHandler>): void {
    this.registrations.set(name, ref);
  }
}

/** Origin and path of an address, without a trailing slash: what must equal a site's for a link to be its own. */
export function siteKey(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    return parsed.origin + parsed.pathname.replace(/\/+$/, '');
  } catch {
    return undefined;
  }
}

/** Whether a link lies on a site: the same origin, and a path at or under the site's path. */
export function isLinkOfSite(siteUrl: string, url: string): boolean {
  const site = siteKey(siteUrl);
  const link = siteKey(url);
  if (!site || !link) return false;
  return link === site || link.startsWith(`${site}/`);
}

/**
 * `$tqContentLinksDelegate`: the link handlers, and the actions they offer for a link on one of the user's
 * sites. A handler sees only the sites whose exact address (origin and path) the link starts with.
 */
export class ContentLinksDelegate {
  private logger = getLogger('$tqContentLinksDelegate');
  private handlers = new Map<string, LinkHandler>();

  constructor(
    private registry: LinkHandlerRegistry,
    private sites: SitesManager,
    private injector: Pick<Injector, 'resolveReferenceAsync'>,
  ) {}

  /** The actions for a link, those of the handler with the highest priority first; each knows its sites. */
  async getActionsFor(url: string, courseId?: number): Promise<LinkAction[]> {
    if (!url) return [];
    const siteUrls = await this.getSitesOfUrl(url);
    if (!siteUrls.size) return [];
    const params = extractUrlParams(url);
    const found: { priority: number; actions: LinkAction[] }[] = [];
    for (const [name, handler] of await this.getHandlers()) {
      try {
        if (handler.handles && !handler.handles(url)) continue;
        const prefix = handler.getSiteUrl?.(url);
        const prefixKey = prefix === undefined ? undefined : siteKey(prefix);
        const candidates = [...siteUrls].filter(([, siteUrl]) => prefix === undefined || siteKey(siteUrl) === prefixKey).map(([id]) => id);
        const enabled: string[] = [];
        for (const siteId of candidates) {
          const site = await this.sites.getSite(siteId);
          if (handler.featureName && site.isFeatureDisabled(handler.featureName)) continue;
          if (await (handler.isEnabled?.(siteId, url, params, courseId) ?? true)) enabled.push(siteId);
        }
        if (!enabled.length) continue;
        const actions = (await handler.getActions(enabled, url, params, courseId)) || [];
        if (!actions.length) continue;
        for (const action of actions) action.sites ??= enabled;
        found.push({ priority: handler.priority ?? 0, actions });
      } catch (error) {
        this.logger.warn(`Link handler ${name} failed`, error);
      }
    }
    return found.sort((a, b) => b.priority - a.priority).flatMap((f) => f.actions);
  }

  /** The user's sites that a link lies on, with their addresses. */
  async getSitesOfUrl(url: string): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    for (const siteId of await this.sites.getSitesIds()) {
      try {
        const site = await this.sites.getSite(siteId);
        if (isLinkOfSite(site.getURL(), url)) result.set(siteId, site.getURL());
      } catch (error) {
        this.logger.warn(`Cannot read site ${siteId}`, error);
      }
    }
    return result;
  }

  private async getHandlers(): Promise<[string, LinkHandler][]> {
    const list: [string, LinkHandler][] = [];
    for (const [name, ref] of this.registry.registrations) {
      let handler = this.handlers.get(name);
      if (!handler) {
        try {
          handler = typeof ref === 'string' ? await this.injector.resolveReferenceAsync<LinkHandler>(ref) : ref;
          handler.name ??= name;
          this.handlers.set(name, handler);
        } catch (error) {
          this.logger.error(`Cannot resolve link handler ${name}`, error);
          continue;
        }
      }
      list.push([name, handler]);
    }
    return list;
  }
}
