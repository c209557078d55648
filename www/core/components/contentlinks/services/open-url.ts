/**
 * The app's open-URL handler (`handleOpenURL`): a launch link of the app's custom scheme carries a site address,
 * which goes to the link handlers. Only http(s) addresses are followed; anything else is logged and dropped.
 */
import { getLogger } from '../../../lib/logger';

const logger = getLogger('handleOpenURL');

/** The site address a launch link carries: `<scheme>://<address>` or `<scheme>://link=<encoded address>`. */
export function siteUrlOfLaunchLink(url: string, scheme: string): string | undefined {
  const prefix = `${scheme.toLowerCase()}://`;
  if (typeof url !== 'string' || !url.toLowerCase().startsWith(prefix)) return undefined;
  let rest = url.slice(prefix.length);
  if (/^link=/i.test(rest)) {
    try {
      rest = decodeURIComponent(rest.slice(5));
    } catch {
      return undefined;
    }
  }
  try {
    const parsed = new URL(rest);
    return ['http:', 'https:'].includes(parsed.protocol) && !parsed.username && !parsed.password ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

export function createOpenUrlHandler(scheme: string, handleLink: (url: string) => Promise<boolean>): (url: string) => void {
  return (url) => {
    const siteUrl = siteUrlOfLaunchLink(url, scheme);
    if (!siteUrl) {
      logger.warn('A launch link the app cannot open was dropped');
      return;
    }
    handleLink(siteUrl)
      .then((handled) => {
        if (!handled) logger.info('No link handler took the launch link');
      })
      .catch((error) => logger.error('The launch link could not be opened', error));
  };
}
