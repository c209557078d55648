/*
 * Connects the feedback to the app's course page, link opening and synchronisation. A table pairs
 * page URL patterns with functions that turn a looked-up module into a state name and its
 * parameters. The class wraps each table entry in a link handler whose action reads the module,
 * asks the entry for its target and goes there. The app services this needs are looked up anew for
 * each followed link, so building the handlers does not touch them. One check of the site's
 * functions decides for the index link and the page links alike.
 */
import { activityLinkHandler, siteOffersAll } from '../../../../core/components/contentlinks/services/activity-links';
import type { PatternLinkHandler } from '../../../../core/components/contentlinks/services/handler-factory';
import type { ContentLinksHelper } from '../../../../core/components/contentlinks/services/links-helper';
import type { LinkAction } from '../../../../core/components/contentlinks/services/types';
import { activityContentHandler } from '../../../../core/components/course/services/activity-row';
import type { CourseModuleBasicInfo } from '../../../../core/components/course/services/types';
import type { SitesManager } from '../../../../core/lib/contracts';
import { getInjector } from '../../../../core/lib/module';
import { tqaModFeedbackComponent } from '../constants';
import { feedbackSyncHandler } from '../sync-handler';

/** The functions a site must offer for the feedback to be used. */
export const FEEDBACK_FUNCTIONS = ['mod_feedback_get_feedbacks_by_courses', 'mod_feedback_get_feedback_access_information'] as const;

/** What a link's action needs from the app, looked up when a link is followed. */
export interface FeedbackLinkDeps {
  showLoading(): { dismiss(): void };
  getModuleBasicInfo(cmId: number, siteId: string): Promise<CourseModuleBasicInfo>;
  /**
   * Only `id` is read here; the whole attempt is passed on as a state parameter.
   */
  getAttempt(feedbackId: number, attemptId: number, siteId: string): Promise<{ id: number }>;
  goInSite(state: string, params: Record<string, unknown>, siteId: string): Promise<unknown>;
}

/**
 * Nothing but the injector is fetched up front: each function gets its service when called. The
 * feedback service comes through `getAsync`, so it has to be awaited before its method can be
 * used.
 */
function appLinkDeps(): FeedbackLinkDeps {
  const injector = getInjector();
  return {
    showLoading: () => injector.get('$tqUtil').showModalLoading(),
    getModuleBasicInfo: (cmId, siteId) => injector.get('$tqCourse').getModuleBasicInfo(cmId, siteId),
    getAttempt: async (feedbackId, attemptId, siteId) =>
      (await injector.getAsync('$tqaModFeedback')).getAttempt(feedbackId, attemptId, siteId),
    goInSite: (state, params, siteId) => injector.get('$tqContentLinksHelper').goInSite(state, params, siteId),
  };
}

/**
 * Resolves to a state name and its parameters. It may load more through `deps` first; if it
 * rejects, no navigation takes place.
 */
type Target = (
  module: CourseModuleBasicInfo,
  params: Record<string, string>,
  siteId: string,
  deps: FeedbackLinkDeps,
) => Promise<[string, Record<string, unknown>]>;

/**
 * Both ids come from the module's record, so a link needs to carry only the module's id, not the
 * course's.
 */
const base = (m: CourseModuleBasicInfo) => ({ module: m, moduleid: m.id, courseid: m.course });

/** The five page handlers: each pattern, and the screen it opens for the module its `id` names. */
export const FEEDBACK_LINKS: { name: string; pattern: RegExp; target: Target }[] = [
  {
    name: 'analysis',
    pattern: /\/mod\/feedback\/analysis\.php.*([&?]id=\d+)/,
    target: async (m) => ['site.mod_feedback', { ...base(m), tab: 'analysis' }],
  },
  {
    name: 'complete',
    pattern: /\/mod\/feedback\/complete\.php.*([?&](id|gopage)=\d+)/,
    // With `id=12&gopage=2` the form opens with page 2. A missing or unreadable `gopage` parses to
    // NaN, and then `page` is left out altogether; page 0 is kept, since the test is for NaN and
    // not for a falsy value.
    target: async (m, params) => {
      const page = Number.parseInt(params.gopage ?? '', 10);
      return ['site.mod_feedback-form', { ...base(m), ...(Number.isNaN(page) ? {} : { page }) }];
    },
  },
  {
    name: 'print',
    pattern: /\/mod\/feedback\/print\.php.*([?&](id)=\d+)/,
    // Opens the same state as the complete page; only `preview` tells the two apart.
    target: async (m) => ['site.mod_feedback-form', { ...base(m), preview: true }],
  },
  {
    name: 'showEntries',
    pattern: /\/mod\/feedback\/show_entries\.php.*([?&](id|showcompleted)=\d+)/,
    target: async (m, params, siteId, deps) => {
      if (params.showcompleted === undefined) return ['site.mod_feedback-respondents', base(m)];
      // `m.instance` is the feedback's own id and `m.id` the course module's. With
      // `id=12&showcompleted=40`, attempt 40 is read from the feedback that module 12 points to,
      // not from feedback 12.
      const attempt = await deps.getAttempt(m.instance, Number.parseInt(params.showcompleted, 10), siteId);
      return ['site.mod_feedback-attempt', { moduleid: m.id, attempt, attemptid: attempt.id, feedbackid: m.instance }];
    },
  },
  {
    name: 'showNonRespondents',
    pattern: /\/mod\/feedback\/show_nonrespondents\.php.*([?&](id)=\d+)/,
    target: async (m) => ['site.mod_feedback-nonrespondents', base(m)],
  },
];

/**
 * `$tqaModFeedbackHandlers`: the feedback's course row, link handlers and scheduler handler. Part of start-up:
 * it holds the core's shared pieces and names, and the feedback's own code loads when a handler first needs it.
 */
export class FeedbackHandlers {
  readonly courseContent = activityContentHandler({
    component: tqaModFeedbackComponent,
    modName: 'feedback',
    state: 'site.mod_feedback',
    params: (module, courseId) => ({ module, moduleid: module.id, courseid: courseId }),
    downloader: '$tqaModFeedbackPrefetchHandler',
    requiredFunctions: FEEDBACK_FUNCTIONS,
    // Takes the course module's id, unlike `getAttempt`, which takes the feedback's.
    invalidate: async (module, courseId) => (await getInjector().getAsync('$tqaModFeedback')).invalidateContent(module.id, courseId),
  });

  readonly syncHandler = feedbackSyncHandler;
  readonly indexLinksHandler: PatternLinkHandler;
  readonly analysisLinksHandler: PatternLinkHandler;
  readonly completeLinksHandler: PatternLinkHandler;
  readonly printLinksHandler: PatternLinkHandler;
  readonly showEntriesLinksHandler: PatternLinkHandler;
  readonly showNonRespondentsLinksHandler: PatternLinkHandler;

  /**
   * `deps` is kept as a function and called when an action runs, so the injector need not be ready
   * at construction.
   */
  constructor(
    private sites: Pick<SitesManager, 'getSite'>,
    links: Pick<ContentLinksHelper, 'createModuleIndexLinkHandler'>,
    private deps: () => FeedbackLinkDeps = appLinkDeps,
  ) {
    this.indexLinksHandler = links.createModuleIndexLinkHandler(tqaModFeedbackComponent, 'feedback', {
      isPluginEnabled: (siteId?: string) => this.isEnabledOn(siteId),
    });
    // Matched by position: the names here must follow the order of `FEEDBACK_LINKS`. All handlers
    // have the same type, so an entry moved or inserted there would land in the wrong field
    // without a type error.
    const [analysis, complete, print, showEntries, showNonRespondents] = FEEDBACK_LINKS.map((link) => this.pageHandler(link));
    this.analysisLinksHandler = analysis;
    this.completeLinksHandler = complete;
    this.printLinksHandler = print;
    this.showEntriesLinksHandler = showEntries;
    this.showNonRespondentsLinksHandler = showNonRespondents;
  }

  /** Whether the site offers the feedback: its two functions, no feedback code needed. */
  async isEnabledOn(siteId?: string): Promise<boolean> {
    return siteOffersAll(this.sites, FEEDBACK_FUNCTIONS, siteId);
  }

  private pageHandler(link: (typeof FEEDBACK_LINKS)[number]): PatternLinkHandler {
    const handler = activityLinkHandler(tqaModFeedbackComponent, link.name, link.pattern, (siteId) => this.isEnabledOn(siteId));
    // Replaces the handler's actions with a single one for any matching link. The `id` is checked
    // only when that action runs, so a link without it still gets an action here.
    handler.getActions = (_siteIds, _url, params): LinkAction[] => [
      {
        action: async (siteId: string) => {
          // A link without the module's id (a complete page with only `gopage`) is not one the app can open.
          if (params.id === undefined) return false;
          const deps = this.deps();
          // Opened before the `try`, so `loading` is sure to exist when `finally` dismisses it.
          const loading = deps.showLoading();
          try {
            const module = await deps.getModuleBasicInfo(Number.parseInt(params.id, 10), siteId);
            const [state, stateParams] = await link.target(module, params, siteId, deps);
            await deps.goInSite(state, stateParams, siteId);
          } finally {
            // Runs on success and on failure; a rejected lookup, target or navigation still
            // reaches the caller afterwards.
            loading.dismiss();
          }
        },
      },
    ];
    return handler;
  }
}
