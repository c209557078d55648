/*
 * Loads a feedback's items when the host first connects and joins each with the printed answer of
 * one given response. The helper then turns them into form items for display, and the host is
 * asked to render again whether the load worked or failed.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { replacePluginfileUrls } from '../../../../core/lib/text';
import type { Util } from '../../../../core/lib/util';
import type { FeedbackService } from '../services/feedback';
import type { FeedbackHelper } from '../services/helper';
import type { FeedbackAttempt, FeedbackFormItem } from '../types';

export interface FeedbackAttemptServices {
  feedback: () => Promise<FeedbackService>;
  helper: () => Promise<FeedbackHelper>;
  util: Pick<Util, 'showErrorModalDefault'>;
  back: () => void;
}

/** `tqaModFeedbackAttemptCtrl`: one response, read-only, over the feedback's items. */
export class TqaModFeedbackAttemptCtrl implements ReactiveController {
  /**
   * When false, the items still load, but only labels get a submitted value.
   */
  readonly attempt: FeedbackAttempt | false;
  readonly feedbackId: number;
  readonly moduleId: number;
  items: FeedbackFormItem[] = [];
  /**
   * Also true after a failure, so loadError has to be checked to tell the two apart.
   */
  feedbackLoaded = false;
  /** Why the items could not be read: shown with "Try again". */
  loadError?: unknown;
  private started = false;

  constructor(
    private host: ReactiveControllerHost,
    private services: FeedbackAttemptServices,
    params: { attempt?: FeedbackAttempt | null; feedbackid?: number | string | null; moduleid?: number | string | null },
  ) {
    this.attempt = params.attempt ?? false;
    this.feedbackId = Number(params.feedbackid) || 0;
    this.moduleId = Number(params.moduleid) || 0;
    host.addController(this);
  }

  /**
   * A host can be connected more than once; the flag keeps that from loading again. A retry calls
   * the fetch method directly.
   */
  hostConnected(): void {
    if (this.started) return;
    this.started = true;
    void this.fetchFeedbackAttemptData();
  }

  async fetchFeedbackAttemptData(): Promise<void> {
    this.loadError = undefined;
    try {
      const [feedback, helper] = await Promise.all([this.services.feedback(), this.services.helper()]);
      // Cloned because the loop below writes submittedValue into the items, which must not alter
      // the service's own objects.
      const items = structuredClone((await feedback.getItems(this.feedbackId)).items ?? []) as FeedbackFormItem[];
      const responses = this.attempt ? (this.attempt.responses ?? []) : [];
      // A label has no answer, so it shows its own text with file addresses replaced. Other ids
      // are compared as numbers, so "7" matches 7.
      for (const item of items) {
        if (item.typ === 'label') item.submittedValue = replacePluginfileUrls(item.presentation, item.itemfiles);
        else item.submittedValue = responses.find((r) => Number(r.id) === Number(item.id))?.printval;
      }
      // The helper returns false for an item it gives no form, and those are left out.
      this.items = items.map((item) => helper.getItemForm(item, true)).filter((item): item is FeedbackFormItem => item !== false);
    } catch (error) {
      // The response stays open (beside the list on a wide screen) with the reason and a way to try again.
      this.loadError = error;
    } finally {
      this.feedbackLoaded = true;
      this.host.requestUpdate();
    }
  }
}
