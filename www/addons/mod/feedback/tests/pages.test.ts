/*
 * Follows a feedback page through its whole life: reading its items with the answers filled in,
 * then processing it on the device or through the site. The fixture has three pages, and the
 * middle one depends on the answer to item 1, so tests steer the paging by changing one value.
 * Answers come from the site's unfinished responses and are overlaid by pages stored on the
 * device. When the site cannot be reached, the page is stored and the next page is worked out
 * locally; when the site refuses, the error is passed on.
 */
import { describe, expect, it } from 'vitest';
import type { FeedbackItem } from '../types';
import { item, makeTestbed, refused, unreachable } from './fakes';

const F = 4;
const COURSE = 2;
/** A (Yes|No), B, break, C shown when A is Yes, break, D. */
const ITEMS: FeedbackItem[] = [
  item(1, 'multichoice', { presentation: 'r>>>>>Yes|No' }),
  item(2, 'textfield'),
  item(90, 'pagebreak'),
  item(3, 'textarea', { dependitem: 1, dependvalue: 'Yes' }),
  item(91, 'pagebreak'),
  item(4, 'numeric'),
];

/** A site without page items: every page is worked out on the device. */
function deviceOnly(values: { item: number; value: string }[] = [{ item: 2, value: 'x' }]) {
  // One cloned list is returned by every call, much as a cache would do, and is also handed to the
  // test, which can then see whether the service wrote into it.
  const items = structuredClone(ITEMS);
  const tb = makeTestbed({
    mod_feedback_get_items: () => ({ items }),
    mod_feedback_get_unfinished_responses: () => ({ responses: values }),
  });
  return { tb, items };
}
/**
 * Leaves just the ids, so a test can state which items a page contains.
 */
const ids = (page: { items: FeedbackItem[] }) => page.items.map((it) => it.id);

describe('getPageItemsWithValues', () => {
  it('fills the site answers and the stored pages on a copy: the cached list stays as it came', async () => {
    // Item 1 is answered twice and the later entry wins, giving 1. For item 2 the page stored on
    // the device wins over the site, giving stored.
    const { tb, items } = deviceOnly([
      { item: 1, value: '2' },
      { item: 1, value: '1' },
      { item: 2, value: 'site' },
    ]);
    await tb.offline.saveResponses(F, 0, { textfield_2: 'stored' }, COURSE);
    const page0 = await tb.feedback.getPageItemsWithValues(F, 0);
    expect(page0.items.map((it) => it.rawValue)).toEqual(['1', 'stored']);
    expect(page0).toMatchObject({ hasprevpage: false, hasnextpage: true });
    // None of the shared items may have gained a rawValue; if they had, answers from one read
    // would show up in the next.
    expect(items.some((it) => 'rawValue' in it)).toBe(false);
    // Item 1 holds 1, the position of Yes, so the dependent item 3 is part of page 1. The page
    // break itself is not listed.
    expect(ids(await tb.feedback.getPageItemsWithValues(F, 1))).toEqual([3]);
  });

  it('takes the site paging as it comes when the site answers', async () => {
    const tb = makeTestbed({
      // Item 3 arrives without the item it depends on, and is still kept: the site has already
      // decided what belongs on the page. The paging flags are likewise taken from this answer,
      // with 1 below 2 giving a next page.
      mod_feedback_get_page_items: (p) => ({
        items: [item(3, 'textarea', { dependitem: 1, dependvalue: 'Yes' })],
        hasprevpage: true,
        hasnextpage: p.page < 2,
      }),
      mod_feedback_get_unfinished_responses: () => ({ responses: [{ item: 3, value: 'typed' }] }),
    });
    const page = await tb.feedback.getPageItemsWithValues(F, 1);
    expect(page).toMatchObject({ hasprevpage: true, hasnextpage: true, items: [{ id: 3, rawValue: 'typed' }] });
  });

  it('with no unfinished answers on the site sends the empty page 0 once and reads them again', async () => {
    const { tb } = deviceOnly([]);
    let reads = 0;
    // The counter is read before it grows, so the first call finds 0 and answers with an empty
    // list, while later calls return the new answer.
    tb.ws.mod_feedback_get_unfinished_responses = () => ({ responses: reads++ ? [{ item: 2, value: 'after' }] : [] });
    tb.ws.mod_feedback_process_page = () => ({ jumpto: 0, completed: false });
    const page = await tb.feedback.getPageItemsWithValues(F, 0);
    // Comparing the whole list proves there was exactly one send, with no responses and no step
    // back.
    expect(tb.writes('mod_feedback_process_page').map((c) => c.params)).toEqual([{ feedbackid: F, page: 0, responses: [], goprevious: 0 }]);
    expect(page.items[1].rawValue).toBe('after');
  });

  it('never sends the empty page 0 while pages of the feedback are stored on the device', async () => {
    const { tb } = deviceOnly([]);
    tb.ws.mod_feedback_process_page = () => ({ jumpto: 0, completed: false });
    // The stored page is page 1, not the page being opened, so the rule looks at the whole
    // feedback and not just at page 0.
    await tb.offline.saveResponses(F, 1, { textarea_3: 'kept' }, COURSE);
    await tb.feedback.getPageItemsWithValues(F, 0);
    expect(tb.writes('mod_feedback_process_page')).toEqual([]);
  });

  // The empty page is sent just when both lists are known and both are empty. Undefined means that
  // a list could not be read, and that is not the same as knowing it is empty, so nothing is sent.
  it.each([
    { values: [], stored: [], sent: true },
    { values: [{ item: 2, value: 'x' }], stored: [], sent: false },
    { values: [], stored: [{ page: 1 }], sent: false },
    { values: undefined, stored: [], sent: false },
    { values: [], stored: undefined, sent: false },
  ])('the page-0 rule with site answers $values and stored pages $stored: sent $sent', async ({ values, stored, sent }) => {
    const { tb } = deviceOnly([]);
    tb.ws.mod_feedback_process_page = () => ({ jumpto: 0, completed: false });
    await expect(tb.feedback.startResponseIfNone(F, values, stored)).resolves.toBe(sent);
    expect(tb.writes('mod_feedback_process_page')).toHaveLength(sent ? 1 : 0);
  });

  it('rejects only when the full list cannot be read either', async () => {
    // The testbed has no page items from the site either, so this failure removes the last way to
    // build the page, and its error reaches the caller.
    const tb = makeTestbed({ mod_feedback_get_items: () => Promise.reject(unreachable()) });
    await expect(tb.feedback.getPageItemsWithValues(F, 0)).rejects.toMatchObject({ kind: 'unreachable' });
  });
});

describe('processPage on the device', () => {
  // With A=1 page 1 has an item, so going forward from 0 leads to 1; with A=2 page 1 is empty and
  // is skipped in both directions, 0 to 2 and 2 to 0. Errors hold a forward step on the same page
  // but do not stop a step back. Going forward from the last page completes the feedback, and
  // going back from page 0 stays there.
  it.each([
    { page: 0, goPrevious: true, errors: false, a: '1', result: { jumpto: 0, completed: false } },
    { page: 1, goPrevious: false, errors: true, a: '1', result: { jumpto: 1, completed: false } },
    { page: 0, goPrevious: false, errors: false, a: '1', result: { jumpto: 1, completed: false } },
    { page: 0, goPrevious: false, errors: false, a: '2', result: { jumpto: 2, completed: false } },
    { page: 2, goPrevious: false, errors: false, a: '1', result: { jumpto: 2, completed: true } },
    { page: 2, goPrevious: true, errors: true, a: '2', result: { jumpto: 0, completed: false } },
    { page: 2, goPrevious: true, errors: false, a: '1', result: { jumpto: 1, completed: false } },
  ])('page $page, back $goPrevious, errors $errors, A=$a: $result', async ({ page, goPrevious, errors, a, result }) => {
    const { tb } = deviceOnly([{ item: 1, value: a }]);
    tb.app.online = false;
    // The name matches no item of the fixture, so the stored page leaves the answer to A as the
    // site gave it.
    const responses = { [`page_${page}`]: 'x' };
    await expect(tb.feedback.processPage(F, page, responses, goPrevious, errors, COURSE)).resolves.toEqual({ ...result, offline: true });
    expect((await tb.offline.getFeedbackPageResponses(F, page)).responses).toEqual(responses);
    // The result of going back from the first page is known in advance, so the item list must not
    // even be asked for.
    if (goPrevious && page === 0) expect(tb.site.calls.filter((c) => c.ws === 'mod_feedback_get_items')).toEqual([]);
  });

  it('the page just stored takes part in the dependencies: answering No skips page 1', async () => {
    const { tb } = deviceOnly([{ item: 1, value: '1' }]);
    tb.app.online = false;
    // The site still holds Yes, but the page being stored answers 2, which is No. The page has to
    // be saved before the jump is worked out, or the result would be page 1.
    await expect(tb.feedback.processPage(F, 0, { 'multichoice_1[0]': 2 }, false, false, COURSE)).resolves.toMatchObject({ jumpto: 2 });
    // Here page 1 is the last page and has just the dependent item. After No there is no page left
    // to show, so the feedback is completed straight from page 0.
    const onlyBreaks = [
      item(1, 'multichoice', { presentation: 'r>>>>>Yes|No' }),
      item(90, 'pagebreak'),
      item(3, 'textarea', { dependitem: 1, dependvalue: 'Yes' }),
    ];
    tb.ws.mod_feedback_get_items = () => ({ items: onlyBreaks });
    await expect(tb.feedback.processPage(F, 0, { 'multichoice_1[0]': 2 }, false, false, COURSE)).resolves.toMatchObject({
      completed: true,
      jumpto: 0,
    });
  });
});

describe('processPage online', () => {
  it('removes the stored copy, then sends with an idempotency key; the answer decides the page', async () => {
    const { tb } = deviceOnly();
    // Page 2 comes from this answer and is returned as it is, without the offline flag that
    // locally processed pages carry.
    tb.ws.mod_feedback_process_page = () => ({ jumpto: 2, completed: false, completionpagecontents: '', siteaftersubmit: '' });
    await tb.offline.saveResponses(F, 1, { textarea_3: 'old' }, COURSE);
    const result = await tb.feedback.processPage(F, 1, { textarea_3: 'new' }, false, false, COURSE);
    expect(result).toEqual({ jumpto: 2, completed: false, completionpagecontents: '', siteaftersubmit: '' });
    expect(await tb.offline.getFeedbackResponses(F)).toEqual([]);
    // The key names the site, feedback 4 and page 1, then a number and a further part that this
    // pattern leaves open.
    expect(tb.writes('mod_feedback_process_page')[0].idempotencyKey).toMatch(/^tqaModFeedback:site1:4:1:\d+:/);
  });

  // A refusal is a final answer from the site, unlike a failed connection, so the page is not put
  // back for a later send that would be refused again.
  it('a refusal rejects with the site message and the stored copy stays removed', async () => {
    const { tb } = deviceOnly();
    tb.ws.mod_feedback_process_page = () => Promise.reject(refused('Answer out of range'));
    await tb.offline.saveResponses(F, 1, { textarea_3: 'old' }, COURSE);
    await expect(tb.feedback.processPage(F, 1, {}, false, false, COURSE)).rejects.toMatchObject({ message: 'Answer out of range' });
    expect(await tb.offline.getFeedbackResponses(F)).toEqual([]);
  });

  it('an unreachable site stores the page with the time of the send, so a resend keeps its key', async () => {
    const { tb } = deviceOnly([{ item: 1, value: '1' }]);
    tb.ws.mod_feedback_process_page = () => Promise.reject(unreachable());
    const result = await tb.feedback.processPage(F, 0, { textfield_2: 'y' }, false, false, COURSE);
    // The jump is worked out as on a device without connection: A is 1, so page 1 follows.
    expect(result).toEqual({ jumpto: 1, completed: false, offline: true });
    const [stored] = await tb.offline.getFeedbackResponses(F);
    const { pageIdempotencyKey } = await import('../services/feedback');
    // Rebuilding the key from the stored record gives the key of the failed send. If the record
    // were saved with a later time the two would differ, and a send that did arrive could be
    // repeated as a new one.
    expect(pageIdempotencyKey('site1', stored)).toBe(tb.writes('mod_feedback_process_page')[0].idempotencyKey);
  });

  it.each([
    { name: 'offline', online: false },
    { name: 'when the site is out of reach', online: true },
  ])('a page stored $name holds the time it was answered in place of the response-time placeholder', async ({ online }) => {
    const { tb } = deviceOnly([{ item: 1, value: '1' }]);
    tb.app.online = online;
    tb.ws.mod_feedback_process_page = () => Promise.reject(unreachable());
    // Rounded down to whole seconds like the stored time; with milliseconds kept, a page stored
    // within the same second could seem older than this moment.
    const before = Math.floor(Date.now() / 1000);
    // The info answer is exactly the placeholder and has to be replaced, while the typed text
    // merely begins with it and has to stay as the user wrote it.
    await tb.feedback.processPage(
      F,
      0,
      { info_2: '__CURRENT__TIMESTAMP__', textfield_3: '__CURRENT__TIMESTAMP__ typed' },
      false,
      false,
      COURSE,
    );
    const [stored] = await tb.offline.getFeedbackResponses(F);
    expect(Number(stored.responses.info_2)).toBeGreaterThanOrEqual(before);
    // The replaced value and the record's own time must be one and the same reading of the clock,
    // so the two cannot drift apart.
    expect(Number(stored.responses.info_2)).toBe(stored.timemodified);
    expect(stored.responses.textfield_3).toBe('__CURRENT__TIMESTAMP__ typed');
    if (online) {
      // The failed send and the later synchronisation of the stored page carry one key.
      const { pageIdempotencyKey } = await import('../services/feedback');
      expect(pageIdempotencyKey('site1', stored)).toBe(tb.writes('mod_feedback_process_page')[0].idempotencyKey);
      // Online, the site still gets the placeholder and records its own time.
      expect(JSON.stringify(tb.writes('mod_feedback_process_page')[0])).toContain('__CURRENT__TIMESTAMP__');
    }
  });
});
