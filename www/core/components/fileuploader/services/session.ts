import type { SitesManager } from '../../../lib/contracts';
import type { AttachedFile } from './types';

/**
 * `$tqFileSession`: the list of files a form field holds while the form is open, per site, component and id;
 * the attachments widget edits it and the form's handler reads it. The list is the one registered, not a copy,
 * and the operations below change it in place: whoever holds it (the widget) sees the same files.
 */
export class FileSession {
  private lists = new Map<string, AttachedFile[]>();

  constructor(private sites: SitesManager) {}

  getFiles(component: string, id: string | number, siteId?: string): AttachedFile[] {
    return this.lists.get(this.key(component, id, siteId)) ?? [];
  }

  setFiles(component: string, id: string | number, files: AttachedFile[], siteId?: string): void {
    this.lists.set(this.key(component, id, siteId), files ?? []);
  }

  addFile(component: string, id: string | number, file: AttachedFile, siteId?: string): void {
    const key = this.key(component, id, siteId);
    const files = this.lists.get(key);
    if (files) files.push(file);
    else this.lists.set(key, [file]);
  }

  removeFile(component: string, id: string | number, file: AttachedFile, siteId?: string): void {
    const files = this.lists.get(this.key(component, id, siteId));
    const index = files?.indexOf(file) ?? -1;
    if (index >= 0) files!.splice(index, 1);
  }

  removeFileByIndex(component: string, id: string | number, index: number, siteId?: string): void {
    const files = this.lists.get(this.key(component, id, siteId));
    if (files && index >= 0 && index < files.length) files.splice(index, 1);
  }

  clearFiles(component: string, id: string | number, siteId?: string): void {
    this.lists.delete(this.key(component, id, siteId));
  }

  private key(component: string, id: string | number, siteId?: string): string {
    return `${siteId ?? this.sites.getCurrentSiteId()}#${component}#${id}`;
  }
}
