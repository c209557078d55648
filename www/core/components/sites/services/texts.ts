/** The sites component's own texts: language keys `tq.sites.<name>`, with these English texts as fallback. */
export const sitesTexts = {
  networkerror: 'The site could not be reached. Check your connection and try again.',
  offline: 'You are offline: this needs a connection to the site.',
  sessionexpired: 'Your session has expired. Please log in again.',
  invalidanswer: 'The site sent an answer the app could not read. Try again later.',
  siterefused: 'The site refused the request.',
  notasite: 'This address does not lead to a Tarvik site.',
  invalidsiteurl: 'Please enter a valid site address.',
  cannotopenurl: 'This link cannot be opened.',
  sitenotfound: 'The site could not be found in the app.',
} as const;

/**
 * Derived from the table above, so adding an entry there is enough to make its name valid for
 * `get`.
 */
export type SitesTextName = keyof typeof sitesTexts;

export interface Translator {
  instant(key: string): string;
}

/**
 * Without a translator every lookup gives the English text; `WsTransport` takes its error messages
 * from here.
 */
export class SitesTexts {
  constructor(private lang?: Translator) {}

  get(name: SitesTextName): string {
    const key = `tq.sites.${name}`;
    const text = this.lang?.instant(key);
    // An empty result or the key itself counts as untranslated: `tq.sites.offline` coming back
    // unchanged gives the English `offline` text.
    return text && text !== key ? text : sitesTexts[name];
  }
}
