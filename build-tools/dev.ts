/**
 * `npm run dev [-- --port N] [-- --control]`: builds the app, serves it with demo-site and rebuilds on every
 * change (the build's watch polls the sources every 500 ms); reload the page to see a change. Ctrl-C stops.
 */
import { closeOnStop, serveArgs, startFailed } from '../demo-site/lib/command';
import { loadSettings } from '../demo-site/settings';
import { startDevServer } from './lib/dev-server';
import { consoleLog, errorText } from './lib/log';

const { port, control } = serveArgs('dev', (text) => consoleLog.error(text));

try {
  const server = await startDevServer({ root: process.cwd(), log: consoleLog, port, control });
  const logins = Object.entries(loadSettings().logins).map(([user, password]) => `  ${user.padEnd(10)} ${password}`);
  consoleLog.info(
    [`Tarvik app with the demo site: ${server.url}`, 'Demo logins:', ...logins, 'Watching for changes; Ctrl-C stops.'].join('\n'),
  );
  closeOnStop(server);
} catch (error) {
  startFailed('dev', port, error, errorText(error), (text) => consoleLog.error(text));
}
