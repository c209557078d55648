import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setLogSink } from '../../../lib/logger';
import { DemoControl } from './demo-control';

/** A suite's demo-site: its address and control once started, and the device sites to remove after each test. */
export interface DemoSiteSuite {
  readonly url: string;
  readonly control: DemoControl;
  /** The device's site database goes after the test: it is named after the site and the user, and a later test must not find its records. */
  track(manager: { deleteSite(siteId: string): Promise<unknown> }, siteId: string): void;
}

/**
 * Registers the hooks of a suite run against one demo-site with its control, started in this process: before
 * each test the site is restored and reset and the log quiet; after it, every tracked site is removed.
 */
export function useDemoSite(): DemoSiteSuite {
  let url = '';
  let control: DemoControl | undefined;
  let close: (() => Promise<void>) | undefined;
  const tracked: { manager: { deleteSite(siteId: string): Promise<unknown> }; siteId: string }[] = [];

  beforeAll(async () => {
    const { startDemoSite } = await import('../../../../../demo-site/server');
    const demo = await startDemoSite({ port: 0, control: true });
    url = demo.url;
    close = () => demo.close();
    control = new DemoControl(url);
  }, 30000);

  afterAll(async () => {
    await close?.();
  });

  beforeEach(async () => {
    setLogSink(() => undefined);
    await control?.post('restore');
    await control?.post('reset');
  });

  afterEach(async () => {
    for (const { manager, siteId } of tracked.splice(0)) await manager.deleteSite(siteId).catch(() => undefined);
    setLogSink(undefined);
  });

  return {
    get url() {
      return url;
    },
    get control() {
      if (!control) throw new Error('demo-site has not started');
      return control;
    },
    track(manager, siteId) {
      tracked.push({ manager, siteId });
    },
  };
}
