/*
 * Links the `immediatefeedback` behaviour to its handler at configuration time; the handler is
 * given by service name only.
 */
import { tqModule } from '../../../core/lib/module';

export const qbehaviourImmediateFeedbackModule = tqModule('tq.addons.qbehaviour_immediatefeedback', ['tq.core']).config([
  '$tqQuestionBehaviourDelegateProvider',
  (behaviours) =>
    behaviours.registerHandler('tqaQbehaviourImmediateFeedback', 'immediatefeedback', '$tqaQbehaviourImmediateFeedbackHandler'),
]);
