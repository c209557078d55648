import type { SiteInfo } from '../../lib/contracts';

/** A site in the app-wide `sites` store. Tokens are kept only sealed by `$tqSecretBox`. */
export interface SiteRecord {
  id: string;
  /** Normalised address, no trailing slash. */
  siteurl: string;
  username: string;
  info: SiteInfo;
  /** Sealed token; empty when the site needs a new login. */
  token: string;
  privatetoken?: string;
  loggedout: boolean;
  /** The user logged out (rather than the session expiring). */
  endedbyuser?: boolean;
  /** Sealed token of a logout the site has not been told of yet (made offline); never used to log in. */
  endtoken?: string;
  /** Unix seconds. */
  timeadded: number;
}

/** The one record of the app-wide `current_site` store. */
export interface CurrentSiteRecord {
  id: 'current';
  siteid: string;
}

/** An answer kept in a site's `wscache` store. */
export interface WsCacheEntry {
  /** SHA-256 hex of the function and its canonical parameters: the parameters are never kept in clear. */
  id: string;
  data: unknown;
  /** The caller's `cacheKey` label, indexed for invalidation. */
  key?: string;
  /** Milliseconds; 0 once invalidated. */
  expirationTime: number;
  /** Milliseconds. */
  timecreated: number;
}

/** `core_site_get_public_config`. */
export interface SitePublicConfig {
  sitename?: string;
  siteurl?: string;
  httpswwwroot?: string;
  mobilecssurl?: string;
  launchurl?: string;
  [key: string]: unknown;
}

/** `POST <site>/login/token`. */
export interface TokenAnswer {
  token: string;
  privatetoken?: string;
}

/** `core_site_get_autologin_key`. */
export interface AutologinKeyAnswer {
  key: string;
  autologinurl: string;
}

/** A site as the sites list shows it. */
export interface SiteListItem {
  id: string;
  siteurl: string;
  sitename: string;
  fullname: string;
  username: string;
  userpictureurl?: string;
  loggedin: boolean;
  /** Not logged in because the user logged out. */
  loggedoutbyuser: boolean;
}
