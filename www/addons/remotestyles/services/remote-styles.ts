import type { LocalDb, StoreDeclaration } from '../../../core/lib/contracts';
import { getLogger } from '../../../core/lib/logger';
import type { RemoteStylesRecord } from '../types';

export const remoteStylesStoreName = 'tqa_remotestyles';

/** App-wide: the styles of a site are needed before anyone logs in to it (start-up, login screens). */
export const remoteStylesStores: StoreDeclaration[] = [{ name: remoteStylesStoreName, keyPath: 'siteid' }];

/** Element ids of the two style sheets in the document head. */
export const siteStylesId = 'tq-remote-styles-site';
export const tmpStylesId = 'tq-remote-styles-tmp';

/** A site's sheet is small; anything past this is not a style sheet for the app. */
const MAX_STYLES_LENGTH = 2 * 1024 * 1024;
const DOWNLOAD_TIMEOUT = 30000;
/** Answers that are clearly not a style sheet; CSS served as plain text or without a type is accepted. */
const STYLE_TYPES = /^(text\/css|text\/plain)\b/i;

export interface RemoteStylesDeps {
  sites: {
    getSite(siteId?: string): Promise<{ getId(): string; getURL(): string }>;
    getSitesIds(): Promise<string[]>;
    getCurrentSiteId(): string;
  };
  /** The site's public configuration (no token needed). */
  publicConfig(siteUrl: string): Promise<{ mobilecssurl?: unknown } | undefined>;
  db(): LocalDb;
  fetch: typeof fetch;
  isOnline(): boolean;
  document?: Document;
  now?: () => number;
}

/**
 * A site's style sheet address: http(s) only, relative addresses taken from the site's own; empty when the
 * site gives none (then its styles are only removed, never fetched: an empty address is the app's own page).
 */
export function styleSheetUrl(text: unknown, siteUrl?: string): string | undefined {
  if (typeof text !== 'string' || !text.trim()) return '';
  try {
    const url = new URL(text.trim(), siteUrl ? `${siteUrl.replace(/\/$/, '')}/` : undefined);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `$tqaRemoteStyles`: each site's own style sheet (its `mobilecssurl`). Sheets are downloaded as text and put
 * in `<style>` elements as text, never parsed as markup; they are kept on the device so that they show offline.
 * One sheet shows for the current site once enabled, and one for the site the login screen looked up.
 */
export class RemoteStylesService {
  private logger = getLogger('$tqaRemoteStyles');
  private styles = new Map<string, string>();
  private shownSite?: string;
  // Numbered per site and for the temporary sheet: a download that finishes after a newer one, or after its
  // site was removed, changes nothing.
  private loads = new Map<string, number>();
  private loading = new Map<string, Promise<void>>();
  // Sites whose styles came fresh from the site since the app started: start-up preloads every site and the
  // site update that follows the login would fetch the current one again, so a start fetches each site once.
  private fresh = new Map<string, Promise<void>>();
  private tmpGeneration = 0;

  constructor(private deps: RemoteStylesDeps) {}

  /** A site was added: its styles are downloaded and kept. */
  addSite(siteId: string): Promise<void> {
    return this.load(siteId);
  }

  /** Downloads the site's styles once per start; they replace the kept ones once in. */
  load(siteId: string): Promise<void> {
    const fresh = this.fresh.get(siteId);
    if (fresh) return fresh;
    const running = this.reload(siteId);
    this.fresh.set(siteId, running);
    running.catch(() => {
      if (this.fresh.get(siteId) === running) this.fresh.delete(siteId);
    });
    return running;
  }

  /** Downloads the site's styles now, whatever this start fetched already. */
  reload(siteId: string): Promise<void> {
    const generation = (this.loads.get(siteId) ?? 0) + 1;
    this.loads.set(siteId, generation);
    const running = this.download(siteId, generation).finally(() => {
      if (this.loading.get(siteId) === running) this.loading.delete(siteId);
    });
    this.loading.set(siteId, running);
    return running;
  }

  /** Shows the current site's styles (after a login); known ones at once, else once downloaded. */
  async enable(_payload?: unknown): Promise<void> {
    const siteId = this.deps.sites.getCurrentSiteId();
    this.shownSite = siteId || undefined;
    if (siteId && !this.styles.has(siteId)) await this.restore(siteId);
    this.render();
    if (siteId && !this.styles.has(siteId) && !this.loading.has(siteId) && this.deps.isOnline()) {
      void this.load(siteId).catch((error) => this.logger.warn('The site styles could not be loaded', error));
    }
  }

  /** Stops showing the site styles (logout); they stay kept for the next login. */
  clear(_payload?: unknown): void {
    this.shownSite = undefined;
    this.render();
  }

  /** A deleted site: its styles go from the page and the device. */
  async removeSite(siteId: string): Promise<void> {
    this.fresh.delete(siteId);
    this.loads.set(siteId, (this.loads.get(siteId) ?? 0) + 1);
    this.styles.delete(siteId);
    if (this.shownSite === siteId) this.shownSite = undefined;
    this.render();
    await this.deps.db().remove(remoteStylesStoreName, siteId);
  }

  /**
   * Shows the style sheet of a site being logged into; an empty address only removes the temporary one. A
   * relative address is taken from `siteUrl`, the site looked up, as that site's own styles are.
   */
  async loadTmpStyles(text: unknown, siteUrl?: string): Promise<void> {
    const generation = ++this.tmpGeneration;
    const url = styleSheetUrl(text, siteUrl);
    if (!url) {
      if (url === undefined) this.logger.warn('Not loading a site style sheet that is not a web address');
      this.setSheet(tmpStylesId, '');
      return;
    }
    const styles = await this.fetchStyles(url);
    if (generation === this.tmpGeneration) this.setSheet(tmpStylesId, styles);
  }

  unloadTmpStyles(): void {
    this.tmpGeneration++;
    this.setSheet(tmpStylesId, '');
  }

  /** Start-up, before the login process: the current site's kept styles show at once, without the network. */
  _preloadCurrentSite = async (): Promise<void> => {
    try {
      const site = await this.deps.sites.getSite();
      const siteId = site.getId();
      await this.restore(siteId);
      this.shownSite = siteId;
      this.render();
    } catch (error) {
      if (error !== undefined) this.logger.warn('The styles of the current site could not be shown', error);
    }
  };

  /** Start-up: every site's kept styles, then fresh ones from each site when online. */
  _preloadSites = async (): Promise<void> => {
    let ids: string[] = [];
    try {
      ids = await this.deps.sites.getSitesIds();
    } catch (error) {
      this.logger.warn('The sites could not be listed', error);
      return;
    }
    await Promise.all(
      ids.map(async (siteId) => {
        if (!this.styles.has(siteId)) await this.restore(siteId);
        if (!this.deps.isOnline()) return;
        await this.load(siteId).catch((error) => this.logger.info(`The styles of site ${siteId} could not be refreshed`, error));
      }),
    );
    this.render();
  };

  private async download(siteId: string, generation: number): Promise<void> {
    const site = await this.deps.sites.getSite(siteId);
    const config = await this.deps.publicConfig(site.getURL());
    const url = styleSheetUrl(config?.mobilecssurl, site.getURL());
    if (this.loads.get(siteId) !== generation) return;
    if (!url) {
      if (url === undefined) this.logger.warn('Not loading a site style sheet that is not a web address');
      await this.forget(siteId);
      return;
    }
    const styles = await this.fetchStyles(url);
    if (this.loads.get(siteId) !== generation) return;
    this.styles.set(siteId, styles);
    this.render();
    const record: RemoteStylesRecord = { siteid: siteId, url, styles, timedownloaded: this.deps.now?.() ?? Date.now() };
    await this.deps.db().insert(remoteStylesStoreName, record);
  }

  /** The site gives no style sheet (any more): its styles go. */
  private async forget(siteId: string): Promise<void> {
    this.styles.delete(siteId);
    this.render();
    await this.deps.db().remove(remoteStylesStoreName, siteId);
  }

  private async fetchStyles(url: string): Promise<string> {
    const response = await this.deps.fetch(url, {
      credentials: 'omit',
      redirect: 'follow',
      signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT),
    });
    if (!response.ok) throw new Error(`The site style sheet could not be downloaded (${response.status})`);
    const type = response.headers.get('Content-Type');
    if (type && !STYLE_TYPES.test(type)) throw new Error(`The site style sheet is not a style sheet (${type.split(';')[0]})`);
    const styles = await response.text();
    if (styles.length > MAX_STYLES_LENGTH) throw new Error('The site style sheet is too large');
    return styles;
  }

  private async restore(siteId: string): Promise<void> {
    try {
      const record = await this.deps.db().get<RemoteStylesRecord>(remoteStylesStoreName, siteId);
      if (typeof record?.styles === 'string' && !this.styles.has(siteId)) this.styles.set(siteId, record.styles);
    } catch (error) {
      if (error !== undefined) this.logger.warn('The kept site styles could not be read', error);
    }
  }

  private render(): void {
    this.setSheet(siteStylesId, this.shownSite ? (this.styles.get(this.shownSite) ?? '') : '');
  }

  /** Site styles go last in the head, so they win over the app's own; the temporary ones after them. */
  private setSheet(id: string, styles: string): void {
    const doc = this.deps.document ?? (typeof document !== 'undefined' ? document : undefined);
    if (!doc?.head) return;
    let element = doc.getElementById(id) as HTMLStyleElement | null;
    if (!styles) {
      element?.remove();
      return;
    }
    if (!element) {
      element = doc.createElement('style');
      element.id = id;
      const tmp = id === siteStylesId ? doc.getElementById(tmpStylesId) : null;
      doc.head.insertBefore(element, tmp);
    }
    // Text, never markup: the sheet cannot add elements to the page.
    if (element.textContent !== styles) element.textContent = styles;
  }
}
