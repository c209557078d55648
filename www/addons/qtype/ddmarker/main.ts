/*
 * Registers the handler service for `qtype_ddmarker` questions with the question delegate at
 * configuration time.
 */
import { tqModule } from '../../../core/lib/module';

export const qtypeDdmarkerModule = tqModule('tq.addons.qtype_ddmarker', ['tq.core']).config([
  '$tqQuestionDelegateProvider',
  (questions) => questions.registerHandler('tqaQtypeDdmarker', 'qtype_ddmarker', '$tqaQtypeDdmarkerHandler'),
]);
