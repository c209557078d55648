/*
 * Downloads site files, stores them on the device and keeps a database record for each, with links
 * to the components that use it. A request enters through ensureDownloaded, which joins an
 * unfinished request for the same file or registers a new item. useStoredOrQueue then answers from
 * storage or queues the item, and processQueue starts downloads as slots come free. Callers that
 * joined an item share its promise and settle together. Records, links, queue keys and object URLs
 * all use the file id made from the normalised address.
 */
import type { PackageStatus } from '../../../lib/constants';
import type { App, Site, SitesManager } from '../../../lib/contracts';
import type { Events } from '../../../lib/events';
import { getLogger } from '../../../lib/logger';
import type { FileSystem } from '../../fs/services/fs';
import { PackageStatuses } from './packages';
import { filesStore, linksStore } from './stores';
import type { FilepoolFileRecord, FilepoolLinkRecord, SiteFile } from './types';

/**
 * One requested file and everybody waiting for it. links and timemodified can still change after
 * creation, because later requests join the item; resolve and reject settle the one promise they
 * all hold.
 */
interface QueueItem {
  siteId: string;
  fileId: string;
  url: string;
  timemodified: number;
  links: Map<string, FilepoolLinkRecord>;
  promise: Promise<FilepoolFileRecord>;
  resolve: (record: FilepoolFileRecord) => void;
  reject: (error: unknown) => void;
}

/**
 * Raised for an unusable address, a missing connection or an HTTP failure; errors from storage or
 * from fetch itself pass through with their own type.
 */
export class FilepoolError extends Error {}

/** How many files download at the same time. */
const MAX_CONCURRENT = 3;

/**
 * `$tqFilepool`: the site files kept on the device. Files download through one queue by URL (the same file
 * asked for twice downloads once), with the site token in a header and only to the site itself; each file
 * is tied to the components that need it, so a module's files are sized, invalidated and removed together.
 */
export class Filepool {
  private logger = getLogger('$tqFilepool');
  /**
   * Items waiting for a download slot, in order of arrival. One still being compared with the
   * stored copy is not here yet, only in queued.
   */
  private queue: QueueItem[] = [];
  /**
   * Unfinished requests by 'siteId#fileId', from the first request through the storage check to
   * the end of the download. A second request finds the first one here.
   */
  private queued = new Map<string, QueueItem>();
  /**
   * Downloads running now, from 0 to MAX_CONCURRENT.
   */
  private active = 0;
  /**
   * Object URLs by 'siteId#fileId'. Each keeps its blob in memory until revoked, so an entry is
   * dropped when its file is downloaded again or removed.
   */
  private objectUrls = new Map<string, string>();
  private packages: PackageStatuses;

  /**
   * The default fetchImpl wraps fetch in a function because browsers refuse to run fetch as a
   * method of another object, which this.fetchImpl(...) would otherwise do.
   */
  constructor(
    private sites: SitesManager,
    private app: App,
    private fs: FileSystem,
    events: Events,
    private now: () => number = Date.now,
    private fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.packages = new PackageStatuses(sites, events, now);
  }

  // Package statuses.

  getPackageStatus(siteId: string, component: string, componentId: string | number): Promise<PackageStatus> {
    return this.packages.getPackageStatus(siteId, component, componentId);
  }

  getPackageData(siteId: string, component: string, componentId: string | number) {
    return this.packages.getPackageData(siteId, component, componentId);
  }

  storePackageStatus(
    siteId: string,
    status: PackageStatus,
    component: string,
    componentId: string | number,
    extra?: { revision?: string | number; timemodified?: number },
  ): Promise<void> {
    return this.packages.storePackageStatus(siteId, status, component, componentId, extra);
  }

  setPackagePreviousStatus(siteId: string, component: string, componentId: string | number): Promise<PackageStatus> {
    return this.packages.setPackagePreviousStatus(siteId, component, componentId);
  }

  updatePackageDownloadTime(siteId: string, component: string, componentId: string | number): Promise<void> {
    return this.packages.updatePackageDownloadTime(siteId, component, componentId);
  }

  getPackageDownloadTime(siteId: string, component: string, componentId: string | number): Promise<number> {
    return this.packages.getPackageDownloadTime(siteId, component, componentId);
  }

  // Helpers on file lists.

  /** The newest time modified among the files (Unix seconds), 0 for none. */
  getTimemodifiedFromFileList(files: SiteFile[] | undefined): number {
    // Number() also accepts a time given as text; a missing or unreadable one counts as 0, so it
    // cannot turn the result into NaN.
    return (files ?? []).reduce((max, f) => Math.max(max, Number(f.timemodified) || 0), 0);
  }

  getFileUrl(file: SiteFile): string | undefined {
    return file.fileurl ?? file.url;
  }

  /** One id per file whatever address form names it; readable, and safe as a file name. */
  getFileIdByUrl(url: string): string {
    // The hash below covers the whole normalised address, so two files called 'a.pdf' in different
    // folders get different ids. A text that is not an absolute URL throws here.
    const normalised = this.normaliseUrl(url);
    // An address that ends in a slash has an empty last segment and is named 'file'.
    const last = new URL(normalised).pathname.split('/').pop() || 'file';
    let decoded = last;
    try {
      decoded = decodeURIComponent(last);
    } catch {
      // a malformed escape: keep the raw text
    }
    // Cutting the name cannot make two ids equal, since the hash tells them apart.
    const name = this.fs.safeName(decoded).slice(0, 60);
    // The extension is dropped because download() adds one to the path: 'notes.v2.pdf', if
    // safeName leaves it alone, becomes 'notes.v2_' and sixteen hex digits.
    return `${name.replace(/\.[^.]*$/, '')}_${hash(normalised)}`;
  }

  // Queue.

  /** Queues the files for download, tied to a component instance; resolves once they are stored, rejects when one fails. */
  async addFilesToQueueByUrl(siteId: string, files: SiteFile[], component?: string, componentId?: string | number): Promise<void> {
    // allSettled waits for all files even after a failure, so none of them is still pending when
    // this rejects. A missing list counts as empty, and files without an address are skipped.
    const results = await Promise.allSettled(
      (files ?? [])
        .filter((f) => this.getFileUrl(f))
        .map((f) => this.addToQueueByUrl(siteId, this.getFileUrl(f)!, component, componentId, f.timemodified)),
    );
    // Of several failures the first in list order is reported; the files that succeeded stay
    // stored.
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  async addToQueueByUrl(siteId: string, url: string, component?: string, componentId?: string | number, timemodified = 0): Promise<void> {
    await this.ensureDownloaded(siteId, url, component, componentId, Number(timemodified) || 0);
  }

  /** Downloads a file now unless an up-to-date copy is stored; resolves with its record. */
  async downloadUrl(
    siteId: string,
    url: string,
    component?: string,
    componentId?: string | number,
    timemodified = 0,
  ): Promise<FilepoolFileRecord> {
    return this.ensureDownloaded(siteId, url, component, componentId, Number(timemodified) || 0);
  }

  /**
   * An address the page can show for a site file: a local object URL. An outdated copy is refreshed while
   * online; offline the stored copy serves, and a file never downloaded rejects.
   */
  async getFileUrlByUrl(siteId: string, url: string, component?: string, componentId?: string | number, timemodified = 0): Promise<string> {
    const site = await this.sites.getSite(siteId);
    const fileId = this.getFileIdByUrl(url);
    let record = await this.getFileRecord(site, fileId);
    // A copy stored with time 100 serves a request for 100 or for the default 0, while one for 120
    // asks for a refresh.
    if (!record || record.stale || timemodified > record.timemodified) {
      if (this.app.isOnline()) {
        try {
          record = await this.ensureDownloaded(siteId, url, component, componentId, timemodified);
        } catch (error) {
          // After a failed refresh record still holds the old copy, because the assignment never
          // took place; only without one does the caller see the error.
          if (!record) throw error;
          this.logger.warn('Showing the stored copy of a file that could not be refreshed', error);
        }
      } else if (!record) {
        throw new FilepoolError('This file is not available offline');
      }
    }
    // A current copy gets here without ensureDownloaded, so in that case this call adds no link
    // for the component.
    return this.getObjectUrl(siteId, record);
  }

  async isFileDownloaded(siteId: string, url: string): Promise<boolean> {
    const site = await this.sites.getSite(siteId);
    const record = await this.getFileRecord(site, this.getFileIdByUrl(url));
    // Answers from the record alone; useStoredOrQueue also checks that the file itself exists.
    return !!record && !record.stale;
  }

  // Files of a component.

  async getFilesByComponent(siteId: string, component: string, componentId: string | number): Promise<FilepoolFileRecord[]> {
    const site = await this.sites.getSite(siteId);
    // Links hold the component id as text, so it is converted here to let 7 and '7' find the same
    // files.
    const links = await site.getDb().whereEqual<FilepoolLinkRecord>(linksStore, 'componentAndId', [component, String(componentId)]);
    const records = await Promise.all(links.map((l) => this.getFileRecord(site, l.fileId)));
    // A link whose record is missing or unreadable is left out.
    return records.filter((r): r is FilepoolFileRecord => !!r);
  }

  async getFilesSizeByComponent(siteId: string, component: string, componentId: string | number): Promise<number> {
    return (await this.getFilesByComponent(siteId, component, componentId)).reduce((sum, r) => sum + (r.size || 0), 0);
  }

  /** Marks the component's files outdated: they download again when next asked for. */
  async invalidateFilesByComponent(siteId: string, component: string, componentId: string | number): Promise<void> {
    const site = await this.sites.getSite(siteId);
    for (const record of await this.getFilesByComponent(siteId, component, componentId)) {
      // The mark sits on the file's record and not on the link, so a file shared with another
      // component becomes outdated for that one too. The stored bytes stay and can still be shown
      // offline.
      await site.getDb().insert(filesStore, { ...record, stale: true });
    }
  }

  async invalidateFileByUrl(siteId: string, url: string): Promise<void> {
    const site = await this.sites.getSite(siteId);
    const record = await this.getFileRecord(site, this.getFileIdByUrl(url));
    if (record) await site.getDb().insert(filesStore, { ...record, stale: true });
  }

  /** Removes the component's files, except those another component still needs. */
  async removeFilesByComponent(siteId: string, component: string, componentId: string | number): Promise<void> {
    const site = await this.sites.getSite(siteId);
    const db = site.getDb();
    const links = await db.whereEqual<FilepoolLinkRecord>(linksStore, 'componentAndId', [component, String(componentId)]);
    for (const link of links) {
      // The component's own link goes first, so whatever the next lookup finds belongs to another
      // one. With links from 'book#1' and 'page#2', removing for 'book#1' keeps the file and
      // removing for 'page#2' afterwards deletes it.
      await db.remove(linksStore, [link.fileId, link.component, link.componentId]);
      const others = await db.whereEqual<FilepoolLinkRecord>(linksStore, 'fileId', link.fileId);
      if (!others.length) await this.removeFile(site, link.fileId);
    }
  }

  async removeFileByUrl(siteId: string, url: string): Promise<void> {
    const site = await this.sites.getSite(siteId);
    const fileId = this.getFileIdByUrl(url);
    const db = site.getDb();
    // The links of all components go here, since the file is removed no matter who still uses it.
    for (const link of await db.whereEqual<FilepoolLinkRecord>(linksStore, 'fileId', fileId)) {
      await db.remove(linksStore, [link.fileId, link.component, link.componentId]);
    }
    await this.removeFile(site, fileId);
  }

  // Internals.

  private ensureDownloaded(
    siteId: string,
    url: string,
    component: string | undefined,
    componentId: string | number | undefined,
    timemodified: number,
  ): Promise<FilepoolFileRecord> {
    // Address errors become a rejected promise, so callers have one way to handle failures.
    let fileId: string;
    try {
      // new URL() also accepts schemes such as 'file:' and 'data:', so http or https is required
      // first. The empty error only leads to the catch block, which words the message.
      if (!/^https?:\/\//i.test(url)) throw new Error();
      fileId = this.getFileIdByUrl(url);
    } catch {
      return Promise.reject(new FilepoolError(`Cannot download "${url}"`));
    }
    // Without a component no link is made, and removal by component does not find the file through
    // this request.
    const link = component ? { fileId, component, componentId: String(componentId ?? '') } : undefined;
    // The file id comes from the address alone, so the site has to be part of the key: two sites
    // asking for one external file each keep their own copy.
    const key = `${siteId}#${fileId}`;
    // Looked up and registered before any wait, so that two requests for one file share one download.
    const inFlight = this.queued.get(key);
    if (inFlight) {
      if (link) inFlight.links.set(linkKey(link), link);
      // The higher demand wins: an item for time 100 joined by a request for 120 goes on with 120.
      inFlight.timemodified = Math.max(inFlight.timemodified, timemodified);
      return inFlight.promise;
    }
    // Taken out of the promise because the outcome is decided elsewhere, in useStoredOrQueue or
    // processQueue.
    let resolve!: QueueItem['resolve'];
    let reject!: QueueItem['reject'];
    const promise = new Promise<FilepoolFileRecord>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const item: QueueItem = { siteId, fileId, url, timemodified, links: new Map(), promise, resolve, reject };
    if (link) item.links.set(linkKey(link), link);
    this.queued.set(key, item);
    // Covers a failure before the item reaches the queue, such as getSite rejecting. The key has
    // to go, or later requests would join a promise that has already failed.
    this.useStoredOrQueue(item).catch((error) => {
      this.queued.delete(key);
      reject(error);
    });
    return promise;
  }

  private async useStoredOrQueue(item: QueueItem): Promise<void> {
    const site = await this.sites.getSite(item.siteId);
    const stored = await this.getFileRecord(site, item.fileId);
    // The file is looked for as well, since a record can remain after its file has gone; such a
    // file is downloaded again.
    if (stored && !stored.stale && item.timemodified <= stored.timemodified && (await this.fs.exists(stored.path))) {
      // A Map iterator also visits links added while this loop waits. The key is deleted right
      // after it without a pause, so no request can join in between and lose its link.
      for (const link of item.links.values()) await site.getDb().insert(linksStore, link);
      this.queued.delete(`${item.siteId}#${item.fileId}`);
      item.resolve(stored);
      return;
    }
    this.queue.push(item);
    this.processQueue();
  }

  /**
   * Called when an item arrives and when a download ends. With three running and five waiting the
   * loop stops at once, and each finished download then starts the next.
   */
  private processQueue(): void {
    while (this.active < MAX_CONCURRENT && this.queue.length) {
      const item = this.queue.shift()!;
      this.active++;
      this.download(item)
        .then(item.resolve, (error) => {
          this.logger.warn(`Download failed: ${item.url}`, error);
          item.reject(error);
        })
        .finally(() => {
          // Runs after success and failure alike; otherwise a failed download would hold its slot
          // and its key for good.
          this.queued.delete(`${item.siteId}#${item.fileId}`);
          this.active--;
          this.processQueue();
        });
    }
  }

  private async download(item: QueueItem): Promise<FilepoolFileRecord> {
    // Checked when the download starts and not when it was queued, so an item that waited is
    // judged by the connection at that moment.
    if (!this.app.isOnline()) throw new FilepoolError('The file cannot be downloaded while offline');
    const site = await this.sites.getSite(item.siteId);
    const response = await this.fetchFromSite(site, item.url);
    // fetch also resolves for a status such as 404, and without this check the error page would be
    // stored as the file.
    if (!response.ok) throw new FilepoolError(`Error downloading file (HTTP ${response.status})`);
    const blob = await response.blob();
    // Parameters are cut off: 'text/html; charset=utf-8' becomes 'text/html'.
    const mimetype = (response.headers.get('Content-Type') ?? blob.type ?? '').split(';')[0].trim();
    // The extension in the address comes first; the type sent by the server decides only when the
    // path has none.
    const extension = this.fs.getFileExtension(new URL(item.url).pathname) ?? this.fs.getExtensionOfMimeType(mimetype);
    const path = this.fs.concatenatePaths(this.fs.getSiteFolder(item.siteId), `filepool/${item.fileId}${extension ? `.${extension}` : ''}`);
    // A blob's type is fixed when it is created, so a missing one is added by wrapping the blob in
    // a new one.
    await this.fs.writeFile(path, mimetype && !blob.type ? new Blob([blob], { type: mimetype }) : blob);
    // timemodified is the time the callers asked for, not one read from the response, because
    // later requests are compared with it. The record is stored after the file, so a failed first
    // write leaves no record of a missing file.
    const record: FilepoolFileRecord = {
      fileId: item.fileId,
      url: this.normaliseUrl(item.url),
      path,
      timemodified: item.timemodified,
      size: blob.size,
      mimetype: mimetype || blob.type,
      downloadTime: this.now(),
      stale: false,
    };
    const db = site.getDb();
    await db.insert(filesStore, record);
    for (const link of item.links.values()) await db.insert(linksStore, link);
    // An earlier object URL still shows the old bytes; dropping it makes getObjectUrl build one
    // from the new file.
    this.revokeObjectUrl(item.siteId, item.fileId);
    return record;
  }

  /** The token goes in a header and only to the site's own addresses; other hosts get a plain request. */
  private fetchFromSite(site: Site, url: string): Promise<Response> {
    // Token parameters are removed before the host is looked at, since one left in the query would
    // travel to whatever host the address names.
    const clean = this.stripToken(url);
    if (!isSameSite(site.getURL(), clean)) return this.fetchImpl(clean);
    // A site with its own fetchFile makes the request itself; the header is built here only for
    // one without it.
    if (site.fetchFile) return site.fetchFile(clean);
    const token = site.getToken?.();
    return this.fetchImpl(clean, token ? { headers: { Authorization: `Bearer ${token}` } } : undefined);
  }

  private async getObjectUrl(siteId: string, record: FilepoolFileRecord): Promise<string> {
    const key = `${siteId}#${record.fileId}`;
    const cached = this.objectUrls.get(key);
    if (cached) return cached;
    const url = URL.createObjectURL(await this.fs.getBlob(record.path));
    this.objectUrls.set(key, url);
    return url;
  }

  private revokeObjectUrl(siteId: string, fileId: string): void {
    const key = `${siteId}#${fileId}`;
    const url = this.objectUrls.get(key);
    if (url) URL.revokeObjectURL(url);
    this.objectUrls.delete(key);
  }

  private async removeFile(site: Site, fileId: string): Promise<void> {
    const record = await this.getFileRecord(site, fileId);
    // The path is known only from the record, so that is read before it is deleted. A failure to
    // remove the file is ignored so that the record still goes.
    if (record) await this.fs.removeFile(record.path).catch(() => undefined);
    await site.getDb().remove(filesStore, fileId);
    this.revokeObjectUrl(site.getId(), fileId);
  }

  /**
   * A missing record and a failed read both give undefined, so callers treat either as a file that
   * is not stored.
   */
  private async getFileRecord(site: Site, fileId: string): Promise<FilepoolFileRecord | undefined> {
    try {
      return await site.getDb().get<FilepoolFileRecord>(filesStore, fileId);
    } catch (error) {
      if (error) this.logger.warn('Cannot read a file record', error);
      return undefined;
    }
  }

  private stripToken(url: string): string {
    // Parsing also evens out the address, for example the case of the host name, so such variants
    // share one file id.
    const parsed = new URL(url);
    for (const name of ['token', 'wstoken']) parsed.searchParams.delete(name);
    return parsed.toString();
  }

  /** The two pluginfile address forms name the same file; a token never belongs to a file's identity. */
  private normaliseUrl(url: string): string {
    // On one host '/webservice/pluginfile.php/5/a.txt?token=x' and '/pluginfile.php/5/a.txt' give
    // the same text. It serves for ids and records; the request itself keeps the path it was
    // given.
    return this.stripToken(url).replace('/webservice/pluginfile.php/', '/pluginfile.php/');
  }
}

/**
 * The file id is left out because the links of one item all belong to the same file.
 */
const linkKey = (link: FilepoolLinkRecord) => `${link.component}#${link.componentId}`;

/** Whether a URL is on the site: same origin, and inside the site's path. */
export function isSameSite(siteUrl: string, url: string): boolean {
  try {
    const site = new URL(siteUrl);
    const target = new URL(url);
    // The origin covers scheme, host and port, so an http address does not belong to an https site
    // and gets no token.
    if (site.origin !== target.origin) return false;
    const base = site.pathname.replace(/\/+$/, '');
    // The slash after the base matters: with '/school', '/school/a' matches and '/school2/a' does
    // not. A site at the root has an empty base and takes in any path of its origin.
    return !base || target.pathname === base || target.pathname.startsWith(`${base}/`);
  } catch {
    // An address that cannot be parsed counts as foreign, so it gets no token.
    return false;
  }
}

/** FNV-1a over two seeds: a short, stable id for a URL (not a secret). */
function hash(text: string): string {
  // File names, records and links contain the result, so changing this calculation would leave
  // files already downloaded unfindable under their new ids.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits, which a plain product can lose beyond 2^53; >>> 0
    // makes the value unsigned, so the hex text has no minus sign.
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  // Padding keeps both halves at eight digits, so 1 is written '00000001' and the boundary between
  // them stays fixed.
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}
