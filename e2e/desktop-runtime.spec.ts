/*
 * Opens the running app in a browser and checks which platform interfaces its start-up manager
 * installs and how they behave, first in a plain page and then with the fake desktop shell. The
 * work is done inside the page: one helper loads named services and runs a script given as text,
 * the other reports what is on window. In the shell tests the fake goes in before navigation, and
 * the scripts touch the interfaces only after the manager's ready() has resolved.
 */
import { expect, test } from '@playwright/test';
import { installFakeShell } from './lib/fake-shell';

/** Loads emulators in the running app and runs a script with them. */
async function withEmulators<T>(page: import('@playwright/test').Page, names: string[], run: string): Promise<T> {
  // Playwright serialises both the arguments and the result, so the script must be text and must
  // return plain data. T is only a cast: nothing checks the shape that comes back.
  return page.evaluate(
    async ({ names, run }) => {
      const injector = (globalThis as any).tq.registry.injector;
      // The emulator manager loads them at start-up: wait for it, and check that it did.
      await injector.get('$tqInitDelegate').ready();
      for (const name of names) await injector.getAsync(name);
      // The async wrapper lets a script use await and return. A function built this way sees
      // globals and its one parameter, injector, but not names or run.
      return new Function('injector', `return (async () => { ${run} })();`)(injector);
    },
    { names, run },
  );
}

test('in a plain browser copy resolves and an unpermitted paste rejects, leaving the copy area empty', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByLabel('Site address')).toBeVisible();
  // Both outcomes of each promise are turned into strings, so a rejection is compared as data and
  // does not fail the evaluate call. The paste rejects without a reason, which reads as 'rejected
  // undefined'.
  const result = await withEmulators<Record<string, unknown>>(
    page,
    ['$tqEmulatorClipboard'],
    `
      const copied = await tqClipboard.copy('to the clipboard').then(() => 'resolved', () => 'rejected');
      const pasted = await tqClipboard.paste().then(() => 'resolved', (reason) => 'rejected ' + reason);
      const area = document.querySelector('.tq-browser-copy-area');
      return { copied, pasted, empty: area.value === '', hidden: area.getAttribute('aria-hidden'), seen: area.getBoundingClientRect().width };
    `,
  );
  expect(result).toEqual({ copied: 'resolved', pasted: 'rejected undefined', empty: true, hidden: 'true', seen: 1 });
});

test('inside the desktop shell the clipboard, locale, badge and local notifications go through the bridge', async ({ page }) => {
  await installFakeShell(page, { platform: 'linux', locale: 'et-EE' });
  await page.goto('/');
  await expect(page.getByLabel('Site address')).toBeVisible();
  // The same callback serves success and error, so a failing call shows up in the comparison and
  // does not hang until the timeout.
  const result = await withEmulators<Record<string, unknown>>(
    page,
    ['$tqEmulatorClipboard', '$tqEmulatorGlobalization', '$tqEmulatorPushNotifications', '$tqEmulatorLocalNotifications'],
    `
      await tqClipboard.copy('desktop text');
      const pasted = await tqClipboard.paste();
      const locale = await new Promise((ok) => tqGlobalization.getLocaleName(ok, ok));
      const badge = await new Promise((ok) => tqPushNotification.init().setApplicationIconBadgeNumber(() => ok('set'), ok, 4));
      const events = [];
      injector.get('$tqEvents').on('tqLocalNotification:schedule', (e) => events.push('schedule ' + e.notification.id));
      await injector.get('$tqLocalNotifications').schedule({ id: 1, title: 'New', at: Date.now() + 3600000 }, 'test', 'site');
      const ids = await tqLocalNotification.getAllIds();
      return { pasted, locale, badge, events, ids: ids.length, calls: tqShellFake.calls.map((c) => c[0]) };
    `,
  );
  // The event's id may be any number, not just the 1 that was passed in. The list of calls is
  // matched whole: a bridge call recorded besides setBadgeCount fails the test.
  expect(result).toEqual({
    pasted: 'desktop text',
    locale: { value: 'et-EE' },
    badge: 'set',
    events: [expect.stringMatching(/^schedule \d+$/)],
    ids: 1,
    calls: ['setBadgeCount'],
  });
});

/** Which platform interfaces the start-up manager installed. */
const installed = (page: import('@playwright/test').Page) =>
  page.evaluate(async () => {
    const w = window as any;
    await w.tq.registry.injector.get('$tqInitDelegate').ready();
    // Functions cannot leave the page, so each entry is reduced to a boolean. A built-in
    // window.open prints as [native code]; a replacement counts as installed when its own source
    // is printed.
    return {
      LocalFileSystem: !!w.LocalFileSystem,
      DirectoryEntry: typeof w.DirectoryEntry === 'function',
      FileTransfer: typeof w.FileTransfer === 'function',
      zip: typeof w.zip?.unzip === 'function',
      clipboard: typeof w.tqClipboard?.copy === 'function',
      globalization: typeof w.tqGlobalization?.getLocaleName === 'function',
      push: typeof w.tqPushNotification?.init === 'function',
      Connection: w.Connection?.WIFI === 'wifi',
      camera: typeof (navigator as any).camera?.getPicture === 'function',
      localNotifications: typeof w.tqLocalNotification?.schedule === 'function',
      inAppBrowser: !/\[native code\]/.test(String(w.open)),
    };
  });

test('the manager installs the browser set in a plain browser and all eleven inside the shell', async ({ page, browser }) => {
  await page.goto('/');
  await expect(page.getByLabel('Site address')).toBeVisible();
  // Chromium has a media recorder and the camera request, so media capture installs in both.
  const common = {
    LocalFileSystem: true,
    FileTransfer: true,
    zip: true,
    clipboard: true,
    globalization: true,
    push: true,
    Connection: true,
    camera: true,
  };
  expect(await installed(page)).toEqual({ ...common, DirectoryEntry: false, localNotifications: false, inAppBrowser: false });

  const shellPage = await browser.newPage();
  await installFakeShell(shellPage);
  await shellPage.goto('/');
  await expect(shellPage.getByLabel('Site address')).toBeVisible();
  expect(await installed(shellPage)).toEqual({ ...common, DirectoryEntry: true, localNotifications: true, inAppBrowser: true });
  // A launch link from the shell reaches the app's link handling with its site address.
  const handled = await shellPage.evaluate(async () => {
    const w = window as any;
    const helper = w.tq.registry.injector.get('$tqContentLinksHelper');
    const seen: string[] = [];
    // The recorder takes the place of the real handler, so no link is followed and only the
    // address passed on is kept.
    helper.handleLink = async (url: string) => {
      seen.push(url);
      return true;
    };
    w.tqShellFake.launch('tarvikmobile://https://site.example/mod/lesson/view.php?id=4');
    w.tqShellFake.launch('tarvikmobile://javascript:alert(1)');
    await new Promise((resolve) => setTimeout(resolve, 50));
    return seen;
  });
  expect(handled).toEqual(['https://site.example/mod/lesson/view.php?id=4']);
  await shellPage.close();
});
