/*
 * Starts the demo site from the command line, prints its address, logins and control state, and
 * hands the running site over to be closed on stop. A failure on the way is reported through
 * `startFailed` with the port that was asked for.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { closeOnStop, serveArgs, startFailed } from './lib/command';
import { startDemoSite } from './server';

/** `npx tsx demo-site/start.ts [--port N] [--control]`; DEMO_PORT and DEMO_CONTROL=1 do the same. */
const args = serveArgs('demo-site', console.error);
const port = args.port;
/**
 * Either source is enough, but the variable counts just when it is exactly `1`.
 */
const control = args.control || process.env.DEMO_CONTROL === '1';

try {
  const site = await startDemoSite({ port, control });
  // A missing build does not stop the start; it adds a hint to the printed lines.
  const built = existsSync(fileURLToPath(new URL('../www/build', import.meta.url)));
  const lines = [
    `Tarvik demo site: ${site.url}`,
    ...(built ? [] : ['  (the app is not built yet: run npm run build)']),
    'Demo logins:',
    ...Object.entries(site.settings.logins).map(([user, password]) => `  ${user.padEnd(10)} ${password}`),
    `Test control: ${control ? `on (${site.url}/__control/...)` : 'off'}`,
  ];
  console.log(lines.join('\n'));
  closeOnStop(site);
} catch (error) {
  startFailed('demo-site', port, error, (error as Error).message, console.error);
}
