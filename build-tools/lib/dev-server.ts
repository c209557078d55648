import { join } from 'node:path';
import { type DemoSite, startDemoSite } from '../../demo-site/server';
import { type BuildContext, appTasks, createContext, disposeContext } from './app-tasks';
import type { BuildLog } from './log';
import { runTasks } from './tasks';

export interface DevServerOptions {
  root: string;
  log: BuildLog;
  /** demo-site's port; 0 picks a free one. */
  port: number;
  /** demo-site's test control endpoint. */
  control?: boolean;
  watchIntervalMs?: number;
}

export interface DevServer {
  url: string;
  site: DemoSite;
  context: BuildContext;
  close(): Promise<void>;
}

/**
 * The development server: the whole build (`default`), then demo-site serving the project's `www`, then the
 * watch, which rebuilds what a change concerns while the site serves the new files (`serve:before`'s tasks,
 * with the server started between the build and the watch so that the first page is already built).
 */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const context = createContext(options.root, options.log, {}, true);
  context.watchIntervalMs = options.watchIntervalMs;
  try {
    await runTasks(appTasks, ['default'], context, options.log);
  } catch (error) {
    await disposeContext(context);
    throw error;
  }
  const site = await startDemoSite({ port: options.port, control: options.control, wwwRoot: join(options.root, 'www') });
  const watching = runTasks(appTasks, ['watch'], context, options.log).catch((error) =>
    options.log.error(`The watch stopped: ${(error as Error)?.message ?? error}`),
  );
  // Ready once the watch has taken its first look, so that no change made from then on goes unseen.
  let stopped = false;
  void watching.finally(() => (stopped = true));
  while (!context.session.watcher && !stopped) await new Promise((resolve) => setTimeout(resolve, 5));
  await Promise.race([context.session.watcher?.ready, watching]);
  return {
    url: site.url,
    site,
    context,
    close: async () => {
      await disposeContext(context);
      await watching;
      await site.close();
    },
  };
}
