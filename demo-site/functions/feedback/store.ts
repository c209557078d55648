/*
 * Turns feedback fixtures into the live store kept under one area key of the site state, and
 * answers questions about the responses in it. Building goes fixture by fixture: the course module
 * is checked, the items are numbered, the feedback is stored, and then its responses are added in
 * fixture order. The lookups at the end scan that one shared response list, so they see it as it
 * stands at the moment of the call.
 */
import { resolveTime } from '../../lib/clock';
import { readFixtureFolder } from '../../lib/fixtures';
import type { SiteState } from '../../lib/state';
import type { Feedback, FeedbackFixture, FeedbackItemRecord, FeedbackResponse, FeedbackStore } from './types';

export const AREA = 'feedbacks';

export function feedbackStore(state: SiteState): FeedbackStore {
  const store = state.getAreaData<FeedbackStore>(AREA);
  // Missing data is an error, not an empty store: the area must be set in the state before this is
  // called.
  if (!store) throw new Error('The feedback data is not loaded');
  return store;
}

export const readFeedbackFixtures = (dir: string) => readFixtureFolder<FeedbackFixture>(dir, 'feedbacks');

const ITEM_TYPES = new Set([
  'label',
  'info',
  'numeric',
  'textfield',
  'textarea',
  'multichoice',
  'multichoicerated',
  'pagebreak',
  'captcha',
]);
/**
 * The types that get `hasvalue` 1; label, pagebreak and captcha are valid items but get 0.
 */
const VALUE_TYPES = new Set(['info', 'numeric', 'textfield', 'textarea', 'multichoice', 'multichoicerated']);

/** The live feedbacks and responses from the fixtures; the course module must exist with the feedback as instance. */
export function buildFeedbackStore(state: SiteState, fixtures: FeedbackFixture[]): FeedbackStore {
  const now = state.clock.now();
  // One id counter serves the responses of all feedbacks. It is raised before use, so the first
  // response gets 1001.
  const store: FeedbackStore = { feedbacks: new Map(), responses: [], lastId: 1000, viewed: [] };
  for (const fx of fixtures) {
    const module = state.data.modules.get(fx.cmid);
    if (module?.modname !== 'feedback' || module.instance !== fx.id) {
      throw new Error(`Feedback fixture ${fx.id}: course module ${fx.cmid} is not its feedback module`);
    }
    // Restarts for each feedback. `position` counts every item, `itemnumber` only those with a
    // value and captchas: label, numeric, pagebreak, captcha get positions 1 to 4 and item numbers
    // null, 1, null, 2.
    let number = 0;
    const items: FeedbackItemRecord[] = fx.items.map((item, index) => {
      if (!ITEM_TYPES.has(item.typ)) throw new Error(`Feedback fixture ${fx.id}: item ${item.id} has an unknown type ${item.typ}`);
      const hasvalue = VALUE_TYPES.has(item.typ) ? 1 : 0;
      const numbered = hasvalue || item.typ === 'captcha';
      return {
        id: item.id,
        feedback: fx.id,
        template: 0,
        name: item.name ?? '',
        label: item.label ?? '',
        presentation: item.presentation ?? '',
        typ: item.typ,
        hasvalue,
        position: index + 1,
        required: item.required ?? false,
        dependitem: item.dependitem ?? 0,
        dependvalue: item.dependvalue ?? '',
        options: item.options ?? '',
        itemfiles: [],
        itemnumber: numbered && item.typ !== 'pagebreak' ? ++number : null,
        otherdata: item.otherdata ?? '',
      };
    });
    const feedback: Feedback = {
      id: fx.id,
      cmid: fx.cmid,
      courseid: module.courseid,
      name: fx.name,
      intro: fx.intro,
      anonymous: fx.anonymous,
      multiple_submit: fx.multiple_submit,
      timeopen: fx.timeopen ? resolveTime(fx.timeopen, now) : 0,
      timeclose: fx.timeclose ? resolveTime(fx.timeclose, now) : 0,
      page_after_submit: fx.page_after_submit ?? '',
      site_after_submit: fx.site_after_submit ?? '',
      captchaAnswer: fx.captchaAnswer ?? '',
      timemodified: now,
      items,
    };
    store.feedbacks.set(fx.id, feedback);
    for (const rx of fx.responses ?? []) {
      const user = [...state.data.users.values()].find((u) => u.username === rx.user);
      if (!user) throw new Error(`Feedback fixture ${fx.id}: no user ${rx.user}`);
      // The response's own `anonymous` flag wins, even when false; without one the feedback's
      // setting decides. Answer keys are texts in the fixture and become numeric item ids here.
      const response: FeedbackResponse = {
        id: ++store.lastId,
        feedbackid: fx.id,
        userid: user.id,
        courseid: module.courseid,
        timemodified: now - rx.ago,
        completed: !rx.unfinished,
        number: 0,
        anonymous: rx.anonymous ?? fx.anonymous === 1,
        values: new Map(Object.entries(rx.answers).map(([id, value]) => [Number(id), String(value)])),
        gopage: 0,
      };
      // Must run before the push, because the number is a count of stored responses plus one;
      // pushed first, the response would count itself and start at 2.
      if (response.completed && response.anonymous) response.number = anonymousNumber(store, fx.id);
      store.responses.push(response);
    }
  }
  return store;
}

/** The next number of an anonymous response of the feedback. */
export function anonymousNumber(store: FeedbackStore, feedbackId: number): number {
  return store.responses.filter((r) => r.feedbackid === feedbackId && r.completed && r.anonymous).length + 1;
}

/**
 * Returns the stored object itself, so changing it changes the store; undefined when the user has
 * nothing unfinished.
 */
export const unfinishedOf = (store: FeedbackStore, feedbackId: number, userId: number) =>
  store.responses.find((r) => r.feedbackid === feedbackId && r.userid === userId && !r.completed);

/** The user's completed responses, newest last. */
export const completedOf = (store: FeedbackStore, feedbackId: number, userId: number) =>
  store.responses
    .filter((r) => r.feedbackid === feedbackId && r.userid === userId && r.completed)
    .sort((a, b) => a.timemodified - b.timemodified || a.id - b.id);
