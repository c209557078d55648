import { describe, expect, it } from 'vitest';
import { type LockableContents, type NavigationRule, lockDown, permissionAllowed } from '../lock-down';

/** Web contents that record the handlers and let a test navigate, redirect or open a popup. */
function fakeContents() {
  const listeners = new Map<string, (event: { preventDefault(): void }, url: string) => void>();
  let openHandler: ((details: { url: string }) => { action: 'deny' }) | undefined;
  const contents: LockableContents = {
    setWindowOpenHandler: (handler) => void (openHandler = handler),
    on: (event: string, listener: (event: { preventDefault(): void }, url: string) => void) => listeners.set(event, listener),
  };
  const stopped = (event: string, url = '') => {
    let prevented = false;
    listeners.get(event)?.({ preventDefault: () => void (prevented = true) }, url);
    return prevented;
  };
  return { contents, stopped, popup: (url: string) => openHandler?.({ url }) };
}

describe('locking pages down', () => {
  it.each<[NavigationRule, string, boolean]>([
    ['web', 'https://site.example/page', true],
    ['web', 'http://site.example/', true],
    ['web', 'about:blank', true],
    ['web', 'file:///etc/passwd', false],
    ['web', 'tq-shell://app/index.html', false],
    ['web', 'tarvikmobile://link=x', false],
    ['web', 'javascript:alert(1)', false],
    ['web', 'chrome://settings', false],
    ['app', 'tq-shell://app/index.html#/main', true],
    ['app', 'https://site.example/', false],
    ['app', 'file:///etc/passwd', false],
  ])('a %s window going to %s is allowed: %s (navigations and redirects alike)', (rule, url, allowed) => {
    const { contents, stopped } = fakeContents();
    lockDown(contents, rule);
    expect(stopped('will-navigate', url)).toBe(!allowed);
    expect(stopped('will-redirect', url)).toBe(!allowed);
  });

  it('denies every popup and webview; only the main window hands its web links to the system browser', () => {
    const opened: string[] = [];
    const main = fakeContents();
    lockDown(main.contents, 'app', (url) => opened.push(url));
    expect(main.popup('https://site.example/')).toEqual({ action: 'deny' });
    expect(main.popup('file:///etc/passwd')).toEqual({ action: 'deny' });
    expect(opened).toEqual(['https://site.example/']);
    expect(main.stopped('will-attach-webview')).toBe(true);
    const inApp = fakeContents();
    lockDown(inApp.contents, 'web');
    expect(inApp.popup('https://site.example/')).toEqual({ action: 'deny' });
    expect(inApp.stopped('will-attach-webview')).toBe(true);
  });

  it.each<[boolean, string, string, boolean]>([
    [true, 'tq-shell://app/index.html', 'media', true],
    [true, 'tq-shell://app/index.html', 'notifications', true],
    [true, 'tq-shell://app/index.html', 'geolocation', false],
    [true, 'https://site.example/', 'media', false],
    [false, 'https://site.example/', 'media', false],
    [false, 'https://site.example/', 'notifications', false],
    [false, 'https://site.example/', 'clipboard-read', false],
    [false, 'https://site.example/', 'fullscreen', true],
  ])('permission from the main window %s on %s for %s: %s', (main, url, permission, allowed) => {
    expect(permissionAllowed(main, url, permission)).toBe(allowed);
  });

  it.each<[string, string, boolean]>([
    ['tq-shell://app/index.html', 'media', true],
    ['tq-shell://app', 'notifications', true],
    ['https://video.example/embed', 'media', false],
    ['https://video.example/embed', 'notifications', false],
    ['', 'media', false],
    ['https://video.example/embed', 'fullscreen', true],
  ])('in the app page, a frame of %j asking for %s: %s', (requestingUrl, permission, allowed) => {
    expect(permissionAllowed(true, 'tq-shell://app/index.html', permission, requestingUrl)).toBe(allowed);
  });
});
