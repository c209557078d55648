/**
 * `npm run dev [-- --port N] [-- --control]`: builds the app, serves it with demo-site and rebuilds on every
 * change (the build's watch polls the sources every 500 ms); reload the page to see a change. Ctrl-C stops.
 */
import { parseArgs } from 'node:util';
import { loadSettings } from '../demo-site/settings';
import { startDevServer } from './lib/dev-server';
import { consoleLog, errorText } from './lib/log';

const { values } = parseArgs({ options: { port: { type: 'string' }, control: { type: 'boolean' } } });
const port = Number(values.port ?? process.env.DEMO_PORT ?? 8123);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  consoleLog.error(`dev: not a port: ${values.port ?? process.env.DEMO_PORT}`);
  process.exit(2);
}

try {
  const server = await startDevServer({ root: process.cwd(), log: consoleLog, port, control: values.control === true });
  const logins = Object.entries(loadSettings().logins).map(([user, password]) => `  ${user.padEnd(10)} ${password}`);
  consoleLog.info(
    [`Tarvik app with the demo site: ${server.url}`, 'Demo logins:', ...logins, 'Watching for changes; Ctrl-C stops.'].join('\n'),
  );
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  consoleLog.error(code === 'EADDRINUSE' ? `dev: port ${port} is already in use` : `dev: could not start: ${errorText(error)}`);
  process.exit(1);
}
