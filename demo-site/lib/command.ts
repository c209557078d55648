import { parseArgs } from 'node:util';

/** What `--port N` and `--control` of a command serving the demo site ask; a bad port ends it (exit code 2). */
export function serveArgs(command: string, error: (text: string) => void): { port: number; control: boolean } {
  const { values } = parseArgs({ options: { port: { type: 'string' }, control: { type: 'boolean' } } });
  const port = Number(values.port ?? process.env.DEMO_PORT ?? 8123);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    error(`${command}: not a port: ${values.port ?? process.env.DEMO_PORT}`);
    process.exit(2);
  }
  return { port, control: values.control === true };
}

/** Ctrl-C and a stop signal close the server, then the command ends (code 1 when closing failed). */
export function closeOnStop(server: { close(): Promise<unknown> }): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Ends the command whose server did not start, naming a port that is taken. */
export function startFailed(command: string, port: number, error: unknown, reason: string, log: (text: string) => void): never {
  const code = (error as NodeJS.ErrnoException).code;
  log(code === 'EADDRINUSE' ? `${command}: port ${port} is already in use` : `${command}: could not start: ${reason}`);
  process.exit(1);
}
