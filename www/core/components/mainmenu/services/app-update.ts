import { getLogger } from '../../../lib/logger';
import { t } from '../../../lib/ui/i18n';
import { showToast } from '../../../lib/ui/toast';
import { firstScreenMark } from '../templates/outlet';

const logger = getLogger('tq-app');

/** How often an open app asks whether a new build is there (besides at start and when the network returns). */
const updateCheckMs = 60 * 60 * 1000;

interface WorkerLike {
  state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

interface RegistrationLike {
  installing: WorkerLike | null;
  waiting: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

/**
 * In a browser, the service worker keeps the app's files on the device (see `www/sw.ts`). A new build it has
 * installed completely is announced ("A new version is available", with "Reload"); the page goes on with the
 * build it started with until the user reloads, and Reload hands over to the new build before loading it.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!/^https?:$/.test(location.protocol) || (globalThis as { tqShell?: unknown }).tqShell) return;
  const container = navigator.serviceWorker;
  // Whether a worker serves this page: the first install takes it over at once, and that is no new version.
  let controlled = !!container.controller;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (reloading) location.reload();
    // Another tab took the new build: this page keeps its own files, and may move on when the user wants.
    else if (controlled) announce(() => location.reload());
    controlled = true;
  });
  const activate = (waiting: WorkerLike) => {
    reloading = true;
    waiting.postMessage({ type: 'tq-activate-build' });
  };
  container
    .register(new URL('sw.js', location.href), { scope: './' })
    .then((registration: RegistrationLike) => {
      tellStartFiles(container.controller);
      followUpdates(registration, () => !!container.controller, activate);
      const check = () => void registration.update().catch(() => undefined);
      setInterval(check, updateCheckMs);
      addEventListener('online', check);
    })
    .catch((error) => logger.warn('The service worker could not be registered: the app will not open offline', error));
}

/**
 * Tells the worker which of the build's scripts this start loaded before its first screen (the screen's own
 * code among them), so that the next start asks for them all at once.
 */
function tellStartFiles(controller: { postMessage(message: unknown): void } | null): void {
  const shown = performance.getEntriesByName(firstScreenMark)[0]?.startTime;
  if (!controller || shown === undefined) return;
  const base = new URL('.', location.href);
  const files = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.startTime <= shown && (entry as PerformanceResourceTiming).initiatorType !== 'fetch')
    .map((entry) => new URL(entry.name))
    .filter((url) => url.origin === base.origin && url.pathname.startsWith(base.pathname))
    .map((url) => url.pathname.slice(base.pathname.length));
  controller.postMessage({ type: 'tq-start-files', files });
}

/** Announces a build that is installed and waiting, now or once one finishes installing. */
export function followUpdates(registration: RegistrationLike, controlled: () => boolean, activate: (waiting: WorkerLike) => void): void {
  const offer = () => {
    const waiting = registration.waiting;
    if (waiting && controlled()) announce(() => activate(waiting));
  };
  offer();
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    // A download that fails leaves the worker redundant: nothing is said and the build in use stays.
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer();
    });
  });
}

let announced = false;

function announce(reload: () => void): void {
  if (announced) return;
  announced = true;
  showToast(t('tq.core.newversionavailable'), Number.POSITIVE_INFINITY, {
    label: t('tq.core.reload'),
    run: () => {
      announced = false;
      reload();
    },
  });
}
