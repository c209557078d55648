/*
 * Sets up two separate delegates built from the same class, one for question types and one for
 * question behaviours, each with its own registry of handlers. Modules add handlers to a registry
 * through its provider; the delegate later reads that registry to work out which handlers the
 * current site allows. That work is repeated after a login, a site update or the loading of remote
 * add-ons. The core's own handlers are offered as services, so a registration can refer to them by
 * name.
 */
import { coreConstants } from '../../lib/constants';
import type { SitesManager } from '../../lib/contracts';
import { type Injector, type Invokable, tqModule } from '../../lib/module';
import { QuestionDelegate, type QuestionHandler, QuestionHandlerRegistry } from './services/delegate';
import { createQuestionHandler } from './services/handlers';

declare module '../../lib/services' {
  interface Services {
    $tqQuestionDelegate: QuestionDelegate;
    $tqQuestionBehaviourDelegate: QuestionDelegate;
    $tqaQtypeDdmarkerHandler: QuestionHandler;
    $tqaQtypeMultichoiceHandler: QuestionHandler;
    $tqaQbehaviourImmediateFeedbackHandler: QuestionHandler;
  }
  interface Providers {
    $tqQuestionDelegateProvider: QuestionHandlerRegistry;
    $tqQuestionBehaviourDelegateProvider: QuestionHandlerRegistry;
  }
}

/**
 * The registry itself becomes the provider, with `$get` attached to it, and the delegate is given
 * that same object. Handlers registered at any time are therefore seen at the next
 * `updateHandlers()`. The name also forms the feature that disables a handler: add-on `foo` is
 * checked as `$tqQuestionDelegate_foo`.
 */
function delegateProvider(name: string) {
  return () => {
    const registry = new QuestionHandlerRegistry();
    return Object.assign(registry, {
      $get: [
        '$tqSitesManager',
        '$injector',
        (sites: SitesManager, injector: Injector) => new QuestionDelegate(name, registry, sites, injector),
      ] as unknown as Invokable,
    });
  };
}

export const questionModule = tqModule('tq.core.question', ['tq.core'])
  .provider('$tqQuestionDelegate', [], delegateProvider('$tqQuestionDelegate'))
  .provider('$tqQuestionBehaviourDelegate', [], delegateProvider('$tqQuestionBehaviourDelegate'))
  .service('$tqaQtypeDdmarkerHandler', [], () => createQuestionHandler('qtype_ddmarker'))
  .service('$tqaQtypeMultichoiceHandler', [], () => createQuestionHandler('qtype_multichoice'))
  .service('$tqaQbehaviourImmediateFeedbackHandler', [], () => createQuestionHandler('immediatefeedback'))
  .run([
    '$tqEvents',
    '$tqQuestionDelegate',
    '$tqQuestionBehaviourDelegate',
    (events, questions, behaviours) => {
      for (const event of [
        coreConstants.tqCoreEventLogin,
        coreConstants.tqCoreEventSiteUpdated,
        coreConstants.tqCoreEventRemoteAddonsLoaded,
      ]) {
        // The two updates run independently, so a failure in one does not hold up the other. Until
        // an update completes, its delegate keeps answering from the previous set.
        events.on(event, () => {
          void questions.updateHandlers().catch(() => undefined);
          void behaviours.updateHandlers().catch(() => undefined);
        });
      }
    },
  ]);
