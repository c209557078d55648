/*
 * Starts the demo site as a child process and hands back its address once it answers. A free port
 * is found first, then the child is spawned on it and polled every 100 ms for up to 30 seconds.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

/** demo-site in a child process on a free port; `close` stops that process. */
export async function startChildDemoSite(): Promise<{ url: string; close(): Promise<void> }> {
  // Listening on port 0 makes the system choose a free port. The number is passed on only from the
  // close callback, since the child cannot bind it while this server holds it.
  const port = await new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port: free } = server.address() as { port: number };
      server.close(() => resolve(free));
    });
  });
  const root = fileURLToPath(new URL('../../', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', 'demo-site/start.ts', '--port', String(port), '--control'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const close = async () => {
    if (child.exitCode !== null) return;
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`demo-site exited: ${output}`);
    try {
      // A refused connection or an error status both lead to another try.
      if ((await fetch(`${url}/webservice/core_site_get_public_config`, { method: 'POST', body: '{}' })).ok) return { url, close };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await close();
      throw new Error(`demo-site did not start: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
