/** One thing the app can do with a link, on one of the user's sites. */
export interface LinkAction {
  message?: string;
  icon?: string;
  /** Sites on which the action can run; the delegate fills it. */
  sites?: string[];
  action(siteId: string): unknown;
}

/** A handler of links to site pages that the app opens itself. */
export interface LinkHandler {
  name?: string;
  pattern?: RegExp;
  /** The feature name a site disables the handler with. */
  featureName?: string;
  /** Higher runs first. */
  priority?: number;
  handles?(url: string): boolean;
  /** The site address that the link starts with, for a link this handler handles. */
  getSiteUrl?(url: string): string | undefined;
  isEnabled?(siteId: string, url: string, params: Record<string, string>, courseId?: number): boolean | Promise<boolean>;
  getActions(
    siteIds: string[],
    url: string,
    params: Record<string, string>,
    courseId?: number,
  ): LinkAction[] | false | Promise<LinkAction[] | false>;
}
