// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { executeOrderedPromises } from '../../../lib/util';
import { tqEmulatorStartPriority } from '../../emulator/main';
import { InitDelegate, InitRegistry } from '../../init/services/init-delegate';
import { tqLoginInitPriority } from '../../login/main';
import { registerLanguageProcesses } from '../main';

describe('the start-up language', () => {
  it('loads once, beside the session restore and the emulators, and before any add-on process starts', async () => {
    const log: string[] = [];
    // Assigned only once the loader has run, hence the `!`; calling it earlier would fail.
    let finishLanguage!: () => void;
    let loads = 0;
    const registry = new InitRegistry();
    registerLanguageProcesses(registry, () => {
      loads++;
      log.push('language start');
      // The promise stays pending until the test calls `finishLanguage`, which makes it possible
      // to see what runs while the language is still loading.
      return new Promise<void>((resolve) => {
        finishLanguage = () => {
          log.push('language end');
          resolve();
        };
      });
    });
    registry.registerProcess('emulators', () => log.push('emulators'), tqEmulatorStartPriority);
    registry.registerProcess('restore', () => log.push('restore'), tqLoginInitPriority, true);
    registry.registerProcess('addon', () => log.push('addon'), 100, true);
    const init = new InitDelegate(registry, { resolve: () => undefined, executeOrderedPromises });
    let started = false;
    void init.started().then(() => {
      started = true;
    });
    void init.executeInitProcesses();
    // A short real wait lets every process that is free to start write to the log before it is
    // checked.
    await new Promise((r) => setTimeout(r, 5));
    // With the language pending, the emulators and the restore have run, while the add-on at
    // priority 100 has not and `started` is still false.
    expect([log, started]).toEqual([['emulators', 'language start', 'restore'], false]);
    finishLanguage();
    await init.ready();
    // After the language ends the add-on follows, and `loads` being 1 shows that the loader was
    // not called a second time.
    expect([log, started, loads]).toEqual([['emulators', 'language start', 'restore', 'language end', 'addon'], true, 1]);
  });
});
