import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface DemoSettings {
  /** Demo users who can log in, user name to password. */
  logins: Record<string, string>;
  maxUploadBytes: number;
  /** How long an autologin key stays valid. */
  autologinKeySeconds: number;
  /** Time zone of the times the site formats as text (comments). */
  timezone: string;
  /** Passwords of the password-protected demo lessons, by lesson id. */
  lessonPasswords?: Record<string, string>;
}

const SETTINGS_FILE = fileURLToPath(new URL('./settings.json', import.meta.url));

/**
 * The committed demo settings, with environment overrides: DEMO_PASSWORD_<USERNAME> (e.g. DEMO_PASSWORD_STUDENT)
 * sets a login's password; an empty value turns that login off.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, file = SETTINGS_FILE): DemoSettings {
  const settings = JSON.parse(readFileSync(file, 'utf8')) as DemoSettings;
  const logins = { ...settings.logins };
  for (const [name, value] of Object.entries(env)) {
    const match = /^DEMO_PASSWORD_(\w+)$/.exec(name);
    if (!match || value === undefined) continue;
    const username = match[1].toLowerCase();
    if (value === '') delete logins[username];
    else logins[username] = value;
  }
  return { ...settings, logins };
}
