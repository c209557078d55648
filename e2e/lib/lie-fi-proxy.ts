import { createConnection, createServer, type Socket } from 'node:net';

/**
 * A TCP proxy on 127.0.0.1 in front of demo-site. While `forward` is on it passes bytes both ways; switched
 * off it is lie-fi: connections are still accepted (new ones and the browser's kept-alive ones) and what the
 * browser sends is taken, but nothing ever comes back.
 */
export interface LieFiProxy {
  /** `http://127.0.0.1:<port>`, no trailing slash. */
  url: string;
  host: string;
  forward: boolean;
  close(): Promise<void>;
}

export async function startLieFiProxy(target: string): Promise<LieFiProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const proxy: LieFiProxy = { url: '', host: '', forward: true, close: async () => undefined };
  const server = createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => undefined);
    let site: Socket | undefined;
    const pending: Buffer[] = [];
    client.on('data', (data) => {
      if (!proxy.forward) return;
      if (!site) {
        site = createConnection({ host: upstream.hostname, port: Number(upstream.port) });
        sockets.add(site);
        site.on('error', () => client.destroy());
        site.on('close', () => {
          sockets.delete(site!);
          if (proxy.forward) client.end();
        });
        site.on('data', (answer) => {
          if (proxy.forward) client.write(answer);
        });
      }
      pending.push(data);
      site.write(Buffer.concat(pending.splice(0)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  proxy.url = `http://127.0.0.1:${port}`;
  proxy.host = `127.0.0.1:${port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return proxy;
}
