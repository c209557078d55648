/** A page of a user retake report, as the site sends it. */
export interface LessonAnswerPage {
  qtype?: string;
  title?: string;
  contents?: string;
  grayout?: unknown;
  answerdata?: { answers?: unknown[][]; response?: string; score?: unknown };
  isContent?: boolean;
  isQuestion?: boolean;
  [key: string]: unknown;
}

const isSetValue = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';

/** A question page of the report: it has a score, or an answer with the text the report shows beside it. */
export function answerPageIsQuestion(page: LessonAnswerPage): boolean {
  const data = page.answerdata;
  if (!data) return false;
  if (isSetValue(data.score)) return true;
  return (data.answers ?? []).some((answer) => isSetValue(answer?.[1]));
}

/**
 * A content page of the report: its type is named as the language pack names content pages, or (a site in
 * another language) its first answer holds a button.
 */
export function answerPageIsContent(page: LessonAnswerPage, contentName: string): boolean {
  if (page.qtype === contentName) return true;
  const first = page.answerdata?.answers?.[0]?.[0];
  if (!page.answerdata || answerPageIsQuestion(page) || first === undefined) return false;
  const doc = new DOMParser().parseFromString(`<!DOCTYPE html><body>${String(first)}</body>`, 'text/html');
  return !!doc.body.querySelector('input[type="button" i]');
}
