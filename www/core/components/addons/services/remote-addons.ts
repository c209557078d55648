import type { LocalDb, Site } from '../../../lib/contracts';
import type { LangTable } from '../../../lib/lang';
import { getLogger } from '../../../lib/logger';
import { isLoopback } from '../../sites/services/urls';
import { remoteAddonsFunction, remoteAddonsStoreName } from '../constants';
import type { RemoteAddon, RemoteAddonRecord, RemoteAddonsAnswer } from '../types';
import { type PackageLimits, PackageError, defaultPackageLimits, openPackage, readCapped } from './package';
import { ownedStyleSheet } from './styles';

const listCacheKey = 'tqRemoteAddons:list';
const ADDON_NAME = /^[a-z][a-z0-9_]{0,99}$/;
const VERSION = /^[\w.+-]{1,50}$/;
const PLACEHOLDER = /\$ADDONPATH\$(\/[\w\-./]*)?/g;
const FILE_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  json: 'application/json',
  css: 'text/css',
  html: 'text/html',
  woff2: 'font/woff2',
};

export interface RemoteAddonsDeps {
  /** The module registry the add-on scripts declare their modules on (the global `tq`). */
  registry: {
    moduleNames(): string[];
    loadedModules(): string[];
    bootstrap(name: string): unknown;
  };
  lang: { addRemoteTable(lang: string, table: LangTable): void };
  trigger(): void;
  isOnline(): boolean;
  document?: Document;
  /** The id of the page's current site ("" for none): a site's add-ons start only while it is current. */
  currentSiteId(): string;
  /** Told once, when the first add-on of a site started in this page: the page now belongs to that site. */
  activated?(siteId: string): void;
  /** Runs an add-on's script; by default as a function in the page's global scope. */
  run?(code: string): void;
  now?(): number;
  limits?: PackageLimits;
}

/**
 * `$tqRemoteAddons`: the add-ons a site offers beside the app's own. Each package is downloaded from the site's
 * own origin (over https, or plain http on this machine), refused unless it matches its checksum and its entries stay inside it, kept per site so it loads
 * offline, and then its language files, style sheet and script are loaded. A package that fails is logged and
 * skipped. Code runs once per page.
 *
 * An add-on is code from its site running with the app's rights in the page, so a page holds one site's add-ons
 * only: once one has run, another site's are never started here (the page is reloaded when another site becomes
 * current), and what it adds is kept to its own: texts under its own prefix that replace no text of the app,
 * styles that reach only elements of its own class or element prefix.
 */
export class RemoteAddonsLoader {
  private logger = getLogger('$tqRemoteAddons');
  private loadedSites = new Map<string, Promise<void>>();
  /** Add-on name to the version that ran in this page. */
  private running = new Map<string, string>();
  /** The site whose add-ons run in this page, once one has run. */
  private activeSite?: string;

  constructor(private deps: RemoteAddonsDeps) {}

  /** The site whose add-ons run in this page, if any ran. */
  get activeSiteId(): string | undefined {
    return this.activeSite;
  }

  /** Loads the site's add-ons once per start; later calls for the same site share that load. */
  loadForSite(site: Site): Promise<void> {
    const id = site.getId();
    if (this.activeSite !== undefined && this.activeSite !== id) {
      this.logger.info("Another site's add-ons run in this page: this site's load after the page reloads");
      return Promise.resolve();
    }
    let pending = this.loadedSites.get(id);
    if (!pending) {
      pending = this.load(site);
      this.loadedSites.set(id, pending);
    }
    return pending;
  }

  private async load(site: Site): Promise<void> {
    const db = site.getDb();
    const addons = await this.list(site, db);
    const packages = await Promise.all(
      addons.map(async (addon) => {
        try {
          return { addon, files: await this.packageOf(site, db, addon) };
        } catch (error) {
          this.logger.error(`The remote add-on ${addon.name} could not be loaded`, error);
          return undefined;
        }
      }),
    );
    let loaded = 0;
    // In the site's order, one after another: an add-on may rely on one listed before it.
    for (const entry of packages) {
      if (!entry) continue;
      // The user may have gone to another site while the packages came: this site's add-ons load when it is
      // current again.
      if (this.deps.currentSiteId() !== site.getId() || (this.activeSite !== undefined && this.activeSite !== site.getId())) {
        this.loadedSites.delete(site.getId());
        break;
      }
      try {
        if (this.start(site.getId(), entry.addon, entry.files)) loaded++;
      } catch (error) {
        this.logger.error(`The remote add-on ${entry.addon.name} failed to start`, error);
      }
    }
    if (loaded > 0) this.deps.trigger();
  }

  /** The site's list; without a network or an answer in the cache, the packages kept from before. */
  private async list(site: Site, db: LocalDb): Promise<RemoteAddon[]> {
    let answer: RemoteAddonsAnswer | undefined;
    try {
      answer = await site.read<RemoteAddonsAnswer>(remoteAddonsFunction, {}, { cacheKey: listCacheKey });
    } catch (error) {
      this.logger.info('The site did not list its remote add-ons; loading the kept ones', error);
      return (await db.getAll<RemoteAddonRecord>(remoteAddonsStoreName).catch(() => [])).filter((a) => this.valid(site, a));
    }
    const addons = (Array.isArray(answer?.addons) ? answer.addons : []).filter((addon) => {
      if (this.valid(site, addon)) return true;
      this.logger.warn('A remote add-on the site listed was left out: its name, version, address or checksum is not valid', addon);
      return false;
    });
    await this.forgetUnlisted(db, new Set(addons.map((a) => a.name)));
    return addons;
  }

  private valid(site: Site, addon: Partial<RemoteAddon> | undefined): addon is RemoteAddon {
    if (!addon || typeof addon !== 'object') return false;
    const { name, version, packageurl, checksum } = addon;
    if (typeof name !== 'string' || !ADDON_NAME.test(name) || typeof version !== 'string' || !VERSION.test(version)) return false;
    if (typeof checksum !== 'string' || !/^[0-9a-fA-F]{64}$/.test(checksum)) return false;
    return typeof packageurl === 'string' && sameOrigin(packageurl, site.getURL());
  }

  private async forgetUnlisted(db: LocalDb, listed: Set<string>): Promise<void> {
    try {
      for (const kept of await db.getAll<RemoteAddonRecord>(remoteAddonsStoreName)) {
        if (!listed.has(kept.name)) await db.remove(remoteAddonsStoreName, kept.name);
      }
    } catch (error) {
      this.logger.warn('The kept remote add-ons could not be tidied', error);
    }
  }

  /** The kept package when it is this version, else a fresh download; checked either way. */
  private async packageOf(site: Site, db: LocalDb, addon: RemoteAddon): Promise<Map<string, Uint8Array>> {
    const limits = this.deps.limits ?? defaultPackageLimits;
    const kept = await db.get<RemoteAddonRecord>(remoteAddonsStoreName, addon.name).catch(() => undefined);
    if (kept && kept.version === addon.version && kept.checksum.toLowerCase() === addon.checksum.toLowerCase() && kept.data) {
      try {
        return await openPackage(new Uint8Array(kept.data), addon.checksum, limits);
      } catch (error) {
        this.logger.warn(`The kept package of ${addon.name} is damaged; downloading it again`, error);
      }
    }
    if (!this.deps.isOnline() || !site.fetchFile) throw new PackageError(`The package of ${addon.name} is not on this device`);
    const response = await site.fetchFile(addon.packageurl, { redirect: 'error' });
    if (!response.ok) throw new PackageError(`The package of ${addon.name} could not be downloaded (${response.status})`);
    const data = await readCapped(response, limits.packageBytes);
    const files = await openPackage(data, addon.checksum, limits);
    const record: RemoteAddonRecord = { ...pick(addon), data, timedownloaded: this.deps.now?.() ?? Date.now() };
    await db.insert(remoteAddonsStoreName, record);
    return files;
  }

  /** Languages, then styles, then the script with its modules; false when nothing new ran. */
  private start(siteId: string, addon: RemoteAddon, files: Map<string, Uint8Array>): boolean {
    const ran = this.running.get(addon.name);
    if (ran !== undefined) {
      if (ran !== addon.version) this.logger.info(`Remote add-on ${addon.name} ${addon.version} loads at the next start (${ran} runs now)`);
      return false;
    }
    const text = new TextDecoder();
    const prefix = `tqa.${addon.name}.`;
    for (const [path, data] of files) {
      const lang = /^lang\/([a-z]{2,3}(?:-[a-z0-9]{1,8})*)\.json$/.exec(path);
      if (!lang) continue;
      const table = parseTable(text.decode(data));
      if (!table) {
        this.logger.warn(`The language file ${path} of ${addon.name} is not a table of texts`);
        continue;
      }
      const own = Object.fromEntries(Object.entries(table).filter(([key]) => key.startsWith(prefix)));
      const others = Object.keys(table).length - Object.keys(own).length;
      if (others > 0) this.logger.warn(`${others} texts of ${path} of ${addon.name} were left out: an add-on's texts are under ${prefix}`);
      this.deps.lang.addRemoteTable(lang[1], own);
    }
    const styles = files.get('styles.css');
    if (styles) this.addStyles(addon.name, text.decode(styles));
    const script = files.get('addon.js');
    this.running.set(addon.name, addon.version);
    if (this.activeSite === undefined) {
      this.activeSite = siteId;
      this.deps.activated?.(siteId);
    }
    if (!script) return true;
    const before = new Set(this.deps.registry.moduleNames());
    (this.deps.run ?? runInPage)(withLocation(text.decode(script), addon, files));
    const loaded = new Set(this.deps.registry.loadedModules());
    for (const name of this.deps.registry.moduleNames()) {
      if (!before.has(name) && !loaded.has(name)) this.deps.registry.bootstrap(name);
    }
    this.logger.info(`Remote add-on ${addon.name} ${addon.version} loaded`);
    return true;
  }

  private addStyles(name: string, styles: string): void {
    const doc = this.deps.document ?? (typeof document !== 'undefined' ? document : undefined);
    if (!doc?.head) return;
    // Only rules for the add-on's own elements (`.tqa-mod-checklist-*`): nothing of the app can be hidden or covered.
    const owned = ownedStyleSheet(styles, `tqa-${name.replace(/_/g, '-')}`);
    if (!owned) {
      if (styles.trim()) this.logger.warn(`No rule of the styles of ${name} is for its own elements: none was added`);
      return;
    }
    const element = doc.createElement('style');
    element.id = `tq-remote-addon-${name}`;
    // Text, never markup.
    element.textContent = owned;
    doc.head.append(element);
  }
}

/**
 * Whether a package may be fetched and run: on the site's own origin, and over https (plain http only on this
 * machine), so that nobody on the way can swap the list and its checksums together with the code.
 */
function sameOrigin(url: string, siteUrl: string): boolean {
  try {
    const target = new URL(url);
    const secure = target.protocol === 'https:' || (target.protocol === 'http:' && isLoopback(target.hostname));
    return secure && target.origin === new URL(siteUrl).origin;
  } catch {
    return false;
  }
}

function pick({ name, version, packageurl, checksum }: RemoteAddon): RemoteAddon {
  return { name, version, packageurl, checksum: checksum.toLowerCase() };
}

function parseTable(text: string): LangTable | undefined {
  try {
    const value = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
    return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'string')) as LangTable;
  } catch {
    return undefined;
  }
}

/**
 * "$ADDONPATH$" stands for the add-on's location. A package's files live in memory, so a path to one of them
 * becomes an object address of that file; any other path keeps the add-on's folder name.
 */
export function withLocation(code: string, addon: Pick<RemoteAddon, 'name'>, files: Map<string, Uint8Array>): string {
  const urls = new Map<string, string>();
  return code.replace(PLACEHOLDER, (_match, path: string | undefined) => {
    const file = path?.slice(1);
    const data = file ? files.get(file) : undefined;
    if (!file || !data) return `addons/${addon.name}${path ?? ''}`;
    let url = urls.get(file);
    if (!url) {
      const type = FILE_TYPES[file.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
      url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type }));
      urls.set(file, url);
    }
    return url;
  });
}

/** The add-on's script runs against the global `tq`, as the app's own modules do. */
function runInPage(code: string): void {
  new Function(code)();
}
