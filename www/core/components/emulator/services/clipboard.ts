/**
 * `$tqEmulatorClipboard`: copy and paste of text (`tqClipboard`), on the shell's system clipboard on the desktop,
 * else through a text area kept out of sight and the browser's copy and paste commands.
 */
import type { App } from '../../../lib/contracts';
import type { TqShellBridge } from '../../../lib/shell-bridge';

export const clipboardInterfaceName = 'tqClipboard';

export class EmulatorClipboard {
  constructor(
    private app: App,
    private scope: Record<string, any>,
  ) {}

  load(): Promise<void> {
    const shell = this.scope.tqShell as TqShellBridge | undefined;
    if (this.app.isDesktop() && shell) {
      this.scope[clipboardInterfaceName] = {
        copy: (text: string) => shell.clipboard.writeText(String(text ?? '')),
        paste: () => shell.clipboard.readText(),
      };
      return Promise.resolve();
    }
    const document = this.scope.document as Document;
    const area = document.createElement('textarea');
    area.className = 'tq-browser-copy-area';
    area.setAttribute('aria-hidden', 'true');
    area.tabIndex = -1;
    document.body.appendChild(area);
    const command = (name: 'copy' | 'paste', before: string) => {
      area.value = before;
      area.select();
      let done = false;
      try {
        done = document.execCommand(name);
      } catch {
        done = false;
      }
      const text = area.value;
      area.value = '';
      // Refusals carry no reason, as the platform's clipboard gives none.
      if (!done) throw undefined;
      return text;
    };
    this.scope[clipboardInterfaceName] = {
      copy: async (text: string) => void command('copy', String(text ?? '')),
      paste: async () => command('paste', ''),
    };
    return Promise.resolve();
  }
}
