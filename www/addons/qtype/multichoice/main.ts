/*
 * Registers the handler service for `qtype_multichoice` questions with the question delegate at
 * configuration time.
 */
import { tqModule } from '../../../core/lib/module';

export const qtypeMultichoiceModule = tqModule('tq.addons.qtype_multichoice', ['tq.core']).config([
  '$tqQuestionDelegateProvider',
  (questions) => questions.registerHandler('tqaQtypeMultichoice', 'qtype_multichoice', '$tqaQtypeMultichoiceHandler'),
]);
