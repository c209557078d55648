import { coreConstants } from '../../../lib/constants';
import { getLogger } from '../../../lib/logger';
import type { Injector } from '../../../lib/module';
import * as paintStore from '../../../lib/paint-store';
import { takeRestartAtHome } from '../../../lib/restart';
import { firstScreenShown, openStartupWindow } from '../../../lib/startup-window';
import { firstScreenMark } from '../templates/outlet';
import { registerServiceWorker } from './app-update';

/**
 * Marked once the start's work is done: the first screen, what follows it, and the screen kept for the next start
 * (the benchmarks wait for it).
 */
export const startDoneMark = 'tq-start-done';

/**
 * Starts what the user sees: the shell follows the router, the start-up processes run (language, the last
 * session, the modules' own), then, once the blocking ones are done, the first screen opens: the address in
 * the location, else the current site's start page, else the login.
 */
export async function startShell(injector: Injector): Promise<void> {
  // Until just after the first screen is drawn, aged answers in the cache show at once (refreshed behind).
  openStartupWindow();
  // Created now so that the online and offline events reach the screens from the start.
  injector.get('$tqApp');
  const shell = typeof document !== 'undefined' ? document.querySelector('tq-app') : null;
  const attached = shell?.attach(injector);
  // A reload most often opens the screen in the address: its code loads while the start-up processes run.
  injector.get('$tqState').preloadAddress();
  const init = injector.get('$tqInitDelegate');
  void init.executeInitProcesses();
  // The first screen waits for the blocking processes only: the others go on beside it.
  await init.started();
  const target = await injector.get('$tqLoginHelper').startState();
  // A page started again on purpose opens the start page, not the address it was left at.
  if (takeRestartAtHome()) history.replaceState(null, '', location.pathname + location.search);
  await attached;
  try {
    await injector.get('$tqState').start(() => target);
  } finally {
    firstScreenShown();
    // After the first screen: on a first visit the worker's download of the whole build would otherwise share
    // a slow link with the files that screen needs.
    registerServiceWorker();
    // From now on the screen shown when the page is hidden or left is kept for the next start's paint.
    void import('../../../lib/ui/paint-snapshot')
      .then((snapshot) =>
        snapshot.keepPaints(injector, {
          store: paintStore,
          loginEvent: coreConstants.tqCoreEventLogin,
          firstScreenMark,
          warn: (text, error) => getLogger('tqPaintSnapshot').warn(text, error),
        }),
      )
      .catch((error) => getLogger('tqPaintSnapshot').warn('The screen will not be kept for the next start', error))
      .finally(() => performance.mark?.(startDoneMark));
  }
}
