/*
 * Checks which page of the app a feedback web address opens. One helper builds the link handlers
 * over functions that log what they are asked, and the other takes a URL through matching, getting
 * the actions and running the first of them. The log then shows the loading dialog, the lookups
 * and the navigation in order.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackHandlers } from '../services/handlers';

/**
 * The URLs carry the module id 12, while a response is looked up by the instance, 4.
 */
const module = { id: 12, instance: 4, course: 3, name: 'Trip', modname: 'feedback', section: 1 };

/**
 * Without an attempt the lookup rejects with no reason, as the client does for a response it
 * cannot find.
 */
function handlers(attempt?: { id: number }) {
  const log: string[] = [];
  const deps = {
    showLoading: () => {
      log.push('loading');
      return { dismiss: () => log.push('dismiss') };
    },
    getModuleBasicInfo: async (cmId: number) => {
      log.push(`module ${cmId}`);
      return module;
    },
    getAttempt: async (feedbackId: number, attemptId: number) => {
      log.push(`attempt ${feedbackId} ${attemptId}`);
      return attempt ?? Promise.reject();
    },
    // The module is set to undefined because `JSON.stringify` then leaves it out, which keeps the
    // expected strings short.
    goInSite: async (state: string, params: Record<string, unknown>) =>
      void log.push(`go ${state} ${JSON.stringify({ ...params, module: undefined })}`),
  };
  const site = { wsAvailable: () => true };
  const h = new FeedbackHandlers({ getSite: async () => site as never }, { createModuleIndexLinkHandler: () => ({}) as never }, () => deps);
  return { h, log };
}

async function follow(h: FeedbackHandlers, name: keyof FeedbackHandlers, url: string) {
  const handler = h[name] as FeedbackHandlers['completeLinksHandler'];
  if (!handler.handles(url)) return 'no match';
  // These values are strings, so the bare 2 and 345 in the expected results show that the handlers
  // turn them into numbers.
  const params = Object.fromEntries(new URL(url).searchParams);
  const [action] = (await handler.getActions(['s'], url, params)) as { action(siteId: string): Promise<unknown> }[];
  return action.action('s');
}

describe('link handlers', () => {
  // The same `show_entries.php` address opens the list of respondents, or a single response when
  // `showcompleted` is given.
  it.each([
    [
      'completeLinksHandler',
      'https://s.example/mod/feedback/complete.php?id=12&gopage=2',
      'go site.mod_feedback-form {"moduleid":12,"courseid":3,"page":2}',
    ],
    ['completeLinksHandler', 'https://s.example/mod/feedback/complete.php?id=12', 'go site.mod_feedback-form {"moduleid":12,"courseid":3}'],
    [
      'analysisLinksHandler',
      'https://s.example/mod/feedback/analysis.php?courseid=3&id=12',
      'go site.mod_feedback {"moduleid":12,"courseid":3,"tab":"analysis"}',
    ],
    [
      'printLinksHandler',
      'https://s.example/mod/feedback/print.php?id=12',
      'go site.mod_feedback-form {"moduleid":12,"courseid":3,"preview":true}',
    ],
    [
      'showEntriesLinksHandler',
      'https://s.example/mod/feedback/show_entries.php?id=12',
      'go site.mod_feedback-respondents {"moduleid":12,"courseid":3}',
    ],
    [
      'showEntriesLinksHandler',
      'https://s.example/mod/feedback/show_entries.php?id=12&showcompleted=345',
      'go site.mod_feedback-attempt {"moduleid":12,"attempt":{"id":345},"attemptid":345,"feedbackid":4}',
    ],
    [
      'showNonRespondentsLinksHandler',
      'https://s.example/mod/feedback/show_nonrespondents.php?id=12',
      'go site.mod_feedback-nonrespondents {"moduleid":12,"courseid":3}',
    ],
  ] as const)('%s opens %s', async (name, url, opened) => {
    const { h, log } = handlers({ id: 345 });
    await follow(h, name, url);
    expect(log.filter((l) => l.startsWith('go'))).toEqual([opened]);
    // The dialog closes last, after the navigation has been asked for.
    expect(log.at(-1)).toBe('dismiss');
  });

  it('matches without an id but does nothing then; an analysis link with only courseid does not match', async () => {
    const { h, log } = handlers();
    // The address matches but has no module to open, so the action gives false before any dialog
    // or lookup.
    await expect(follow(h, 'completeLinksHandler', 'https://s.example/mod/feedback/complete.php?gopage=2')).resolves.toBe(false);
    expect(log).toEqual([]);
    // `courseid=12` contains the text `id=12`, so the pattern must look for a parameter named
    // exactly `id`.
    await expect(follow(h, 'analysisLinksHandler', 'https://s.example/mod/feedback/analysis.php?courseid=12')).resolves.toBe('no match');
  });

  it('a response no page holds closes the loading dialog and opens nothing', async () => {
    const { h, log } = handlers();
    await expect(
      follow(h, 'showEntriesLinksHandler', 'https://s.example/mod/feedback/show_entries.php?id=12&showcompleted=345'),
    ).rejects.toBeUndefined();
    // The failed lookup still closes the dialog, and no `go` line follows.
    expect(log).toEqual(['loading', 'module 12', 'attempt 4 345', 'dismiss']);
  });
});
