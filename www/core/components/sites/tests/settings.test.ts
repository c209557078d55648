import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Injector } from '../../../lib/module';
import { sitesSettings } from '../services/settings';
import { defaultWsTimeout } from '../services/ws';
import { defaultCacheExpiration } from '../services/ws-cache';

const configFile = JSON.parse(readFileSync(new URL('../../../../config.json', import.meta.url), 'utf8')) as Record<string, unknown>;
const withConfig = (config?: Record<string, unknown>) =>
  new Injector(new Map(config ? [['tqCoreConfigConstants', config]] : []), new Map(), new Map());

describe('sites settings', () => {
  it("read the configuration file's own names for the timeout and the cache expiry", () => {
    expect(configFile).toHaveProperty('wscacheexpiration');
    expect(sitesSettings(withConfig({ ...configFile, wscacheexpiration: 1234, wstimeout: 999 }))).toEqual({
      cacheExpiration: 1234,
      wsTimeout: 999,
    });
  });

  it.each([undefined, {}, { wscacheexpiration: -5, wstimeout: 'soon' }])('fall back to the defaults for %o', (config) => {
    expect(sitesSettings(withConfig(config))).toEqual({ cacheExpiration: defaultCacheExpiration, wsTimeout: defaultWsTimeout });
  });
});
