import { type DemoArea, userFunction } from '../lib/registry';
import { defaultOfferedAddons, packagePath, remoteAddonPackages } from '../lib/remote-addons';
import type { SiteState } from '../lib/state';

const AREA = 'remoteaddons';

/** The names of the add-ons this site offers now (seeded as `remoteaddons: [names]`). */
export const offeredAddonNames = (state: SiteState): string[] => state.getAreaData<string[]>(AREA) ?? defaultOfferedAddons;

export const remoteAddonsArea: DemoArea = {
  name: AREA,
  functions: [
    /** The add-ons the app loads at run time beside its own: name, version, package address and checksum. */
    userFunction('core_site_get_remote_addons', async ({ siteUrl, state }) => {
      const offered = new Set(offeredAddonNames(state));
      return {
        addons: (await remoteAddonPackages())
          .filter((pkg) => offered.has(pkg.name))
          .map((pkg) => ({
            name: pkg.name,
            version: pkg.version,
            packageurl: `${siteUrl}${packagePath(pkg)}`,
            checksum: pkg.checksum,
          })),
        warnings: [],
      };
    }),
  ],
  reset(state) {
    state.setAreaData(AREA, [...defaultOfferedAddons]);
  },
  seed(state, patch) {
    if (!Array.isArray(patch) || !patch.every((name) => typeof name === 'string'))
      throw new Error('remoteaddons must be a list of add-on names');
    state.setAreaData(AREA, [...patch]);
  },
};
