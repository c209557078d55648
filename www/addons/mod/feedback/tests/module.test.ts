/*
 * Starts the feedback module in a real injector with the core modules it builds on, and checks
 * what is registered at start and what is loaded later. The imports of the main files are there
 * for their side effects: they declare the modules that the bootstrap then finds by name. The
 * injector is created while the tests are being collected, and the single test reads from it.
 */
import { describe, expect, it } from 'vitest';
import '../../../../core/lib/framework';
import '../../../../core/main';
import '../../../../core/components/app/main';
import '../../../../core/components/sites/main';
import '../../../../core/components/sidemenu/main';
import '../../../../core/components/courses/main';
import '../../../../core/components/course/main';
import '../../../../core/components/contentlinks/main';
import '../../../../core/components/cron/main';
import '../../../../core/components/user/main';
import '../../../../core/components/filepool/main';
import '../../../../core/components/fs/main';
import '../../../../core/components/groups/main';
import '../../../../core/components/sync/main';
import '../main';
import { registry, tqModule } from '../../../../core/lib/module';
import { FeedbackService } from '../services/feedback';
import { FeedbackOffline } from '../services/offline';
import { FeedbackSync } from '../services/sync';

describe('the feedback module', () => {
  // Declares a module for this test whose dependency list pulls in the feedback module and the
  // core modules named here, so that one bootstrap call starts them together.
  tqModule('tq.test.feedback', [
    'tq.core.sites',
    'tq.core.sidemenu',
    'tq.core.course',
    'tq.core.contentlinks',
    'tq.core.cron',
    'tq.core.user',
    'tq.core.filepool',
    'tq.core.fs',
    'tq.core.groups',
    'tq.core.sync',
    'tq.addons.mod_feedback',
  ]);
  const injector = registry.bootstrap('tq.test.feedback');
  // Read at once: the scheduler's first run (a timer) may load the services soon after start.
  const lazyAtStart = (() => {
    // A plain get has to fail while the service is not loaded, with an error that points to
    // getAsync. A get that succeeds returns false here, so a service loaded too early makes the
    // test fail.
    try {
      injector.get('$tqaModFeedback');
      return false;
    } catch (error) {
      return /getAsync/.test(String(error));
    }
  })();

  it('declares its constants and store at start, and loads its services on first use', async () => {
    expect(injector.get('tqaModFeedbackComponent')).toBe('tqaModFeedback');
    expect(injector.get('tqaModFeedbackAutomSyncedEvent')).toBe('tqa-mod_feedback_autom_synced');
    expect(injector.get('tqaModFeedbackEventFormSubmitted')).toBe('tqa_mod_feedback_form_submitted');
    expect(lazyAtStart).toBe(true);
    // After this the service class has been loaded, which is why the state at start had to be
    // captured in a variable beforehand.
    expect(await injector.getAsync('$tqaModFeedback')).toBeInstanceOf(FeedbackService);
    expect(await injector.getAsync('$tqaModFeedbackOffline')).toBeInstanceOf(FeedbackOffline);
    const sync = await injector.getAsync('$tqaModFeedbackSync');
    expect(sync).toBeInstanceOf(FeedbackSync);
    expect(sync.component).toBe('tqaModFeedback');

    const db = injector.get('$tqSitesFactory').makeDb('feedback-module-test');
    // The insert answers with the record's key, feedback id and page, here 4 and 1. This confirms
    // that the store is declared with both as a compound key.
    expect(await db.insert('tqa_mod_feedback_responses', { feedbackid: 4, page: 1, courseid: 2, responses: {}, timemodified: 3 })).toEqual([
      4, 1,
    ]);
    expect(await db.whereEqual('tqa_mod_feedback_responses', 'feedbackid', 4)).toHaveLength(1);
    expect(injector.get('$tqCronDelegate').has('tqaModFeedback')).toBe(true);
    const prefetch = await injector.getAsync('$tqaModFeedbackPrefetchHandler');
    expect(prefetch.component).toBe('tqaModFeedback');
    // The registrations sit on the provider, not on the service it creates, so the test asks for
    // the provider and casts it to the one property it reads.
    const links = injector.getForConfig('$tqContentLinksDelegateProvider') as { registrations: Map<string, unknown> };
    // A Map lists keys in the order they were added, so this comparison fixes the order of
    // registration as well as the names.
    expect([...links.registrations.keys()].filter((name) => name.startsWith('tqaModFeedback:'))).toEqual([
      'tqaModFeedback:index',
      'tqaModFeedback:analysis',
      'tqaModFeedback:complete',
      'tqaModFeedback:print',
      'tqaModFeedback:showEntries',
      'tqaModFeedback:showNonRespondents',
    ]);
    expect(injector.get('$tqStates').has('site.mod_feedback')).toBe(true);
  });
});
