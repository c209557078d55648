/** `$tqEmulatorCustomURLScheme`: inside the desktop shell, each launch URL (`tqAppLaunched`) goes to `handleOpenURL`. */
import type { App } from '../../../lib/contracts';
import type { TqShellBridge } from '../../../lib/shell-bridge';

export class EmulatorCustomURLScheme {
  constructor(
    private app: App,
    private scope: Record<string, any>,
  ) {}

  load(): Promise<void> {
    const shell = this.scope.tqShell as TqShellBridge | undefined;
    if (!this.app.isDesktop() || !shell) return Promise.resolve();
    shell.onAppLaunched((url) => {
      // Looked up at each launch, so a handler defined or replaced after `load` is still found. A
      // URL arriving while there is none is dropped.
      const handle = this.scope.handleOpenURL;
      if (typeof handle === 'function') handle(url);
    });
    return Promise.resolve();
  }
}
