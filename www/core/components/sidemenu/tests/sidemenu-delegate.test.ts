/*
 * Checks how the side-menu delegate turns registered handlers into menu entries, using a real
 * registry with stub services and sites. Each test registers handlers with a priority, gives the
 * delegate a resolver and a current-site getter, then awaits `updateNavHandlers` and compares the
 * list.
 */
import { describe, expect, it } from 'vitest';
import type { Site } from '../../../lib/contracts';
import { type NavHandler, SideMenuDelegate, SideMenuRegistry } from '../services/sidemenu-delegate';

/**
 * The controller fills the entry it is given, and `Object.assign` returns that same object: state
 * `site.grades` gives title `t.site.grades`.
 */
const handler = (enabled: boolean | Promise<boolean>, state: string): NavHandler => ({
  isEnabled: () => enabled,
  getController: () => (entry) => Object.assign(entry, { title: `t.${state}`, state, icon: 'book' }),
});

function site(disabled: string[] = []): Site {
  return { isFeatureDisabled: (name: string) => disabled.includes(name) } as unknown as Site;
}

describe('side-menu entries', () => {
  it('come by descending priority, leaving out disabled handlers, site-disabled features and failing handlers', async () => {
    const registry = new SideMenuRegistry();
    const services: Record<string, unknown> = {
      '$dash.nav': () => handler(Promise.resolve(true), 'site.myoverview'),
      '$grades.nav': () => handler(true, 'site.grades'),
      '$off.nav': () => handler(false, 'site.off'),
      '$hidden.nav': () => handler(true, 'site.hidden'),
      '$broken.nav': () => {
        throw new Error('boom');
      },
    };
    // Grades (500) is registered before the overview (1100), so a list kept in registration order
    // would fail the expectation.
    registry.registerNavHandler('tqaGrades', '$grades.nav', 500);
    registry.registerNavHandler('tqaMyOverview', '$dash.nav', 1100);
    registry.registerNavHandler('tqaOff', '$off.nav', 900);
    registry.registerNavHandler('tqaHidden', '$hidden.nav', 800);
    registry.registerNavHandler('tqaBroken', '$broken.nav', 700);
    // The feature name is the registered handler name behind a `$tqSideMenuDelegate_` prefix, and
    // the stub matches it whole.
    const current = site(['$tqSideMenuDelegate_tqaHidden']);
    const delegate = new SideMenuDelegate(registry, { resolve: (ref) => services[ref], currentSite: () => current });
    const entries = await delegate.updateNavHandlers();
    expect(entries.map((e) => [e.name, e.state, e.title])).toEqual([
      ['tqaMyOverview', 'site.myoverview', 't.site.myoverview'],
      ['tqaGrades', 'site.grades', 't.site.grades'],
    ]);
  });

  it('is empty without a current site', async () => {
    const registry = new SideMenuRegistry();
    // The handler reports itself enabled, so being switched off cannot explain the empty list.
    registry.registerNavHandler('a', () => handler(true, 'site.a'), 1);
    const delegate = new SideMenuDelegate(registry, { resolve: () => undefined, currentSite: () => undefined });
    expect(await delegate.updateNavHandlers()).toEqual([]);
  });
});
