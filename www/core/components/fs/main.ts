/*
 * Registers a `FileSystem` as the `$tqFS` service and declares its type for `inject`.
 */
import { tqModule } from '../../lib/module';
import { FileSystem } from './services/fs';

declare module '../../lib/services' {
  interface Services {
    $tqFS: FileSystem;
  }
}

export const fsModule = tqModule('tq.core.fs', ['tq.core']).service('$tqFS', [], () => new FileSystem());
