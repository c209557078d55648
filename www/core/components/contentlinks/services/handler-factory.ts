import type { LinkAction, LinkHandler } from './types';

/** Turns a pattern given as a RegExp, a "/.../" text or a plain expression text into a RegExp. */
export function toPattern(pattern: RegExp | string): RegExp {
  if (pattern instanceof RegExp) return pattern;
  const delimited = /^\/(.*)\/([gimsuy]*)$/s.exec(pattern);
  return delimited ? new RegExp(delimited[1], delimited[2].replace('g', '')) : new RegExp(pattern);
}

/** A link handler made from a URL pattern and a feature name; the module sets `isEnabled` and `getActions`. */
export class PatternLinkHandler implements LinkHandler {
  readonly pattern: RegExp;
  priority = 0;
  name?: string;

  constructor(
    pattern: RegExp | string,
    readonly featureName?: string,
  ) {
    this.pattern = toPattern(pattern);
  }

  handles(url: string): boolean {
    this.pattern.lastIndex = 0;
    return this.pattern.test(url);
  }

  /** What comes before the page's path: the site's own address. */
  getSiteUrl(url: string): string | undefined {
    this.pattern.lastIndex = 0;
    const match = this.pattern.exec(url);
    return match ? url.slice(0, match.index) : undefined;
  }

  isEnabled(_siteId: string, _url: string, _params: Record<string, string>, _courseId?: number): boolean | Promise<boolean> {
    return true;
  }

  getActions(
    _siteIds: string[],
    _url: string,
    _params: Record<string, string>,
    _courseId?: number,
  ): LinkAction[] | false | Promise<LinkAction[] | false> {
    return [];
  }
}

/** `$tqContentLinkHandlerFactory`. */
export class ContentLinkHandlerFactory {
  createChild(pattern: RegExp | string, featureName?: string): PatternLinkHandler {
    return new PatternLinkHandler(pattern, featureName);
  }
}
