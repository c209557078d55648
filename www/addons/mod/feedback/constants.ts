/** The feedback module's constants, registered on `tq.addons.mod_feedback` under these names. */
export const feedbackConstants = {
  tqaModFeedbackComponent: 'tqaModFeedback',
  tqaModFeedbackEventFormSubmitted: 'tqa_mod_feedback_form_submitted',
  tqaModFeedbackAutomSyncedEvent: 'tqa-mod_feedback_autom_synced',
  /** Milliseconds. */
  tqaModFeedbackSyncTime: 300000,
  tqaModFeedbackResponsesStore: 'tqa_mod_feedback_responses',
} as const;

export type FeedbackConstants = typeof feedbackConstants;

export const {
  tqaModFeedbackComponent,
  tqaModFeedbackEventFormSubmitted,
  tqaModFeedbackAutomSyncedEvent,
  tqaModFeedbackSyncTime,
  tqaModFeedbackResponsesStore,
} = feedbackConstants;

/** Separators of the items' presentation texts and of checkbox answers. */
export const FEEDBACK_LINE_SEP = '|';
export const FEEDBACK_MULTICHOICE_TYPE_SEP = '>>>>>';
export const FEEDBACK_MULTICHOICE_ADJUST_SEP = '<<<<<';
export const FEEDBACK_MULTICHOICE_HIDENOSELECT = 'h';
export const FEEDBACK_MULTICHOICERATED_VALUE_SEP = '####';

/** Modes of an info item. */
export const MODE_RESPONSETIME = 1;
export const MODE_COURSE = 2;
export const MODE_CATEGORY = 3;

/** The value an info item of the response-time mode sends: the site puts its own time in. */
export const CURRENT_TIMESTAMP = '__CURRENT__TIMESTAMP__';
