/** The file operations of the bridge, on the main process's side: every path is confined to the data folder. */
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { ShellFileAnswer, ShellFileOperation, ShellFileStat } from '../core/lib/shell-bridge';
import { confinePath, fileError } from './paths';

export interface FileHostOptions {
  /** The data folder, absolute; undefined when the shell knows no documents or home folder. */
  root: string | undefined;
  folders: () => { documents: string; home: string };
}

/**
 * Text passes through unchanged, so `writeFile` encodes it as UTF-8. A view keeps its own offset
 * and length: a Uint16Array of 3 elements at byte offset 4 yields bytes 4 to 9, not its whole
 * buffer. Anything else, null included, throws EINVAL.
 */
const bytesOf = (data: unknown): Uint8Array | string => {
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw fileError('EINVAL', 'The data must be bytes or a text.');
};

/** Runs one operation of the file channel; failures come back as records with the system's error name. */
export async function runFileOperation(options: FileHostOptions, operation: unknown, args: unknown[]): Promise<ShellFileAnswer> {
  try {
    return { ok: true, value: await fileOperation(options, operation, args) };
  } catch (error) {
    // Anything can be thrown, even null, hence the optional chaining; a failure without a code is
    // reported as EIO.
    const failure = error as NodeJS.ErrnoException;
    return { ok: false, error: { code: String(failure?.code ?? 'EIO'), message: String(failure?.message ?? failure) } };
  }
}

async function fileOperation(options: FileHostOptions, operation: unknown, args: unknown[]): Promise<unknown> {
  // Must precede the root check, so that the page gets an answer even when there is no data
  // folder.
  if (operation === 'folders') return options.folders();
  const root = options.root;
  if (!root) throw fileError('ENOENT', 'The app has no data folder.');
  const path = () => confinePath(root, args[0]);
  // For operations on the entry itself, where the last part may be a link. Both helpers are
  // functions so that `args[0]` is checked only in the cases that use it.
  const link = () => confinePath(root, args[0], true);
  switch (operation as ShellFileOperation) {
    case 'stat': {
      const stats = await fs.lstat(await link());
      const answer: ShellFileStat = {
        isFile: stats.isFile(),
        isDirectory: stats.isDirectory(),
        isSymbolicLink: stats.isSymbolicLink(),
        size: stats.size,
        mtimeMs: stats.mtimeMs,
      };
      return answer;
    }
    case 'readdir':
      return fs.readdir(await path());
    case 'mkdir':
      return void (await fs.mkdir(await path()));
    case 'rmdir':
      return void (await fs.rmdir(await link()));
    case 'unlink':
      return void (await fs.unlink(await link()));
    case 'rename':
      // Both ends are confined before anything moves, so a refused target leaves the source in
      // place.
      return void (await fs.rename(await link(), await confinePath(root, args[1], true)));
    case 'readFile':
      return new Uint8Array(await fs.readFile(await path()));
    case 'writeFile': {
      // Only a literal true counts: 'wx' then fails with EEXIST if the file exists, while 'w'
      // truncates it.
      const exclusive = (args[2] as { exclusive?: unknown } | undefined)?.exclusive === true;
      return void (await fs.writeFile(await path(), bytesOf(args[1]), { flag: exclusive ? 'wx' : 'w' }));
    }
    case 'copyFile': {
      const from = await path();
      const to = await confinePath(root, args[1]);
      // Waits until the copy is written; if either stream fails, `pipeline` destroys both and
      // rejects.
      return void (await pipeline(createReadStream(from), createWriteStream(to)));
    }
    default:
      throw fileError('ENOSYS', 'Unknown file operation.');
  }
}
