import type { PluginFile } from '../../../core/lib/text';
import type { ActivitySyncResult } from '../../../core/components/sync/services/activity-sync';

/** Site records of the feedback activity. Times are Unix seconds. */

export interface FeedbackRecord {
  id: number;
  course: number;
  coursemodule: number;
  name: string;
  intro: string;
  introformat?: number;
  introfiles?: PluginFile[];
  anonymous?: number;
  timeopen: number;
  timeclose: number;
  multiple_submit: boolean | number;
  page_after_submit: string;
  pageaftersubmitfiles?: PluginFile[];
  [key: string]: unknown;
}

export interface FeedbackAccessInfo {
  canviewanalysis: boolean;
  cancomplete: boolean;
  cansubmit: boolean;
  candeletesubmissions?: boolean;
  canviewreports: boolean;
  canedititems: boolean;
  isempty: boolean;
  isopen: boolean;
  isalreadysubmitted?: boolean;
  isanonymous: boolean;
  warnings?: FeedbackWarning[];
}

export interface FeedbackWarning {
  item?: string;
  itemid?: number;
  warningcode: string;
  message: string;
}

export type FeedbackItemType =
  'label' | 'info' | 'numeric' | 'textfield' | 'textarea' | 'multichoice' | 'multichoicerated' | 'pagebreak' | 'captcha';

export interface FeedbackItem {
  id: number;
  feedback?: number;
  typ: FeedbackItemType | string;
  name: string;
  label: string;
  presentation: string;
  hasvalue: boolean | number;
  position?: number;
  required: boolean | number;
  dependitem: number;
  dependvalue: string;
  options: string;
  itemnumber?: number | null;
  itemfiles?: PluginFile[];
  otherdata?: string;
  /** The answer already held for the item (the site's unfinished response, or a page stored offline). */
  rawValue?: string | number;
}

export interface FeedbackChoice {
  value: number;
  label: string;
  checked?: boolean;
}

export interface FeedbackCaptcha {
  challengehash: unknown;
  imageurl: unknown;
  jsurl: unknown;
  recaptchapublickey: unknown;
}

/** An item as the answer form shows and edits it. */
export interface FeedbackFormItem extends FeedbackItem {
  template?: string;
  value?: string | number;
  subtype?: string;
  choices?: FeedbackChoice[];
  class?: string;
  rangefrom?: number | '';
  rangeto?: number | '';
  length?: number | string;
  captcha?: FeedbackCaptcha;
  isEmpty?: boolean;
  hasError?: boolean;
  /** What a response answered, as printed (the response screen). */
  submittedValue?: string;
}

/** One page's answers, from field name to value, in the items' order. */
export type FeedbackPageResponses = Record<string, string | number | undefined>;

export interface FeedbackOfflinePage {
  feedbackid: number;
  page: number;
  courseid: number;
  responses: FeedbackPageResponses;
  timemodified: number;
  /** Set once a synchronisation started sending the page. */
  synctried?: boolean;
}

export interface FeedbackAnalysis {
  completedcount: number;
  itemscount: number;
  itemsdata: { item: FeedbackItem; data: string[] }[];
  warnings?: FeedbackWarning[];
}

export interface FeedbackItemsAnswer {
  items: FeedbackItem[];
  warnings?: FeedbackWarning[];
}

export interface FeedbackPageItems {
  items: FeedbackItem[];
  hasprevpage: boolean;
  hasnextpage: boolean;
  warnings?: FeedbackWarning[];
}

export interface FeedbackUnfinishedResponse {
  id?: number;
  item: number;
  value: string;
  [key: string]: unknown;
}

export interface FeedbackProcessPageAnswer {
  jumpto: number;
  completed: boolean;
  completionpagecontents: string;
  siteaftersubmit: string;
  warnings?: FeedbackWarning[];
}

export interface FeedbackProcessPageResult {
  jumpto: number;
  completed: boolean;
  /** The site's reasons for keeping the page (a wrong captcha, an answer it does not take). */
  warnings?: FeedbackWarning[];
  completionpagecontents?: string;
  siteaftersubmit?: string;
  offline?: boolean;
  /** Stored on the device, but the page to go to cannot be worked out offline (no list of the items is kept). */
  nextunknown?: boolean;
}

export interface FeedbackAttemptResponse {
  id: number;
  name?: string;
  printval: string;
  rawval?: string;
}

export interface FeedbackAttempt {
  id: number;
  courseid: number;
  userid?: number;
  timemodified: number;
  fullname?: string;
  number?: number;
  responses: FeedbackAttemptResponse[];
  profileimageurl?: string;
}

export interface FeedbackResponsesPage {
  attempts: FeedbackAttempt[];
  totalattempts: number;
  anonattempts: FeedbackAttempt[];
  totalanonattempts: number;
  warnings?: FeedbackWarning[];
}

export interface FeedbackAllResponses extends FeedbackResponsesPage {
  page: number;
}

export interface FeedbackNonRespondent {
  courseid: number;
  userid: number;
  fullname: string;
  started: boolean;
  profileimageurl?: string;
}

export interface FeedbackNonRespondentsPage {
  users: FeedbackNonRespondent[];
  total: number;
  warnings?: FeedbackWarning[];
}

export interface FeedbackAllNonRespondents extends FeedbackNonRespondentsPage {
  page: number;
}

/** A refused or failed page send: `wserror` when the site refused it. */
export interface FeedbackSendError {
  error: unknown;
  wserror: boolean;
}

export type FeedbackSyncResult = ActivitySyncResult;
