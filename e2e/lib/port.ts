import { execFileSync } from 'node:child_process';

/**
 * The demo-site port of this test run: `DEMO_PORT` when set, else a port free right now. It is written back to
 * `DEMO_PORT` so that Playwright's workers, which load the configuration again, agree on it.
 */
export function demoPort(): number {
  if (!process.env.DEMO_PORT) {
    // The configuration is loaded synchronously: ask a short-lived Node process for a free port.
    const script =
      "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
    process.env.DEMO_PORT = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
  }
  const port = Number(process.env.DEMO_PORT);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`DEMO_PORT is not a port: ${process.env.DEMO_PORT}`);
  return port;
}
