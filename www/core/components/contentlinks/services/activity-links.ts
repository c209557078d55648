import type { SitesManager } from '../../../lib/contracts';
import { PatternLinkHandler } from './handler-factory';

/** Whether the site offers every one of an activity's functions: no activity code is needed to tell. */
export async function siteOffersAll(sites: Pick<SitesManager, 'getSite'>, functions: readonly string[], siteId?: string): Promise<boolean> {
  const site = await sites.getSite(siteId);
  return functions.every((name) => site.wsAvailable(name));
}

/**
 * A link handler of an activity's course feature, named `component:name` and enabled where `isEnabled` says;
 * the activity sets its `getActions`.
 */
export function activityLinkHandler(
  component: string,
  name: string,
  pattern: RegExp,
  isEnabled: (siteId: string) => Promise<boolean>,
): PatternLinkHandler {
  const handler = new PatternLinkHandler(pattern, `$tqCourseDelegate_${component}`);
  handler.name = `${component}:${name}`;
  handler.isEnabled = (siteId) => isEnabled(siteId);
  return handler;
}
