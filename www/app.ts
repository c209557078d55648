import { registry, tqModule } from './core/lib/module';
import { getLogger } from './core/lib/logger';

// The build writes every module it found right after the screen framework's module: keep this on one line.
export const tqApp = tqModule('tq', ['tq.framework']);

/**
 * Starts the app once every script of the bundle, and the configuration constants appended after it, has run.
 * Resolves with the injector; a start-up failure is logged and shown on the start page.
 */
export function startApp(): Promise<ReturnType<typeof registry.bootstrap>> {
  return new Promise((resolve, reject) => {
    const start = () => {
      try {
        resolve(registry.bootstrap('tq'));
      } catch (error) {
        getLogger('tq').error('The app could not start', error);
        if (typeof document !== 'undefined') {
          document.body.dataset.startError = String((error as Error)?.message ?? error);
          // The start page's paint of the last screen must not hide the failure.
          window.tqPaint?.release(null);
        }
        reject(error);
      }
    };
    if (typeof document !== 'undefined' && document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', start, { once: true });
    } else {
      setTimeout(start);
    }
  });
}
