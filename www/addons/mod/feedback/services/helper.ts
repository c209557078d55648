import type { Lang } from '../../../../core/lib/lang';
import { MODE_CATEGORY, MODE_COURSE, MODE_RESPONSETIME } from '../constants';
import type { FeedbackFormItem, FeedbackItem, FeedbackPageResponses } from '../types';
import { getItemForm, getPageItemsResponses } from './items';

/** `$tqaModFeedbackHelper`: the item model between the site's records and the answer form. */
export class FeedbackHelper {
  readonly MODE_RESPONSETIME = MODE_RESPONSETIME;
  readonly MODE_COURSE = MODE_COURSE;
  readonly MODE_CATEGORY = MODE_CATEGORY;

  constructor(protected lang: Pick<Lang, 'instant'>) {}

  /** The item completed as a form item, in place, or false when the form does not show it. */
  getItemForm(item: FeedbackItem, preview: boolean): FeedbackFormItem | false {
    return getItemForm(item, preview, { notSelected: this.lang.instant('tqa.mod_feedback.not_selected') });
  }

  /** The page's answers by field name; marks each item's `isEmpty` and `hasError`. */
  getPageItemsResponses(items: FeedbackFormItem[]): FeedbackPageResponses {
    return getPageItemsResponses(items);
  }
}
