import { registry } from '../module';

interface Translator {
  instant(key: string, params?: Record<string, unknown> | string | number): string;
}

/**
 * Translates a language key for a template. Before the app has started (unit tests) the key itself comes back,
 * so that tests can read which text a screen chose.
 */
export function t(key: string, params?: Record<string, unknown> | string | number): string {
  const injector = registry.injector;
  if (!injector?.has('$tqLang')) return key;
  return injector.get<Translator>('$tqLang').instant(key, params);
}

/** A text that is a language key when `isKey` is true, else shown as it stands. */
export function text(value: string, isKey?: boolean, params?: Record<string, unknown>): string {
  return isKey ? t(value, params) : value;
}

/** Looks a service up when it is available (a module may not be loaded, or the app not started). */
export function optionalService<T>(name: string): T | undefined {
  const injector = registry.injector;
  return injector?.has(name) ? injector.get<T>(name) : undefined;
}

/** Whether a node is a rendered element that can be asked to render again (Lit elements). */
function canUpdate(node: Element): node is Element & { requestUpdate(): void } {
  return typeof (node as { requestUpdate?: unknown }).requestUpdate === 'function';
}

/**
 * Renders every shown element again, shadow roots included: after a language change each text a template
 * translated is looked up anew, without a reload.
 */
export function renderTextsAgain(root: ParentNode = document): number {
  let count = 0;
  for (const element of root.querySelectorAll('*')) {
    if (canUpdate(element)) {
      element.requestUpdate();
      count++;
    }
    if (element.shadowRoot) count += renderTextsAgain(element.shadowRoot);
  }
  return count;
}
