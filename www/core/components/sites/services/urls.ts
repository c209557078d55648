/** Hosts on this machine: the only ones reached over plain http. */
export function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** A host name as DNS writes it (letters, digits, hyphens, dots; punycode for the rest), or an IP address. */
function isHostName(hostname: string): boolean {
  if (/^\[[0-9a-f:.]+\]$/i.test(hostname)) return true;
  return hostname.length <= 253 && hostname.split('.').every((label) => /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i.test(label));
}

/**
 * The site's own pages that users copy from a browser's address bar: the address of the site is what comes
 * before them. Matched on whole path segments, so a site installed under a path keeps it.
 */
const SITE_PAGE_PATH =
  /\/(?:(?:login|course|my|mod|user|calendar|grade|admin|message|badges|blocks|local|webservice|pluginfile\.php|tokenpluginfile\.php)(?:\/.*)?|[^/]+\.(?:php|html?))$/i;

/** The site address without a page of the site that a user copied with it. */
function withoutSitePage(pathname: string): string {
  let path = pathname.replace(/\/+$/, '');
  // A page path inside another (`/mod/lesson/view.php`) goes with the first segment that names a page area.
  const match = SITE_PAGE_PATH.exec(path);
  if (match) path = path.slice(0, match.index);
  return path.replace(/\/+$/, '');
}

/**
 * The site address as the app keeps it: a scheme (https unless the host is this machine), no credentials,
 * query or fragment, no page of the site (`/login/index.php`, `/course/view.php`, `/index.html`), and no trailing
 * slash. Plain http to another host is upgraded: a password and a token never travel in clear. Undefined when
 * the text is not a usable address.
 */
export function normaliseSiteUrl(text: string): string | undefined {
  let typed = (text ?? '').trim();
  if (!typed) return undefined;
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(typed)) {
    const host = typed.split(/[/?#:]/)[0].toLowerCase();
    typed = `${isLoopback(host) ? 'http' : 'https'}://${typed}`;
  }
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password || !url.hostname || !isHostName(url.hostname)) return undefined;
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) url.protocol = 'https:';
  return `${url.origin}${withoutSitePage(url.pathname)}`;
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Decodes the entities that site markup leaves in link addresses (`&amp;` and the numeric ones). */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (match, entity: string) => {
    if (entity[0] === '#') {
      const code = entity[1] === 'x' || entity[1] === 'X' ? Number.parseInt(entity.slice(2), 16) : Number.parseInt(entity.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : match;
    }
    return NAMED_ENTITIES[entity.toLowerCase()] ?? match;
  });
}

/**
 * A link the app may open in a browser, parsed: absolute http(s) only, without credentials. Anything else
 * (`javascript:`, `data:`, `blob:`, `file:`, relative or malformed addresses) gives undefined.
 */
export function parseOpenableUrl(text: string): URL | undefined {
  if (typeof text !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(decodeEntities(text.trim()));
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password) return undefined;
  return url;
}

/** Whether a parsed address lies on the site: the same origin, and under the site's path on a segment boundary. */
export function isUrlWithinSite(url: URL, siteUrl: string): boolean {
  let site: URL;
  try {
    site = new URL(siteUrl);
  } catch {
    return false;
  }
  if (url.origin !== site.origin || url.username || url.password) return false;
  const base = site.pathname.replace(/\/+$/, '');
  return base === '' || url.pathname === base || url.pathname.startsWith(`${base}/`);
}
