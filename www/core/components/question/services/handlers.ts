import type { QuestionHandler } from './delegate';

/** The question type and behaviour handlers that the core offers; their screens come with the quiz. */
export function createQuestionHandler(type: string, component?: string): QuestionHandler {
  return {
    type,
    isEnabled: () => true,
    getComponent: () => component,
  };
}
