/** Where the build's messages go: the terminal for the command line, a list for the tests. */
export interface BuildLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const consoleLog: BuildLog = {
  info: (message) => console.log(message),
  warn: (message) => console.warn(`Warning: ${message}`),
  error: (message) => console.error(message),
};

export const silentLog: BuildLog = { info: () => {}, warn: () => {}, error: () => {} };

/** A failure whose message is shown as it stands, without a stack. */
export class BuildError extends Error {
  override name = 'BuildError';
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
