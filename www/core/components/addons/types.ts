/** One remote add-on as the site lists it (`core_site_get_remote_addons`). */
export interface RemoteAddon {
  /** The add-on's folder name, e.g. `mod_checklist`. */
  name: string;
  version: string;
  /** Where its package lies: on the site's own origin. */
  packageurl: string;
  /** SHA-256 of the package, lower-case hex. */
  checksum: string;
}

export interface RemoteAddonsAnswer {
  addons?: RemoteAddon[];
  warnings?: unknown[];
}

/** A downloaded package as kept in the site's database, so that the add-on loads offline. */
export interface RemoteAddonRecord extends RemoteAddon {
  data: Uint8Array;
  /** Milliseconds. */
  timedownloaded: number;
}
