/** `$tqEmulatorNetwork`: the connection type constants (`Connection`); no current connection type is reported. */

export const connectionTypes = {
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL_2G: '2g',
  CELL_3G: '3g',
  CELL_4G: '4g',
  CELL: 'cellular',
  NONE: 'none',
} as const;

export class EmulatorNetwork {
  constructor(private scope: Record<string, any>) {}

  load(): Promise<void> {
    this.scope.Connection = { ...connectionTypes };
    return Promise.resolve();
  }
}
