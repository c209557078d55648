/** Windows toast and tile documents, with the record's texts escaped into them. */
import type { ShellNotifications } from '../../../lib/shell-bridge';
import { escapeHTML as escapeXml } from '../../../lib/text';

/** Where Windows notifications go: the shell's bridge on the desktop, a fake in tests. */
export type WindowsNotifier = Pick<ShellNotifications, 'showToast' | 'showTile'>;

export function toastXml(title: string, text: string): string {
  return (
    '<toast><visual><binding template="ToastText02">' +
    `<text id="1" hint-wrap="true">${escapeXml(title)}</text>` +
    `<text id="2" hint-wrap="true">${escapeXml(text)}</text>` +
    '</binding></visual></toast>'
  );
}

export function tileXml(title: string, text: string): string {
  const binding = (template: string) =>
    `<binding template="${template}">` +
    `<text hint-style="base" hint-wrap="true">${escapeXml(title)}</text>` +
    `<text hint-style="captionSubtle" hint-wrap="true">${escapeXml(text)}</text>` +
    '</binding>';
  return `<tile><visual branding="nameAndLogo">${binding('TileMedium')}${binding('TileWide')}${binding('TileLarge')}</visual></tile>`;
}
