import { getLogger } from '../../../lib/logger';
import type { Injector } from '../../../lib/module';

const logger = getLogger('tq-app');

/**
 * Starts what the user sees: the shell follows the router, the start-up processes run (language, the last
 * session, the modules' own), then, once the blocking ones are done, the first screen opens: the address in
 * the location, else the current site's start page, else the login.
 */
export async function startShell(injector: Injector): Promise<void> {
  // Created now so that the online and offline events reach the screens from the start.
  injector.get('$tqApp');
  const shell = typeof document !== 'undefined' ? document.querySelector('tq-app') : null;
  const attached = shell?.attach(injector);
  registerServiceWorker();
  // A reload most often opens the screen in the address: its code loads while the start-up processes run.
  injector.get('$tqState').preloadAddress();
  const init = injector.get('$tqInitDelegate');
  void init.executeInitProcesses();
  // The first screen waits for the blocking processes only: the others go on beside it.
  await init.started();
  const target = await injector.get('$tqLoginHelper').startState();
  await attached;
  await injector.get('$tqState').start(() => target);
}

/** In a browser, the service worker keeps the app shell so that the app opens offline. */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!/^https?:$/.test(location.protocol) || (globalThis as { tqShell?: unknown }).tqShell) return;
  navigator.serviceWorker
    .register(new URL('sw.js', location.href), { scope: './' })
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      // On the first visit the page loaded its files before the worker existed: tell it which, to keep them.
      const urls = performance.getEntriesByType('resource').map((entry) => entry.name);
      registration.active?.postMessage({ type: 'tq-cache-urls', urls: [location.href.split('#')[0], ...urls] });
    })
    .catch((error) => logger.warn('The service worker could not be registered: the app will not open offline', error));
}
