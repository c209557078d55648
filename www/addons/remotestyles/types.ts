/** A site's own style sheet as kept on the device, so that it shows offline too (app-wide store). */
export interface RemoteStylesRecord {
  siteid: string;
  /** The address it was downloaded from (the site's `mobilecssurl`). */
  url: string;
  styles: string;
  /** Milliseconds. */
  timedownloaded: number;
}

/** What the login screen's site look-up carries: the site's public configuration. */
export interface SiteCheckedPayload {
  siteurl?: string;
  config?: { mobilecssurl?: string; [key: string]: unknown };
}

export interface SiteUncheckedPayload {
  siteid?: string;
}
