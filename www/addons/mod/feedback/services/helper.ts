import type { UserService } from '../../../../core/components/user/services/user';
import type { Lang } from '../../../../core/lib/lang';
import { MODE_CATEGORY, MODE_COURSE, MODE_RESPONSETIME } from '../constants';
import type { FeedbackFormItem, FeedbackItem, FeedbackNonRespondentsPage, FeedbackPageResponses, FeedbackResponsesPage } from '../types';
import type { FeedbackClient } from './feedback-client';
import { getItemForm, getPageItemsResponses } from './items';

/** `$tqaModFeedbackHelper`: the item model between the site's records and the answer form, and the list readers. */
export class FeedbackHelper {
  readonly MODE_RESPONSETIME = MODE_RESPONSETIME;
  readonly MODE_COURSE = MODE_COURSE;
  readonly MODE_CATEGORY = MODE_CATEGORY;

  constructor(
    protected lang: Pick<Lang, 'instant'>,
    protected feedback?: Pick<FeedbackClient, 'getResponsesAnalysis' | 'getNonRespondents'>,
    protected user?: Pick<UserService, 'getProfile'>,
  ) {}

  /** The item completed as a form item, in place, or false when the form does not show it. */
  getItemForm(item: FeedbackItem, preview: boolean): FeedbackFormItem | false {
    return getItemForm(item, preview, { notSelected: this.lang.instant('tqa.mod_feedback.not_selected') });
  }

  /** The page's answers by field name; marks each item's `isEmpty` and `hasError`. */
  getPageItemsResponses(items: FeedbackFormItem[]): FeedbackPageResponses {
    return getPageItemsResponses(items);
  }

  /** One page of responses; named ones get their user's picture when the profile can be read. */
  async getResponsesAnalysis(feedbackId: number, groupId?: number, page?: number): Promise<FeedbackResponsesPage> {
    const answer = await this.feedback!.getResponsesAnalysis(feedbackId, groupId, page);
    await this.addPictures(answer.attempts ?? []);
    return answer;
  }

  /** One page of non-respondents, with their pictures. */
  async getNonRespondents(feedbackId: number, groupId?: number, page?: number): Promise<FeedbackNonRespondentsPage> {
    const answer = await this.feedback!.getNonRespondents(feedbackId, groupId, page);
    await this.addPictures(answer.users ?? []);
    return answer;
  }

  private async addPictures(records: { userid?: number; courseid: number; profileimageurl?: string }[]): Promise<void> {
    await Promise.all(
      records.map(async (record) => {
        if (!record.userid || !this.user) return;
        try {
          const profile = await this.user.getProfile(record.userid, record.courseid, true);
          if (profile?.profileimageurl) record.profileimageurl = String(profile.profileimageurl);
        } catch {
          // Shown without a picture.
        }
      }),
    );
  }
}
