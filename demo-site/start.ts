import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startDemoSite } from './server';

/** `npx tsx demo-site/start.ts [--port N] [--control]`; DEMO_PORT and DEMO_CONTROL=1 do the same. */
const { values } = parseArgs({ options: { port: { type: 'string' }, control: { type: 'boolean' } } });
const port = Number(values.port ?? process.env.DEMO_PORT ?? 8123);
const control = values.control === true || process.env.DEMO_CONTROL === '1';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`demo-site: not a port: ${values.port ?? process.env.DEMO_PORT}`);
  process.exit(2);
}

try {
  const site = await startDemoSite({ port, control });
  const built = existsSync(fileURLToPath(new URL('../www/build', import.meta.url)));
  const lines = [
    `Tarvik demo site: ${site.url}`,
    ...(built ? [] : ['  (the app is not built yet: run npm run build)']),
    'Demo logins:',
    ...Object.entries(site.settings.logins).map(([user, password]) => `  ${user.padEnd(10)} ${password}`),
    `Test control: ${control ? `on (${site.url}/__control/...)` : 'off'}`,
  ];
  console.log(lines.join('\n'));
  const stop = () => {
    site.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE' ? `demo-site: port ${port} is already in use` : `demo-site: could not start: ${(error as Error).message}`,
  );
  process.exit(1);
}
