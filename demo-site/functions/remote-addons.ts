import { type DemoArea, userFunction } from '../lib/registry';
import { packagePath, remoteAddonPackages } from '../lib/remote-addons';

export const remoteAddonsArea: DemoArea = {
  name: 'remoteaddons',
  functions: [
    /** The add-ons the app loads at run time beside its own: name, version, package address and checksum. */
    userFunction('core_site_get_remote_addons', async ({ siteUrl }) => ({
      addons: (await remoteAddonPackages()).map((pkg) => ({
        name: pkg.name,
        version: pkg.version,
        packageurl: `${siteUrl}${packagePath(pkg)}`,
        checksum: pkg.checksum,
      })),
      warnings: [],
    })),
  ],
};
