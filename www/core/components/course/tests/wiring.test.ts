// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import '../../../main';
import '../../../lib/framework';
import '../main';
import '../../courses/main';
import '../../question/main';
import '../../../../addons/qtype/ddmarker/main';
import '../../../../addons/qtype/multichoice/main';
import '../../../../addons/qbehaviour/immediatefeedback/main';
import '../../../../addons/messageoutput/main';
import { coreConstants } from '../../../lib/constants';
import { registry, tqModule } from '../../../lib/module';
import { FakeSite, FakeSitesManager } from '../../sync/tests/fakes';

/**
 * Site 'a' is shared by the whole file, so a feature disabled in one test stays disabled for those
 * that run after it.
 */
const site = new FakeSite('a');
const navHandlers = vi.fn();
site.ws = {};
// Pulls in the real modules but supplies its own sites manager and side menu delegate, so their
// registrations run against fake sites and navigation handlers end up in navHandlers.
tqModule('test.wiring', [
  'tq.core',
  'tq.core.course',
  'tq.core.question',
  'tq.addons.qtype_ddmarker',
  'tq.addons.qtype_multichoice',
  'tq.addons.qbehaviour_immediatefeedback',
  'tq.addons.messageoutput',
])
  .service('$tqSitesManager', [], () => new FakeSitesManager([site, new FakeSite('b')]))
  .provider('$tqSideMenuDelegate', [], () => ({ registerNavHandler: navHandlers, $get: [() => ({})] }));
/**
 * Registrations happen during bootstrap, which is why the tests can look at them without
 * triggering anything first.
 */
const injector = registry.bootstrap('test.wiring');

describe('course module and question registrations', () => {
  it('declares the constants and the three course states with their own param names', () => {
    expect(injector.get('tqCoreCoursePriority')).toBe(800);
    expect(injector.get('tqCoreCourseAllSectionsId')).toBe(-1);
    const states = injector.get('$tqStates');
    // The order of the names is compared too. No name occurs in more than one of the three states,
    // so a param can't be mistaken for that of another state.
    expect(Object.keys(states.get('site.tq_course').defaults)).toEqual(['courseid', 'sid', 'sectionnumber', 'moduleid', 'course']);
    expect(Object.keys(states.get('site.tq_course-section').defaults)).toEqual(['sectionid', 'cid', 'mid']);
    expect(Object.keys(states.get('site.tq_course-modcontent').defaults)).toEqual(['module']);
    expect(states.get('site.tq_course-section').urlPattern).toBe('/tq_course-section');
  });

  it('adds the course list to the side menu', () => {
    expect(navHandlers).toHaveBeenCalledWith('tqCourses', expect.any(Function), 700);
    const entry = { name: 'tqCourses', priority: 700 } as Record<string, unknown>;
    // The registered value is a factory: calling it gives the handler, whose controller then
    // writes state and title into the entry. Reading call 0 relies on tqCourses being the first
    // handler registered.
    navHandlers.mock.calls[0][1]().getController()(entry);
    expect(entry).toMatchObject({ state: 'site.tq_courses', title: 'tq.courses.mycourses' });
  });

  it.each([coreConstants.tqCoreEventLogin, coreConstants.tqCoreEventSiteUpdated, coreConstants.tqCoreEventRemoteAddonsLoaded])(
    'runs updateContentHandlers on %s',
    (event) => {
      const delegate = injector.get('$tqCourseDelegate');
      // The spy is set after bootstrap, so it only sees the call if the listener looks the method
      // up on the delegate when the event fires, rather than keeping a reference to the function.
      const spy = vi.spyOn(delegate, 'updateContentHandlers');
      // A site update of another site than the current one counts too.
      injector.get('$tqEvents').trigger(event, 'b');
      expect(spy).toHaveBeenCalledWith('b');
      // The injector gives the same delegate to each case, so a spy left in place could carry its
      // calls over and let the next event pass without being heard.
      spy.mockRestore();
    },
  );

  it('registers the two question types and the behaviour, enabled once the handlers are evaluated', async () => {
    const questions = injector.get('$tqQuestionDelegate');
    const behaviours = injector.get('$tqQuestionBehaviourDelegate');
    // The types are known from registration alone, but whether one is supported is decided by
    // updateHandlers, so that has to be awaited before asking.
    expect(questions.registeredTypes()).toEqual(['qtype_ddmarker', 'qtype_multichoice']);
    expect(behaviours.registeredTypes()).toEqual(['immediatefeedback']);
    await questions.updateHandlers();
    await behaviours.updateHandlers();
    // Compared by identity: the delegate must hand out the injector's own handler instance, not
    // another one built from the same factory.
    expect(questions.getHandler('qtype_multichoice')).toBe(injector.get('$tqaQtypeMultichoiceHandler'));
    expect(behaviours.isSupported('immediatefeedback')).toBe(true);
    // The feature name uses the handler's name, tqaQtypeDdmarker, and not the type qtype_ddmarker.
    // The handlers are then evaluated again so that the delegate takes the change into account.
    site.disabledFeatures.add('$tqQuestionDelegate_tqaQtypeDdmarker');
    await questions.updateHandlers();
    expect(questions.isSupported('qtype_ddmarker')).toBe(false);
  });

  it('declares the message-output module without dependencies', () => {
    expect(registry.module('tq.addons.messageoutput').requires).toEqual([]);
  });
});
