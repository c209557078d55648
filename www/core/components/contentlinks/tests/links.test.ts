/*
 * Exercises the real registry, delegate and helper together, with only the sites, the reference
 * lookup and the navigation calls replaced. Most tests put a handler in the `handlers` record,
 * register it under a reference and then send a URL through the delegate or the helper. The
 * expectations cover which site owns a link, which handlers may act on it, in what order, and what
 * navigation results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../lib/logger';
import { FakeSite, FakeSitesManager } from '../../sync/tests/fakes';
import { ContentLinkHandlerFactory } from '../services/handler-factory';
import { ContentLinksDelegate, isLinkOfSite, LinkHandlerRegistry } from '../services/links-delegate';
import { ContentLinksHelper } from '../services/links-helper';

/**
 * The resolver reads `handlers` when the delegate first needs a reference, so a test may fill the
 * record after this call but must do so before its first lookup. The delegate then caches the
 * resolved handler by its registered name, and later replacements in the record have no effect on
 * that delegate.
 */
function setup(sites = [new FakeSite('main', 'http://127.0.0.1:8123', { core_course_get_course_module: () => ({}) })]) {
  const manager = new FakeSitesManager(sites);
  const registry = new LinkHandlerRegistry();
  const handlers: Record<string, unknown> = {};
  const delegate = new ContentLinksDelegate(registry, manager, { resolveReferenceAsync: async (ref: string) => handlers[ref] as never });
  const peers = { go: vi.fn(async () => true), navigateToModule: vi.fn(async () => undefined) };
  const helper = new ContentLinksHelper(delegate, manager, () => peers);
  return { manager, registry, handlers, delegate, helper, peers };
}

describe('links matched to sites', () => {
  it.each([
    ['http://127.0.0.1:8123', 'http://127.0.0.1:8123/mod/lesson/view.php?id=3', true],
    ['http://127.0.0.1:8123', 'http://127.0.0.1:8123', true],
    ['http://school.test/moodle', 'http://school.test/moodle/mod/x/view.php?id=1', true],
    ['http://school.test/moodle', 'http://school.test/moodle2/mod/x/view.php?id=1', false],
    ['http://school.test/moodle', 'http://school.test/mod/x/view.php?id=1', false],
    ['http://school.test', 'http://school.test.evil.test/mod/x/view.php?id=1', false],
    ['http://school.test', 'http://evil.test/school.test/mod/x/view.php?id=1', false],
    ['http://school.test', 'http://school.test@evil.test/mod/x/view.php?id=1', false],
    ['http://school.test', 'https://school.test/mod/x/view.php?id=1', false],
    ['http://127.0.0.1:8123', 'http://127.0.0.1:8124/mod/x/view.php?id=1', false],
    ['http://school.test', 'javascript:alert(1)//school.test', false],
  ])('site %s owns %s: %s', (siteUrl, url, expected) => {
    expect(isLinkOfSite(siteUrl, url)).toBe(expected);
  });
});

describe('link delegate and helper', () => {
  // Some tests make handlers fail on purpose, and the delegate logs those failures; a sink that
  // does nothing keeps them out of the test output.
  beforeEach(() => setLogSink(() => undefined));

  it('offers a handler the link only on the sites whose exact address it starts with', async () => {
    const a = new FakeSite('a', 'http://school.test');
    const b = new FakeSite('b', 'http://school.test/moodle');
    const { registry, handlers, delegate } = setup([a, b]);
    const handler = new ContentLinkHandlerFactory().createChild(/\/mod\/lesson\/view\.php.*([?&]id=\d+)/, '$tqCourseDelegate_tqaModLesson');
    const getActions = vi.fn((siteIds: string[], _url: string, _params: Record<string, string>) => [{ action: () => siteIds }]);
    handler.getActions = getActions;
    handlers.$h = handler;
    registry.registerLinkHandler('tqaModLesson:view', '$h');
    const [action] = await delegate.getActionsFor('http://school.test/moodle/mod/lesson/view.php?id=7');
    expect(action.sites).toEqual(['b']);
    // Parameter values stay strings here; converting `id` to a number is left to the action that
    // needs it.
    expect(getActions.mock.calls[0][2]).toEqual({ id: '7' });
    expect(await delegate.getActionsFor('http://school.test.evil.test/mod/lesson/view.php?id=7')).toEqual([]);
  });

  it('a site that disables the feature gets no action from the handler', async () => {
    const { manager, registry, handlers, delegate } = setup();
    // The pattern is given as text between slashes, so this also covers `toPattern` removing the
    // delimiters before it builds the expression.
    const handler = new ContentLinkHandlerFactory().createChild(
      '/\\/mod\\/data\\/view\\.php.*([\\?\\&](d|rid)=\\d+)/',
      '$tqCourseDelegate_tqaModData',
    );
    handler.getActions = () => [{ action: () => undefined }];
    handlers.$h = handler;
    registry.registerLinkHandler('tqaModData:entry', '$h');
    const url = 'http://127.0.0.1:8123/mod/data/view.php?d=2&rid=5';
    expect(await delegate.getActionsFor(url)).toHaveLength(1);
    // The handler is already cached by now, but the delegate asks the site about the feature on
    // each lookup, so the change takes effect on the next call.
    (manager.sites[0] as FakeSite).disabledFeatures.add('$tqCourseDelegate_tqaModData');
    expect(await delegate.getActionsFor(url)).toHaveLength(0);
  });

  it('orders actions by handler priority and skips handlers that answer false or fail', async () => {
    const { registry, handlers, delegate } = setup();
    const factory = new ContentLinkHandlerFactory();
    // `low` is registered before `high` and keeps the default priority 0, so the expected order
    // can only come from sorting by priority, not from registration order.
    const low = factory.createChild(/\/mod\//);
    low.getActions = () => [{ message: 'low', action: () => undefined }];
    const high = factory.createChild(/\/mod\//);
    high.priority = 10;
    high.getActions = () => [{ message: 'high', action: () => undefined }];
    const none = factory.createChild(/\/mod\//);
    none.getActions = () => false;
    const broken = factory.createChild(/\/mod\//);
    // The throw happens inside the delegate's per-handler `try`, so it costs only this handler its
    // actions and the others still answer.
    broken.isEnabled = () => {
      throw new Error('boom');
    };
    Object.assign(handlers, { $low: low, $high: high, $none: none, $broken: broken });
    for (const name of ['$low', '$high', '$none', '$broken']) registry.registerLinkHandler(name, name);
    const actions = await delegate.getActionsFor('http://127.0.0.1:8123/mod/x/view.php?id=1');
    expect(actions.map((a) => a.message)).toEqual(['high', 'low']);
  });

  it('a module index link opens the module in the site it belongs to', async () => {
    const { registry, handlers, helper, peers } = setup();
    handlers.$index = helper.createModuleIndexLinkHandler('tqaModData', 'data', { isPluginEnabled: () => true });
    registry.registerLinkHandler('tqaModData:index', '$index');
    // No course is passed in, so 3 comes from the link's `courseid`. A known course also lets the
    // handler be enabled without asking whether the site offers the module lookup.
    expect(await helper.handleLink('http://127.0.0.1:8123/mod/data/view.php?id=12&courseid=3')).toBe(true);
    expect(peers.navigateToModule).toHaveBeenCalledWith(12, 'main', 3);
    // This link is on the user's site but its module name does not fit the pattern; the next one
    // fits the pattern but lies on no known site. Both give `false`, which tells the caller to
    // open the link itself.
    expect(await helper.handleLink('http://127.0.0.1:8123/mod/feedback/view.php?id=12')).toBe(false);
    expect(await helper.handleLink('http://elsewhere.test/mod/data/view.php?id=12')).toBe(false);
  });

  it('a module index link needs the plug-in, and a course or the module lookup', async () => {
    const site = new FakeSite('s', 'http://x.test');
    const { helper } = setup([site]);
    // The plug-in check comes first, so a known course cannot make up for a plug-in that is off.
    expect(await helper.isModuleIndexEnabled({ isPluginEnabled: () => false }, 's', 3)).toBe(false);
    expect(await helper.isModuleIndexEnabled({ isPluginEnabled: () => true }, 's', 3)).toBe(true);
    // Without a course the answer depends on the site's `core_course_get_course_module` function,
    // which this fake site was not given.
    expect(await helper.isModuleIndexEnabled({ isPluginEnabled: () => true }, 's')).toBe(false);
  });

  it("a grade link runs the module's own action when it gives one", async () => {
    const { registry, handlers, helper } = setup();
    const viewGrade = vi.fn();
    // Passing no service counts as the plug-in being on. Because a grade action is supplied, it
    // replaces the default of opening the module.
    handlers.$grade = helper.createModuleGradeLinkHandler('tqaModLesson', 'lesson', undefined, viewGrade);
    registry.registerLinkHandler('tqaModLesson:grade', '$grade');
    await helper.handleLink('http://127.0.0.1:8123/mod/lesson/grade.php?id=4&userid=9', 2);
    // The action receives the course the link was opened from, 2, and the site chosen by
    // `handleLink`, which prefers the current site when the action lists it and otherwise takes
    // the first.
    expect(viewGrade).toHaveBeenCalledWith('http://127.0.0.1:8123/mod/lesson/grade.php?id=4&userid=9', { id: '4', userid: '9' }, 2, 'main');
  });

  it('goInSite opens the state here for the current site, through redirect for another', async () => {
    const { helper, peers } = setup([new FakeSite('a'), new FakeSite('b')]);
    await helper.goInSite('site.mod_data', { courseid: 1 }, 'a');
    await helper.goInSite('site.mod_data', { courseid: 1 }, 'b');
    // For the other site, the target state and its parameters travel nested inside the parameters
    // of `redirect`, so they stay separate from `siteid`.
    expect(peers.go.mock.calls).toEqual([
      ['site.mod_data', { courseid: 1 }],
      ['redirect', { siteid: 'b', state: 'site.mod_data', params: { courseid: 1 } }],
    ]);
  });
});
