/*
 * Drives the controller of a downloadable activity's row from outside: through its scope, its
 * buttons and package status events. The setup function builds a real event bus and a reactive
 * scope, and mocks the remaining services. Tests usually flush once so that the first status
 * arrives, then press a button or trigger a status, and compare the visible spinner and buttons.
 * The cases cover opening, downloading, declining, failing and what happens after the row has
 * gone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { coreConstants, type PackageStatus } from '../../../lib/constants';
import { Events } from '../../../lib/events';
import { setLogSink } from '../../../lib/logger';
import { createDeferred } from '../../../lib/util';
import { reactive } from '../controllers/reactive';
import { activityRowController, type ActivityRowOptions, type RowDownloader } from '../services/activity-row';
import type { ModuleRowScope } from '../services/types';

const { tqCoreNotDownloaded, tqCoreDownloading, tqCoreDownloaded, tqCoreOutdated, tqCoreDontShowError, tqCoreEventPackageStatusChanged } =
  coreConstants;

/**
 * Shared by all tests in the file, so a test that changes it must put it back.
 */
const module = { id: 7, name: 'Lesson with a rather long name that must hold', modname: 'lesson', course: 2 };

/**
 * The options overlay the defaults of a lesson row. The first status may be a promise, which lets
 * a test hold the row in its waiting state.
 */
function setup(options: Partial<ActivityRowOptions> = {}, firstStatus: PackageStatus | Promise<PackageStatus> = tqCoreNotDownloaded) {
  const events = new Events();
  const downloader = {
    getDownloadSize: vi.fn(async (_m: unknown, _c: number) => ({ size: 1000, total: true })),
    prefetch: vi.fn(async (_m: unknown, _c: number): Promise<unknown> => undefined),
  } satisfies RowDownloader;
  const deps = {
    getModuleIconSrc: (name: string) => `icon:${name}`,
    getModuleStatus: vi.fn(async () => firstStatus),
    // Status events carry a site id, and this is the one the row has to accept.
    currentSiteId: () => 'site-a',
    on: events.on.bind(events),
    downloader: vi.fn(async () => downloader),
    confirmDownloadSize: vi.fn(async () => undefined),
    showErrorModalDefault: vi.fn(async () => undefined),
    go: vi.fn(async () => true),
    hasState: vi.fn((_state: string) => true),
    openInBrowser: vi.fn(async () => undefined),
    announceDownloaded: vi.fn((_name: string) => undefined),
  };
  // Collects what the row registers through onDestroy, so destroy can run it as the page would.
  const destroyers: (() => void)[] = [];
  // Kept in an object so that tests read the live count; a plain number would be copied on return.
  const redraws = { count: 0 };
  // The course page hands the handler a reactive scope: the row must work through it.
  const scope = reactive<ModuleRowScope>(
    { module, courseId: 2, onDestroy: (fn: () => void) => destroyers.push(fn) },
    () => redraws.count++,
    ['module'],
  );
  activityRowController({ component: 'tqaModLesson', modName: 'lesson', state: 'site.mod_lesson', downloader: '$d', ...options }, deps)(
    module,
    2,
  )(scope);
  // Reduces the scope to what a user would see: hidden buttons are dropped and a missing spinner
  // or list reads as false or empty.
  const shown = () => ({
    spinner: !!scope.spinner,
    buttons: (scope.buttons ?? []).filter((b) => !b.hidden).map((b) => b.label),
  });
  // The defaults match this row on site, component and id; the change argument overrides one of
  // them to make an event meant for something else.
  const status = (status: PackageStatus, change: Record<string, unknown> = {}) =>
    events.trigger(tqCoreEventPackageStatusChanged, { siteid: 'site-a', component: 'tqaModLesson', componentId: 7, status, ...change });
  const destroy = () => {
    for (const fn of destroyers) fn();
  };
  // Presses a button and returns once the download chain has gone as far as it can with settled
  // mocks. The event is cancelable, as defaultPrevented would otherwise stay false, and the spy
  // shows whether the click was kept from the row.
  const press = async (label: string) => {
    const event = new Event('click', { cancelable: true });
    const stopped = vi.spyOn(event, 'stopPropagation');
    scope.buttons!.find((b) => b.label === label)!.action(event);
    // Asking for the downloader is the first step every press in these tests reaches, even after a
    // failing invalidate.
    await vi.waitFor(() => expect(deps.downloader).toHaveBeenCalled());
    // A timer runs after the queued promise callbacks, so size, confirmation and prefetch have had
    // their turn by then.
    await new Promise((r) => setTimeout(r));
    return { event, stopped };
  };
  return { scope, deps, downloader, shown, status, destroy, press, redraws };
}

/**
 * Lets pending promise callbacks finish, such as those that bring the first status.
 */
const flush = () => new Promise((r) => setTimeout(r));

describe('the course-page row of a downloadable activity', () => {
  // Failures are provoked on purpose here, so the log output is dropped.
  beforeEach(() => setLogSink(() => undefined));

  it('shows its icon, name and spinner until the status is known', async () => {
    // Holding the status back makes the waiting state observable: the spinner turns and no button
    // is offered yet.
    const pending = createDeferred<PackageStatus>();
    const { scope, shown } = setup({ class: 'tqa-mod_lesson-handler' }, pending.promise);
    expect([scope.title, scope.icon, scope.class]).toEqual([module.name, 'icon:lesson', 'tqa-mod_lesson-handler']);
    expect(shown()).toEqual({ spinner: true, buttons: [] });
    pending.resolve(tqCoreNotDownloaded);
    await flush();
    expect(shown()).toEqual({ spinner: false, buttons: ['tq.core.download'] });
  });

  it.each([
    { status: tqCoreNotDownloaded, spinner: false, buttons: ['tq.core.download'] },
    { status: tqCoreDownloading, spinner: true, buttons: [] },
    { status: tqCoreDownloaded, spinner: false, buttons: [] },
    { status: tqCoreOutdated, spinner: false, buttons: ['tq.core.refresh'] },
  ])('follows the package status: $status', async ({ status, spinner, buttons }) => {
    const row = setup();
    await flush();
    // The row starts as not downloaded, with its download button, so the other three statuses each
    // have to change what is shown.
    row.status(status);
    expect(row.shown()).toEqual({ spinner, buttons });
    // Changes must go through the reactive scope, since writing to the plain object would not
    // redraw the page.
    expect(row.redraws.count).toBeGreaterThan(0);
  });

  it('ignores the status of another site, module or component, and every status once the row is gone', async () => {
    const row = setup();
    await flush();
    // Each of these three events differs from the row in one field only, so each check is tested
    // alone. Had any been accepted, the download button would be gone.
    row.status(tqCoreDownloaded, { siteid: 'site-b' });
    row.status(tqCoreDownloaded, { componentId: 8 });
    row.status(tqCoreDownloaded, { component: 'tqaModData' });
    expect(row.shown().buttons).toEqual(['tq.core.download']);
    // The id as a string must match the numeric 7 of the module.
    row.status(tqCoreDownloaded, { componentId: '7' });
    expect(row.shown().buttons).toEqual([]);
    row.destroy();
    // An outdated status would bring up the refresh button, so an empty list shows that the row no
    // longer listens.
    row.status(tqCoreOutdated);
    expect(row.shown().buttons).toEqual([]);
  });

  it('opens the entry screen on a tap, with its own params when given', () => {
    // The params function receives the module and the course id, and its result is passed to go as
    // it stands.
    const row = setup({ params: (m, courseId) => ({ module: m, moduleid: m.id, courseid: courseId }) });
    const event = new Event('click', { cancelable: true });
    row.scope.action!(event);
    expect(event.defaultPrevented).toBe(true);
    expect(row.deps.go).toHaveBeenCalledWith('site.mod_lesson', { module, moduleid: 7, courseid: 2 });
  });

  it("opens the site's page while the activity has no screen of its own", () => {
    const row = setup();
    row.deps.hasState.mockReturnValue(false);
    // The url is set on the shared module only for this tap and deleted right after, so later
    // tests get the module without it.
    (module as { url?: string }).url = 'https://site.example/mod/lesson/view.php?id=7';
    row.scope.action!(new Event('click'));
    delete (module as { url?: string }).url;
    expect(row.deps.openInBrowser).toHaveBeenCalledWith('https://site.example/mod/lesson/view.php?id=7');
    expect(row.deps.go).not.toHaveBeenCalled();
  });

  it('asks for the size, downloads once confirmed, never opens the activity, and leaves the rest to the status', async () => {
    const row = setup();
    await flush();
    // The click must be both prevented and stopped, because the button sits inside a row that
    // opens on a tap.
    const { event, stopped } = await row.press('tq.core.download');
    expect(event.defaultPrevented).toBe(true);
    expect(stopped).toHaveBeenCalled();
    expect(row.deps.confirmDownloadSize).toHaveBeenCalledWith({ size: 1000, total: true });
    expect(row.downloader.prefetch).toHaveBeenCalledWith(module, 2);
    expect(row.deps.go).not.toHaveBeenCalled();
    // The prefetch has already resolved, yet the spinner stays: the end of a download is taken
    // from the status event, not from the promise.
    expect(row.shown()).toEqual({ spinner: true, buttons: [] });
    row.status(tqCoreDownloaded);
    expect(row.shown()).toEqual({ spinner: false, buttons: [] });
    // The button is gone: the end is said, by the module's name.
    expect(row.deps.announceDownloaded).toHaveBeenCalledExactlyOnceWith(module.name);
  });

  it('declining the size brings back exactly the buttons shown before, with no dialog', async () => {
    const row = setup({}, tqCoreOutdated);
    await flush();
    // Declining is modelled as a rejection with tqCoreDontShowError, the value that means the user
    // needs no message.
    row.deps.confirmDownloadSize.mockRejectedValueOnce(tqCoreDontShowError);
    await row.press('tq.core.refresh');
    // Starting from outdated makes this telling: the refresh button has to return, not the
    // download button of a fresh row.
    expect(row.shown()).toEqual({ spinner: false, buttons: ['tq.core.refresh'] });
    expect(row.downloader.prefetch).not.toHaveBeenCalled();
    expect(row.deps.showErrorModalDefault).not.toHaveBeenCalled();
  });

  // The three faults strike at different steps or with different errors, but the row must end the
  // same way. Only the dialog differs: a rejection with tqCoreDontShowError opens none.
  it.each([
    { fault: 'the size cannot be had', step: 'getDownloadSize', error: 'No network', dialog: true },
    { fault: 'the password request is cancelled', step: 'getDownloadSize', error: tqCoreDontShowError, dialog: false },
    { fault: 'the download fails', step: 'prefetch', error: 'Site down', dialog: true },
  ])('when $fault the row is as before, with the dialog only for a real error', async ({ step, error, dialog }) => {
    const row = setup();
    await flush();
    // The step name picks the mock to fail; the cast only satisfies the type checker, as the name
    // may also be getDownloadSize.
    row.downloader[step as 'prefetch'].mockRejectedValueOnce(error);
    await row.press('tq.core.download');
    await flush();
    expect(row.shown()).toEqual({ spinner: false, buttons: ['tq.core.download'] });
    expect(row.deps.showErrorModalDefault).toHaveBeenCalledTimes(dialog ? 1 : 0);
    expect(row.deps.announceDownloaded).not.toHaveBeenCalled();
    if (dialog) expect(row.deps.showErrorModalDefault).toHaveBeenCalledWith(error, 'tq.core.errordownloading', true);
  });

  it('a download that fails after the row has gone shows nothing', async () => {
    const row = setup();
    await flush();
    // A deferred keeps the download running while the row is destroyed, so the failure surely
    // comes afterwards.
    const failure = createDeferred<unknown>();
    row.downloader.prefetch.mockReturnValueOnce(failure.promise);
    await row.press('tq.core.download');
    row.destroy();
    failure.reject('Site down');
    await flush();
    expect(row.deps.showErrorModalDefault).not.toHaveBeenCalled();
  });

  it('refresh invalidates first when the activity asks, and downloads even when that fails', async () => {
    const order: string[] = [];
    // Records its turn before throwing, so the order can be checked although the call fails.
    const invalidate = vi.fn(async () => {
      order.push('invalidate');
      throw new Error('cache locked');
    });
    const row = setup({ invalidate }, tqCoreOutdated);
    await flush();
    row.downloader.getDownloadSize.mockImplementationOnce(async () => {
      order.push('size');
      return { size: 1, total: true };
    });
    await row.press('tq.core.refresh');
    expect(invalidate).toHaveBeenCalledWith(module, 2);
    // The cached data must be dropped before the size is asked for, and the failed invalidate must
    // not stop the steps after it.
    expect(order).toEqual(['invalidate', 'size']);
    expect(row.downloader.prefetch).toHaveBeenCalled();
  });
});
