/** The demo feedbacks: fixtures, and the live records of what users answered. Times are Unix seconds. */

export interface FeedbackItemFixture {
  id: number;
  typ: string;
  name?: string;
  label?: string;
  presentation?: string;
  required?: boolean;
  dependitem?: number;
  dependvalue?: string;
  options?: string;
  otherdata?: string;
}

/** A response given before the demo starts: `answers` by item id, as the site stores them. */
export interface FeedbackResponseFixture {
  user: string;
  /** Seconds before the site clock's start. */
  ago: number;
  answers: Record<string, string>;
  /** An unfinished response (still being answered). */
  unfinished?: boolean;
  /** Given while the feedback was anonymous: it stays anonymous after the feedback became named. */
  anonymous?: boolean;
}

export interface FeedbackFixture {
  id: number;
  cmid: number;
  name: string;
  intro: string;
  /** 1 anonymous, 2 named. */
  anonymous: 1 | 2;
  multiple_submit: boolean;
  /** Relative times ("+2d", "-1h") or 0 for no limit. */
  timeopen?: string | 0;
  timeclose?: string | 0;
  page_after_submit?: string;
  site_after_submit?: string;
  /** The answer the captcha item takes. */
  captchaAnswer?: string;
  items: FeedbackItemFixture[];
  responses?: FeedbackResponseFixture[];
}

export interface FeedbackItemRecord {
  id: number;
  feedback: number;
  template: number;
  name: string;
  label: string;
  presentation: string;
  typ: string;
  hasvalue: number;
  position: number;
  required: boolean;
  dependitem: number;
  dependvalue: string;
  options: string;
  itemfiles: unknown[];
  itemnumber: number | null;
  otherdata: string;
}

export interface Feedback {
  id: number;
  cmid: number;
  courseid: number;
  name: string;
  intro: string;
  anonymous: 1 | 2;
  multiple_submit: boolean;
  timeopen: number;
  timeclose: number;
  page_after_submit: string;
  site_after_submit: string;
  captchaAnswer: string;
  timemodified: number;
  items: FeedbackItemRecord[];
}

/** One response: unfinished (`completed` false) until the last page is sent. */
export interface FeedbackResponse {
  id: number;
  feedbackid: number;
  userid: number;
  courseid: number;
  timemodified: number;
  completed: boolean;
  /** Anonymous responses get a random number on completion. */
  number: number;
  anonymous: boolean;
  values: Map<number, string>;
  /** The page the response resumes at. */
  gopage: number;
}

export interface FeedbackStore {
  feedbacks: Map<number, Feedback>;
  responses: FeedbackResponse[];
  lastId: number;
  viewed: { feedbackid: number; userid: number; moduleviewed: boolean; time: number }[];
}

/** Responses and non-respondents come in pages of this size, so that lists need "Load more". */
export const FEEDBACK_PAGE_SIZE = 2;
