import type { Logger } from '../../../../../core/lib/logger';
import type { Lesson, LessonAnswer, LessonJumpsIndex, LessonPage, LessonPageIndex, PageAnswerData } from '../../types';
import type { LessonText } from '../deps';
import { isSet } from '../flags';
import { jumptoIsCorrect } from './jumps';

/** What marking a page needs. */
export interface MarkingInput {
  lesson: Lesson;
  page: LessonPage;
  answers: LessonAnswer[];
  data: PageAnswerData | null | undefined;
  jumps?: LessonJumpsIndex;
  pageIndex: LessonPageIndex;
  text: LessonText;
  logger: Pick<Logger, 'warn'>;
}

/** Under custom scoring an answer is correct when it carries points, otherwise when its jump moves on. */
export function isAnswerCorrect(lesson: Lesson, pageId: number, answer: LessonAnswer, pageIndex: LessonPageIndex): boolean {
  if (isSet(lesson.custom)) return Number(answer.score) > 0;
  return jumptoIsCorrect(pageId, answer.jumpto, pageIndex);
}
