import type { Router, View } from '../../../../core/lib/router';

/** What `openFeature` needs of a module record. */
export interface FeatureModule {
  id: number;
  instance?: number;
  [key: string]: unknown;
}

type Navigation = Pick<Router, 'getCurrentView' | 'getViews' | 'back' | 'go'>;

/**
 * How many views back this feedback's index screen lies (a negative count), walking back over its own screens
 * only; 0 when another screen stands between.
 */
export function getHistoryBackCounter(router: Pick<Router, 'getCurrentView' | 'getViews'>, feedbackId: number): number {
  const views = router.getViews();
  let view: View | undefined = views[router.getCurrentView()?.backViewId ?? ''];
  let count = 0;
  while (view) {
    if (!view.stateName.startsWith('site.mod_feedback')) return 0;
    const params = (view.params ?? {}) as { feedbackid?: number; module?: { instance?: number } };
    const own = params.feedbackid ?? params.module?.instance;
    if (!own || Number(own) !== Number(feedbackId)) return 0;
    count--;
    if (view.stateName === 'site.mod_feedback') return count;
    view = views[view.backViewId ?? ''];
  }
  return 0;
}

/** Opens a feature of the feedback: the index (overview or analysis), the responses or the non-respondents. */
export function openFeature(router: Navigation, feature: string | undefined, module: FeatureModule, courseId: number, group = 0): void {
  const index = !feature || feature === 'analysis';
  const state = index ? 'site.mod_feedback' : `site.mod_feedback-${feature}`;
  const params: Record<string, unknown> = {
    module,
    moduleid: module.id,
    courseid: courseId,
    feedbackid: module.instance,
    group: group || 0,
  };
  if (index) {
    params.tab = feature === 'analysis' ? 'analysis' : 'overview';
    const back = getHistoryBackCounter(router, Number(module.instance));
    if (back < 0) {
      void router.back(-back);
      return;
    }
  }
  void router.go(state, params);
}
