/*
 * Runs the link handlers of `DataHandlers` against fakes that write each call into one log, so a
 * test can check both what happened and in which order. `handlers` builds a fresh object and log
 * for a test, and its options choose which fake fails. `follow` then takes a link through the
 * three steps in turn: `handles` on the address, `getActions` on its parameters, and the first
 * action. Its return value tells how far the link got, while the log tells what the action did.
 */
import { describe, expect, it } from 'vitest';
import { DataHandlers, type DataLinkDeps } from '../services/handlers';

/**
 * The module id 27 and the instance 1 differ on purpose here: links carry the instance as `d=1`,
 * while the expected navigation carries `moduleid` 27, so mixing the two fails a test.
 */
const module = { id: 27, instance: 1, course: 2, name: 'Sightings', modname: 'data', section: 1 };

/**
 * With no options everything succeeds: the user confirms, the device is online, and both the
 * change and the invalidation go through.
 */
function handlers(
  options: { decline?: boolean; failChange?: unknown; failInvalidate?: boolean; offline?: boolean; cached?: boolean } = {},
) {
  const log: string[] = [];
  const data = {
    approveEntry: async (dataId: number, entryId: number, approve: boolean, courseId: number) => {
      // Thrown before the log line is written, so a failed change leaves no approve or delete line
      // behind.
      if (options.failChange) throw options.failChange;
      log.push(`approve ${dataId} ${entryId} ${approve} course ${courseId}`);
    },
    deleteEntry: async (dataId: number, entryId: number, courseId: number) => {
      if (options.failChange) throw options.failChange;
      log.push(`delete ${dataId} ${entryId} course ${courseId}`);
    },
    invalidateEntryData: async () => {
      if (options.failInvalidate) throw new Error('disk full');
      log.push('invalidate entry');
    },
    invalidateEntriesData: async () => void log.push('invalidate entries'),
    // Logged before the outcome is decided, so the log shows the attempt even when nothing is
    // kept. The fourth argument is logged too, because the offline tests require it to be true.
    getDatabaseById: async (courseId: number, dataId: number, _s: string, forceCache: boolean) => {
      log.push(`cached database ${dataId} of course ${courseId} ${forceCache}`);
      return options.cached ? { id: dataId, coursemodule: 27, name: 'Sightings' } : Promise.reject();
    },
  };
  const deps: DataLinkDeps = {
    showLoading: () => {
      log.push('loading');
      // Writes a line for each call, so closing twice shows up as two lines.
      return { dismiss: () => log.push('dismiss') };
    },
    showConfirm: async (text) => {
      log.push(`confirm ${text}`);
      // The question is already logged when this throws, which is why a declined run has a log of
      // exactly one line.
      if (options.decline) throw 'tqCoreDontShowError';
    },
    // Takes an Error's message, or the thrown value itself when it has none: `new
    // Error('Refused')` gives `error Refused` and then the key.
    showErrorModalDefault: (error, key) => log.push(`error ${String((error as Error)?.message ?? error)} ${key}`),
    showToast: (key) => log.push(`toast ${key}`),
    instant: (key) => key,
    getModuleBasicInfoByInstance: async (dataId) => {
      log.push(`module of ${dataId}`);
      return options.offline ? Promise.reject() : module;
    },
    isOnline: () => !options.offline,
    // JSON leaves out keys whose value is undefined, so blanking `module` keeps the whole object
    // out of the line. The order of the other keys counts, since lines are compared as text.
    goInSite: async (state, params) => void log.push(`go ${state} ${JSON.stringify({ ...params, module: undefined })}`),
    data: async () => data as never,
    trigger: (event, payload) => log.push(`event ${event} ${JSON.stringify(payload)}`),
  };
  const site = { wsAvailable: () => true };
  const h = new DataHandlers({ getSite: async () => site as never }, { createModuleIndexLinkHandler: () => ({}) as never }, () => deps);
  return { h, log };
}

type Name = 'showEntryLinksHandler' | 'approveEntryLinksHandler' | 'deleteEntryLinksHandler' | 'editEntryLinksHandler';

/** What each handler makes of a link: 'no match', 'not mine', or the action's log. */
async function follow(h: DataHandlers, name: Name, url: string, courseId?: number) {
  const handler = h[name];
  if (!handler.handles(url)) return 'no match';
  // Values stay strings, and a parameter given twice keeps its last value.
  const params = Object.fromEntries(new URL(url).searchParams);
  const actions = await handler.getActions(['s'], url, params, courseId);
  if (!actions) return 'not mine';
  // A rejected action is swallowed, so the test can still read the log; 'done' therefore means
  // that the action ran, not that it succeeded.
  await Promise.resolve(actions[0].action('s')).catch(() => undefined);
  return 'done';
}

const site = 'https://s.example/mod/data';

describe('entry, edit and claim rules of the database links', () => {
  // A missing page and `page=0` both open page 1, while `page=3` stays 3. With `mode=single`, page
  // 2 wins over `rid=12`, so no `entryid` is passed.
  it.each([
    ['showEntryLinksHandler', `${site}/view.php?d=1&mode=single`, 'go site.mod_data-entry {"moduleid":27,"courseid":2,"page":1}'],
    ['showEntryLinksHandler', `${site}/view.php?d=1&mode=single&page=0`, 'go site.mod_data-entry {"moduleid":27,"courseid":2,"page":1}'],
    ['showEntryLinksHandler', `${site}/view.php?d=1&mode=single&page=3`, 'go site.mod_data-entry {"moduleid":27,"courseid":2,"page":3}'],
    ['showEntryLinksHandler', `${site}/view.php?d=1&rid=12`, 'go site.mod_data-entry {"moduleid":27,"courseid":2,"entryid":12}'],
    [
      'showEntryLinksHandler',
      `${site}/view.php?d=1&rid=12&mode=single&page=2&group=201`,
      'go site.mod_data-entry {"moduleid":27,"courseid":2,"group":201,"page":2}',
    ],
    ['editEntryLinksHandler', `${site}/edit.php?d=1`, 'go site.mod_data-edit {"moduleid":27,"courseid":2}'],
    ['editEntryLinksHandler', `${site}/edit.php?d=1&rid=12`, 'go site.mod_data-edit {"moduleid":27,"courseid":2,"entryid":12}'],
  ] as const)('%s opens %s', async (name, url, expected) => {
    const { h, log } = handlers();
    await follow(h, name, url);
    expect(log).toEqual(['loading', 'module of 1', expected, 'dismiss']);
  });

  // 'no match' comes from the address alone, 'not mine' from its parameters. `rid=0` counts as no
  // entry, and a group alone does not make an entry link.
  it.each([
    ['showEntryLinksHandler', `${site}/view.php?d=1`, 'not mine'],
    ['showEntryLinksHandler', `${site}/view.php?d=1&group=201`, 'not mine'],
    ['showEntryLinksHandler', `${site}/view.php?d=1&rid=0`, 'not mine'],
    ['approveEntryLinksHandler', `${site}/view.php?d=1&rid=12`, 'not mine'],
    ['deleteEntryLinksHandler', `${site}/view.php?d=1&approve=12`, 'not mine'],
    ['deleteEntryLinksHandler', `${site}/view.php?id=27`, 'no match'],
    ['editEntryLinksHandler', `${site}/view.php?d=1&rid=12`, 'no match'],
  ] as const)('%s: %s is %s', async (name, url, expected) => {
    const { h } = handlers();
    expect(await follow(h, name, url)).toBe(expected);
  });

  it('a link with both rid and delete is claimed by both handlers', async () => {
    const { h } = handlers();
    const url = `${site}/view.php?d=1&rid=12&delete=12`;
    expect(await follow(h, 'showEntryLinksHandler', url)).toBe('done');
    expect(await follow(h, 'deleteEntryLinksHandler', url)).toBe('done');
  });

  it('a module that cannot be found online says so and closes the dialog', async () => {
    const { h, log } = handlers();
    const handler = h.showEntryLinksHandler;
    const params = { d: '1', rid: '3' };
    const [action] = (await handler.getActions([], '', params)) as { action(s: string): Promise<unknown> }[];
    // Swapped in after `getActions`, so the test also shows that the action reads its dependencies
    // when it runs, not when the link is claimed. This `showLoading` logs nothing on opening,
    // which leaves two lines to expect.
    (h as unknown as { deps: () => DataLinkDeps }).deps = () => ({
      ...({} as DataLinkDeps),
      showLoading: () => ({ dismiss: () => log.push('dismiss') }),
      getModuleBasicInfoByInstance: () => Promise.reject(new Error('gone')),
      isOnline: () => true,
      showErrorModalDefault: (error, key) => log.push(`error ${(error as Error).message} ${key}`),
    });
    await action.action('s');
    expect(log).toEqual(['dismiss', 'error gone tq.course.errorgetmodule']);
  });

  it.each([
    {
      name: 'opens from the course list a list opened online kept',
      cached: true,
      expected: ['go site.mod_data-entry {"moduleid":27,"courseid":2,"entryid":12}', 'dismiss'],
    },
    {
      name: 'says why it cannot open when nothing is kept',
      cached: false,
      expected: ['dismiss', 'error tqa.mod_data.errorlinkoffline tq.course.errorgetmodule'],
    },
  ])('offline, a link from a course page $name', async ({ cached, expected }) => {
    // `offline` does two things at once: the module lookup rejects and `isOnline` returns false.
    const { h, log } = handlers({ offline: true, cached });
    await follow(h, 'showEntryLinksHandler', `${site}/view.php?d=1&rid=12`, 2);
    expect(log).toEqual(['loading', 'module of 1', 'cached database 1 of course 2 true', ...expected]);
  });
});

describe('approve and delete links', () => {
  // `extra` goes in just before the closing brace, so it must start with a comma, as in
  // `,"deleted":true`.
  const entryChanged = (extra = '') => `event tqa-mod_data_entry_changed {"dataId":1,"entryId":12,"siteId":"s"${extra}}`;

  it.each([
    ['approve', true, 'tqa.mod_data.confirmapproverecord', 'tqa.mod_data.recordapproved'],
    ['disapprove', false, 'tqa.mod_data.confirmdisapproverecord', 'tqa.mod_data.recorddisapproved'],
  ])('%s asks first, then changes, invalidates, tells the screens and shows a notice', async (param, approve, question, toast) => {
    const { h, log } = handlers();
    await follow(h, 'approveEntryLinksHandler', `${site}/view.php?d=1&${param}=12`, 2);
    // The course came with the link, so there is no `module of 1` line. The dialog is closed
    // before the notice and once more at the end.
    expect(log).toEqual([
      `confirm ${question}`,
      'loading',
      `approve 1 12 ${approve} course 2`,
      'invalidate entry',
      'invalidate entries',
      entryChanged(),
      'dismiss',
      `toast ${toast}`,
      'dismiss',
    ]);
  });

  it('without the course where the link was met, the course comes from the module', async () => {
    const { h, log } = handlers();
    await follow(h, 'deleteEntryLinksHandler', `${site}/view.php?d=1&delete=12`);
    expect(log).toContain('module of 1');
    expect(log).toContain('delete 1 12 course 2');
    expect(log).toContain(entryChanged(',"deleted":true'));
    expect(log).toContain('toast tqa.mod_data.recorddeleted');
  });

  it.each(['approveEntryLinksHandler', 'deleteEntryLinksHandler'] as const)(
    '%s: declining changes nothing and shows nothing',
    async (name) => {
      const { h, log } = handlers({ decline: true });
      // The address carries both parameters, so either handler claims the same link.
      await follow(h, name, `${site}/view.php?d=1&approve=12&delete=12`, 2);
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/^confirm /);
    },
  );

  it.each([
    ['approveEntryLinksHandler', 'tqa.mod_data.errorapproving'],
    ['deleteEntryLinksHandler', 'tqa.mod_data.errordeleting'],
  ] as const)('%s: a failed change shows its error, with no event and no notice', async (name, key) => {
    const { h, log } = handlers({ failChange: new Error('Refused') });
    await follow(h, name, `${site}/view.php?d=1&approve=12&delete=12`, 2);
    expect(log).toContain(`error Refused ${key}`);
    expect(log.some((line) => line.startsWith('event') || line.startsWith('toast'))).toBe(false);
  });

  it('a failed invalidation after the change still tells the screens and shows the notice', async () => {
    // The entry is already deleted when the invalidation fails, so the screens must still hear of
    // it.
    const { h, log } = handlers({ failInvalidate: true });
    await follow(h, 'deleteEntryLinksHandler', `${site}/view.php?d=1&delete=12`, 2);
    expect(log).toContain(entryChanged(',"deleted":true'));
    expect(log).toContain('toast tqa.mod_data.recorddeleted');
  });
});

describe('the scheduler handler', () => {
  it('asks to run every ten minutes, synchronises and needs the network', () => {
    const { h } = handlers();
    const cron = h.syncHandler();
    // 10 minutes × 60 seconds × 1000 gives 600000 milliseconds.
    expect([cron.getInterval(), cron.isSync(), cron.usesNetwork()]).toEqual([600000, true, true]);
  });
});
