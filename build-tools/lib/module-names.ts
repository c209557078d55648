import { scriptExt } from './settings';

const ext = scriptExt.replace(/\./g, '\\.');
const componentMain = new RegExp(`(?:^|/)core/components/([^/]+)/main${ext}$`);
const addonMain = new RegExp(`(?:^|/)addons/([^/]+)/main${ext}$`);
const subAddonMain = new RegExp(`(?:^|/)addons/([^/]+)/([^/]+)/main${ext}$`);

/** The module a `main` file names by where it lies; deeper `main` files and other scripts name none. */
export function moduleNameFor(path: string): string | undefined {
  let match = componentMain.exec(path);
  if (match) return `tq.core.${match[1]}`;
  match = addonMain.exec(path);
  if (match) return `tq.addons.${match[1]}`;
  match = subAddonMain.exec(path);
  if (match) return `tq.addons.${match[1]}_${match[2]}`;
  return undefined;
}

/** `tq.core` first, then one name per module `main` file, in file order. */
export function moduleNames(paths: readonly string[]): string[] {
  const names = ['tq.core'];
  for (const path of paths) {
    const name = moduleNameFor(path);
    if (name) names.push(name);
  }
  return names;
}

/**
 * Writes the module names right after the first entry of the first declaration found in the exact form given;
 * what followed that entry stays as it was. Undefined when the declaration is not there.
 */
export function insertModuleNames(text: string, declaration: string, names: readonly string[]): string | undefined {
  const at = text.indexOf(declaration);
  if (at < 0) return undefined;
  const end = at + declaration.length;
  return `${text.slice(0, end)}, ${names.map(quote).join(', ')}${text.slice(end)}`;
}

/** A folder name with a quote or backslash must not break the declaration. */
function quote(name: string): string {
  return `'${name.replace(/[\\']/g, '\\$&')}'`;
}
