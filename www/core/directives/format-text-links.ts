import type { Site } from '../lib/contracts';
import { getLogger } from '../lib/logger';
import { optionalService } from '../lib/ui/i18n';

const logger = getLogger('tq-format-text');

interface LinksHelper {
  handleLink(url: string, courseId?: number): Promise<boolean>;
}

interface FilePool {
  getFileUrlByUrl(siteId: string, url: string, component?: string, componentId?: string | number, timemodified?: number): Promise<string>;
}

interface SitesManagerLike {
  getSite(siteId?: string): Promise<Site>;
  getCurrentSite(): Site | undefined;
}

export interface LinkContext {
  siteId?: string;
  component?: string;
  componentId?: string | number;
  courseId?: number;
}

/** Addresses of site files (the token goes in a header, never in the URL). */
export function isSiteFileUrl(url: string, siteUrl: string | undefined): boolean {
  if (!siteUrl || !url.startsWith(siteUrl.replace(/\/$/, ''))) return false;
  return /\/(webservice\/)?(pluginfile|draftfile)\.php\//.test(url);
}

export async function siteFor(siteId: string | undefined): Promise<Site | undefined> {
  const sites = optionalService<SitesManagerLike>('$tqSitesManager');
  if (!sites) return undefined;
  try {
    return siteId ? await sites.getSite(siteId) : sites.getCurrentSite();
  } catch {
    return undefined;
  }
}

/**
 * A local address for a site file shown in the content: the file pool's copy when it is there, else the file
 * fetched with the token in a header. Other http(s) images load as they are.
 */
export async function mediaUrl(url: string, context: LinkContext, ownUrls: string[]): Promise<string | undefined> {
  if (url.startsWith('data:')) return url;
  const site = await siteFor(context.siteId);
  if (!site || !isSiteFileUrl(url, site.getURL())) return url;
  const pool = optionalService<FilePool>('$tqFilepool');
  if (pool) return pool.getFileUrlByUrl(site.getId(), url, context.component, context.componentId);
  if (!site.fetchFile) return undefined;
  const response = await site.fetchFile(url);
  if (!response.ok) throw new Error(`The file could not be loaded (${response.status})`);
  const objectUrl = URL.createObjectURL(await response.blob());
  ownUrls.push(objectUrl);
  return objectUrl;
}

/**
 * Follows a link from site content: a link handler first, else the link opens outside the app. Only http(s)
 * is followed; an address of the app's own origin is never opened as a page (it would run with the app's
 * rights): site files are downloaded instead.
 */
export async function followLink(href: string, context: LinkContext, container: Element): Promise<void> {
  if (href.startsWith('#')) {
    const name = href.slice(1);
    const target = [...container.querySelectorAll('[id], [name]')].find(
      (el) => el.id === `user-content-${name}` || el.getAttribute('name') === `user-content-${name}`,
    );
    target?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    return;
  }
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    logger.info(`Not following a ${url.protocol} link`);
    return;
  }
  const helper = optionalService<LinksHelper>('$tqContentLinksHelper');
  if (helper && (await helper.handleLink(url.href, context.courseId))) return;

  const site = await siteFor(context.siteId);
  if (typeof location !== 'undefined' && url.origin === location.origin) {
    if (site && isSiteFileUrl(url.href, site.getURL())) await downloadSiteFile(url.href, site, context);
    else logger.warn('Not opening a page of the app origin from site content');
    return;
  }
  if (site) await site.openInBrowserWithAutoLoginIfSameSite(url.href);
  else window.open(url.href, '_blank', 'noopener,noreferrer');
}

/** Saves a site file to the device: a download, never a page of the app's origin. */
async function downloadSiteFile(url: string, site: Site, context: LinkContext): Promise<void> {
  const pool = optionalService<FilePool>('$tqFilepool');
  let objectUrl: string;
  let revoke = false;
  if (pool) {
    objectUrl = await pool.getFileUrlByUrl(site.getId(), url, context.component, context.componentId);
  } else if (site.fetchFile) {
    const response = await site.fetchFile(url);
    if (!response.ok) throw new Error(`The file could not be downloaded (${response.status})`);
    objectUrl = URL.createObjectURL(await response.blob());
    revoke = true;
  } else {
    return;
  }
  const link = document.createElement('a');
  link.href = objectUrl;
  link.download = decodeURIComponent(new URL(url).pathname.split('/').pop() || 'file');
  link.rel = 'noopener';
  link.click();
  if (revoke) setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
}
