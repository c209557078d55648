import type { SitesManager } from '../../../lib/contracts';

/**
 * `$tqSyncBlock`: operations that must not run beside a synchronisation (a lesson being played) block it.
 * Blocks are counted per operation name, so two screens blocking the same instance release it one by one.
 */
export class SyncBlock {
  private blocks = new Map<string, Map<string, number>>();

  constructor(private sites: SitesManager) {}

  blockOperation(component: string, id: string | number, operation = '', siteId?: string): void {
    const key = this.key(component, id, siteId);
    let ops = this.blocks.get(key);
    if (!ops) {
      ops = new Map();
      this.blocks.set(key, ops);
    }
    ops.set(operation, (ops.get(operation) ?? 0) + 1);
  }

  unblockOperation(component: string, id: string | number, operation = '', siteId?: string): void {
    const key = this.key(component, id, siteId);
    const ops = this.blocks.get(key);
    const count = ops?.get(operation);
    if (!ops || !count) return;
    if (count > 1) ops.set(operation, count - 1);
    else ops.delete(operation);
    if (!ops.size) this.blocks.delete(key);
  }

  isBlocked(component: string, id: string | number, siteId?: string): boolean {
    return this.blocks.has(this.key(component, id, siteId));
  }

  /** Drops every block of a site (the user logged out of it). */
  clearSiteBlocks(siteId: string): void {
    for (const key of [...this.blocks.keys()]) if (key.startsWith(`${siteId}#`)) this.blocks.delete(key);
  }

  private key(component: string, id: string | number, siteId?: string): string {
    return `${siteId ?? this.sites.getCurrentSiteId()}#${component}#${id}`;
  }
}
