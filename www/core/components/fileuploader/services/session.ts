import type { SitesManager } from '../../../lib/contracts';
import type { AttachedFile } from './types';

/**
 * `$tqFileSession`: the list of files a form field holds while the form is open, per site, component and id;
 * the attachments widget edits it and the form's handler reads it.
 */
export class FileSession {
  private lists = new Map<string, AttachedFile[]>();

  constructor(private sites: SitesManager) {}

  getFiles(component: string, id: string | number, siteId?: string): AttachedFile[] {
    return this.lists.get(this.key(component, id, siteId)) ?? [];
  }

  setFiles(component: string, id: string | number, files: AttachedFile[], siteId?: string): void {
    this.lists.set(this.key(component, id, siteId), [...(files ?? [])]);
  }

  addFile(component: string, id: string | number, file: AttachedFile, siteId?: string): void {
    this.setFiles(component, id, [...this.getFiles(component, id, siteId), file], siteId);
  }

  removeFile(component: string, id: string | number, file: AttachedFile, siteId?: string): void {
    this.setFiles(
      component,
      id,
      this.getFiles(component, id, siteId).filter((f) => f !== file),
      siteId,
    );
  }

  removeFileByIndex(component: string, id: string | number, index: number, siteId?: string): void {
    const files = this.getFiles(component, id, siteId);
    if (index >= 0 && index < files.length) this.setFiles(component, id, [...files.slice(0, index), ...files.slice(index + 1)], siteId);
  }

  clearFiles(component: string, id: string | number, siteId?: string): void {
    this.lists.delete(this.key(component, id, siteId));
  }

  private key(component: string, id: string | number, siteId?: string): string {
    return `${siteId ?? this.sites.getCurrentSiteId()}#${component}#${id}`;
  }
}
