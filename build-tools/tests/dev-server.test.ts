import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../lib/dev-server';
import { fixtureProject, makeTree, memoryLog, removeTree } from './helpers';

let root: string | undefined;
let server: DevServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  if (root) await removeTree(root);
  root = undefined;
});

// A deadline, not a speed check: under a loaded machine (the whole suite in parallel) a rebuild can take seconds.
const until = async (check: () => Promise<boolean>, ms = 30_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('the development server', () => {
  it('serves the built app and, after a change of a script, the rebuilt one', async () => {
    root = await makeTree(
      fixtureProject({
        'www/core/lib/marker.ts': "(globalThis as any).marker = 'first-build';\n",
        'www/index.html': '<!doctype html><title>Tarvik</title>',
        'www/config.json': '{}',
        'scss/app.scss': "@import 'www/build/tq.bundle';",
      }),
    );
    server = await startDevServer({ root, log: memoryLog(), port: 0, watchIntervalMs: 20 });
    // The bundle may be half rewritten while a rebuild runs: a torn read counts as "not there yet".
    const bundle = () =>
      fetch(`${server!.url}/build/tq.bundle.js`)
        .then((response) => response.text())
        .catch(() => '');
    expect(await bundle()).toContain('first-build');
    expect((await fetch(`${server.url}/`)).status).toBe(200);

    const aside = join(root, 'www/core/lib/marker.ts.tmp');
    await fs.writeFile(aside, "(globalThis as any).marker = 'second-build';\n");
    await fs.rename(aside, join(root, 'www/core/lib/marker.ts'));
    await until(async () => (await bundle()).includes('second-build'));
    // The rerun appends the constants after the script: once it is done, both are served.
    await server.context.session.watcher!.idle();
    expect(await bundle()).toContain('tqCoreConfigConstants');
  }, 45_000);
});
