/** The shell's settings from the app's configuration file, with the defaults that stand for anything unusable. */

export interface ShellConfig {
  /** The custom URL scheme whose links launch the app. */
  scheme: string;
  /** The label of the application menu's first menu and the main window's title. */
  appName: string;
  /** The data folder's name under the user's documents (or home) folder. */
  appId: string;
  /** The documentation page that the Help menu's "Docs" opens (`desktopdocsurl`); http(s) only, "" for none. */
  docsUrl: string;
}

export const defaultShellConfig: ShellConfig = {
  scheme: 'tarvikmobile',
  appName: 'Tarvik Desktop',
  appId: 'org.tarvik.app',
  docsUrl: '',
};

/** The scheme the shell serves the app from; never a launch scheme. */
export const appScheme = 'tq-shell';
export const appHost = 'app';

const reservedSchemes = new Set(['http', 'https', 'file', appScheme]);

/** A scheme as URLs write it, that is not one the system or the shell already owns. */
export function isValidLaunchScheme(value: string): boolean {
  return /^[a-z][a-z0-9+.-]*$/i.test(value) && !reservedSchemes.has(value.toLowerCase());
}

/** One folder name: no separators, no "." or "..", no NUL. */
export function isSafeFolderName(value: string): boolean {
  return !/[/\\\0:]/.test(value) && value !== '.' && value !== '..' && value.trim() === value;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/** Reads the configuration text; anything missing, empty, of another type or unsafe keeps its default. */
export function parseShellConfig(source: string | undefined): ShellConfig {
  const config = { ...defaultShellConfig };
  let parsed: unknown;
  try {
    parsed = source === undefined ? undefined : JSON.parse(source);
  } catch {
    return config;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return config;
  const values = parsed as Record<string, unknown>;
  const scheme = text(values.customurlscheme);
  if (scheme && isValidLaunchScheme(scheme)) config.scheme = scheme.toLowerCase();
  config.appName = text(values.desktopappname) ?? config.appName;
  const appId = text(values.app_id);
  if (appId && isSafeFolderName(appId)) config.appId = appId;
  const docs = text(values.desktopdocsurl);
  if (docs && /^https?:\/\/[^\s]+$/i.test(docs)) config.docsUrl = docs;
  return config;
}

/** The first argument after the program that is a link of the scheme; other arguments carry no URL. */
export function launchUrlFromArgv(argv: readonly string[], scheme: string): string | undefined {
  const prefix = `${scheme.toLowerCase()}:`;
  return argv.slice(1).find((arg) => typeof arg === 'string' && arg.toLowerCase().startsWith(prefix));
}
