import type { App, Site, SitesManager } from '../../../lib/contracts';
import { getLogger } from '../../../lib/logger';
import type { SiteFile } from '../../filepool/services/types';
import type { FileSystem } from '../../fs/services/fs';
import { type AttachedFile, isLocalFile, type StoredFilesResult, type UploadedFile } from './types';

export class UploadError extends Error {
  constructor(
    message: string,
    readonly wserror = false,
  ) {
    super(message);
  }
}

/**
 * `$tqFileUploader`: uploads files to a draft area of the site (the area where files wait until the form
 * that uses them is saved), and stores attached files on the device for a later upload while offline.
 */
export class FileUploader {
  private logger = getLogger('$tqFileUploader');

  constructor(
    private sites: SitesManager,
    private fs: FileSystem,
    private app: App,
    private fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** Uploads files to one draft area (a new one for item id 0); resolves with the site's record of each. */
  async uploadFiles(files: File[], itemId = 0, siteId?: string): Promise<UploadedFile[]> {
    if (!this.app.isOnline()) throw new UploadError('Files cannot be uploaded while offline');
    const site = await this.sites.getSite(siteId);
    const form = new FormData();
    for (const file of files) form.append('file', file, file.name);
    if (itemId) form.append('itemid', String(itemId));
    const response = await this.post(site, form);
    const answer = (await response.json().catch(() => undefined)) as UploadedFile[] | { message?: string } | undefined;
    if (!response.ok || !Array.isArray(answer)) {
      const message = (answer as { message?: string })?.message ?? `The upload failed (HTTP ${response.status})`;
      throw new UploadError(message, response.status >= 400 && response.status < 500 && ![401, 408, 429].includes(response.status));
    }
    return answer;
  }

  async uploadFile(file: File, itemId = 0, siteId?: string): Promise<UploadedFile> {
    const [uploaded] = await this.uploadFiles([file], itemId, siteId);
    return uploaded;
  }

  /**
   * Uploads the attached files to a draft area and resolves with its item id. Files already on the site are
   * fetched and uploaded again, since a draft area only holds what was uploaded to it.
   */
  async uploadOrReuploadFiles(files: AttachedFile[], _component?: string, itemId = 0, siteId?: string): Promise<number> {
    if (!files?.length) return itemId;
    const site = await this.sites.getSite(siteId);
    const blobs = await Promise.all(files.map((file) => this.toUploadable(site, file)));
    const uploaded = await this.uploadFiles(blobs, itemId, siteId);
    const draft = Number(uploaded[0]?.itemid);
    if (!draft) throw new UploadError('The site gave no draft area for the files');
    return draft;
  }

  /**
   * Stores the attached files in a folder for a later upload. Files already on the site stay where they are;
   * files on the device are copied in; whatever the folder held that is no longer attached goes.
   */
  async storeFilesToUpload(folderPath: string, files: AttachedFile[]): Promise<StoredFilesResult> {
    const result: StoredFilesResult = { online: [], offline: 0 };
    const folder = this.fs.normalize(folderPath);
    const local = (files ?? []).filter(isLocalFile);
    const keep = new Set(
      local.filter((f) => this.fs.normalize(f.fullPath).startsWith(`${folder}/`)).map((f) => this.fs.normalize(f.fullPath)),
    );
    const existing = await this.fs.getDirectoryContents(folder).catch(() => []);
    for (const entry of existing) {
      if (entry.isFile && !keep.has(entry.fullPath)) await this.fs.removeFile(entry.fullPath);
    }
    for (const file of files ?? []) {
      if (!isLocalFile(file)) {
        result.online.push(file);
        continue;
      }
      const path = this.fs.normalize(file.fullPath);
      if (!keep.has(path)) {
        const target = await this.freePath(folder, this.fs.safeName(file.name));
        await this.fs.copyFile(path, target);
        keep.add(target);
      }
      result.offline++;
    }
    return result;
  }

  /** A path in the folder for a name, numbered when the name is taken. */
  private async freePath(folder: string, name: string): Promise<string> {
    const dot = name.lastIndexOf('.');
    const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let candidate = this.fs.concatenatePaths(folder, name);
    for (let i = 1; await this.fs.exists(candidate); i++) candidate = this.fs.concatenatePaths(folder, `${base}_${i}${ext}`);
    return candidate;
  }

  private async toUploadable(site: Site, file: AttachedFile): Promise<File> {
    if (isLocalFile(file)) return this.fs.getFileObjectFromFileEntry(file);
    const url = (file as SiteFile).fileurl ?? (file as SiteFile).url;
    if (!url) throw new UploadError('A file to upload again has no address');
    const response = site.fetchFile ? await site.fetchFile(url) : await this.fetchImpl(url, { headers: authHeader(site) });
    if (!response.ok) throw new UploadError(`Cannot read ${file.filename ?? 'a file'} from the site (HTTP ${response.status})`);
    const blob = await response.blob();
    return new File([blob], file.filename ?? 'file', { type: file.mimetype ?? blob.type });
  }

  private async post(site: Site, form: FormData): Promise<Response> {
    const url = `${site.getURL()}/upload`;
    if (site.fetchFile) {
      try {
        return await site.fetchFile(url, { method: 'POST', body: form });
      } catch (error) {
        this.logger.warn('The upload failed', error);
        throw error;
      }
    }
    return this.fetchImpl(url, { method: 'POST', body: form, headers: authHeader(site) });
  }
}

function authHeader(site: Site): Record<string, string> {
  const token = site.getToken?.();
  return token ? { Authorization: `Bearer ${token}` } : {};
}
