/**
 * `$tqEmulatorFileTransfer`: the platform's file-transfer interface over the page's HTTP requests, on the
 * desktop and in a browser alike. Credentials written into a URL become a Basic "Authorization" header and
 * never appear in a request address or an error record.
 */
import type { App } from '../../../lib/contracts';
import type { FileSystem } from '../../fs/services/fs';
import type { GlobalScope } from './file';

export class FileTransferError {
  static FILE_NOT_FOUND_ERR = 1;
  static INVALID_URL_ERR = 2;
  static CONNECTION_ERR = 3;
  static ABORT_ERR = 4;
  static NOT_MODIFIED_ERR = 5;

  code: number | null;
  source: string | null;
  target: string | null;
  http_status: number | null;
  body: string | null;
  exception: unknown;

  constructor(code?: number, source?: string, target?: string, status?: number, body?: string, exception?: unknown) {
    // Falsy values become null throughout, so a status of 0, which a request has when no answer
    // came, is recorded as null.
    this.code = code || null;
    this.source = source || null;
    this.target = target || null;
    this.http_status = status || null;
    this.body = body || null;
    this.exception = exception || null;
  }
}

export interface TransferOptions {
  fileKey?: string;
  fileName?: string;
  mimeType?: string;
  headers?: Record<string, string>;
  httpMethod?: string;
  params?: Record<string, unknown>;
}

type Handler<T> = ((value: T) => void) | undefined | null;

/** The URL without its credentials, and the Basic header they make; any other URL is kept as it is. */
export function splitCredentials(url: string): { url: string; authorization?: string } {
  // Relative addresses and other schemes leave here untouched, before the parser could reject or
  // rewrite them.
  if (!/^https?:\/\//.test(url)) return { url };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // An address that can't be parsed is handed back as it is, and the request made with it has to
    // deal with it.
    return { url };
  }
  if (!parsed.username && !parsed.password) return { url };
  // The credentials exactly as the URL writes them (the parser keeps their escapes).
  const credentials = parsed.password ? `${parsed.username}:${parsed.password}` : parsed.username;
  parsed.username = '';
  parsed.password = '';
  // User "user" with password "pw" gives "user:pw" and the header "Basic dXNlcjpwdw==". Characters
  // outside ASCII are already percent-escaped by the parser, so `btoa`, which throws on characters
  // above one byte, can encode them.
  return { url: parsed.href, authorization: `Basic ${btoa(credentials)}` };
}

/** Headers with `Authorization` replaced whatever its case; a new record, the caller's stays as it was. */
function withAuthorization(headers: Record<string, string> | undefined, authorization?: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    // The caller's own header is dropped only when the URL brought credentials; otherwise it is
    // kept. Leaving both in would make the request join the two values into one header.
    if (!(authorization && name.toLowerCase() === 'authorization')) result[name] = value;
  }
  if (authorization) result.Authorization = authorization;
  return result;
}

/** A multipart name or file name, escaped as forms escape them: no quote or line break can end the header. */
export const escapeFormName = (value: string) => value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');

/** The path of a download's target or an archive below the base folder. */
export function relativeToBase(fs: FileSystem, path: string): string {
  // Only the first occurrence of the base path is cut out, and of the escapes only "%20" is turned
  // back. A path outside the base keeps its full form.
  return path.replace(fs.getBasePathInstant(), '').replace(/%20/g, ' ');
}

/**
 * Shared by every class that `createFileTransfer` makes, so ids stay distinct across them; the
 * first transfer gets 1.
 */
let transferCount = 0;

export function createFileTransfer(fs: FileSystem, scope: GlobalScope, app: App) {
  return class FileTransfer {
    _id = ++transferCount;
    onprogress: ((event: ProgressEvent) => void) | null = null;
    private request?: XMLHttpRequest;
    private fail?: (error: FileTransferError) => void;
    private settled = true;
    source?: string;
    target?: string;

    /** The result goes to one of the handlers, once; a later abort changes nothing. */
    private start(success: Handler<any>, error: Handler<any>) {
      // Reopens the object for a new transfer. The flag is shared by both wrapped handlers, so
      // whichever is called first shuts out the other.
      this.settled = false;
      const once =
        <T>(handler: Handler<T>) =>
        (value: T) => {
          if (this.settled) return;
          this.settled = true;
          // Dropping the request also makes a later `abort` return at once.
          this.request = undefined;
          handler?.(value);
        };
      return { succeed: once(success), failWith: once(error) };
    }

    download(
      source: string,
      target: string,
      success?: Handler<unknown>,
      error?: Handler<unknown>,
      _trustAll?: boolean,
      options?: TransferOptions,
    ) {
      const { url, authorization } = splitCredentials(source);
      const { succeed, failWith } = this.start(success, error);
      this.fail = failWith;
      this.source = url;
      this.target = target;
      const request = new scope.XMLHttpRequest() as XMLHttpRequest;
      this.request = request;
      const desktop = app.isDesktop();
      request.open('GET', url, true);
      // Decides what both the file write and `bodyText` receive: a buffer on the desktop, a blob
      // in a browser.
      request.responseType = desktop ? 'arraybuffer' : 'blob';
      // Headers can only be set between `open` and `send`.
      for (const [name, value] of Object.entries(withAuthorization(options?.headers, authorization))) request.setRequestHeader(name, value);
      // Read once at this point, so a progress handler has to be assigned before the download is
      // started.
      if (this.onprogress) request.onprogress = this.onprogress;
      // The code -1 is truthy and so survives the constructor, unlike 0; it matches none of the
      // named constants.
      request.onerror = () => failWith(new FileTransferError(-1, url, target, request.status, request.statusText));
      request.onload = async () => {
        const status = request.status;
        if (status < 200 || status > 299) {
          // A 404 gives code 1 and a 500 gives code 3, each with the real status beside it.
          const code = status === 404 ? FileTransferError.FILE_NOT_FOUND_ERR : FileTransferError.CONNECTION_ERR;
          failWith(new FileTransferError(code, url, target, status, await bodyText(request.response)));
          return;
        }
        // An empty answer is an empty file.
        const body = request.response ?? (desktop ? new ArrayBuffer(0) : new Blob([]));
        try {
          // Success waits until the file is written. An abort during that wait is still reported
          // as an abort, but it doesn't stop the write already under way.
          succeed(await fs.writeFile(relativeToBase(fs, target), body));
        } catch (reason) {
          failWith(reason as FileTransferError);
        }
      };
      request.send();
    }

    upload(
      path: string,
      server: string,
      success?: Handler<unknown>,
      error?: Handler<unknown>,
      options?: TransferOptions,
      _trustAll?: boolean,
    ) {
      const { url, authorization } = splitCredentials(server);
      const { succeed, failWith } = this.start(success, error);
      this.fail = failWith;
      // Any method other than PUT, in whatever case it is written, is sent as POST.
      const method = String(options?.httpMethod ?? '').toUpperCase() === 'PUT' ? 'PUT' : 'POST';
      const headers = withAuthorization(options?.headers, authorization);
      // Added only when the caller gave none. A key "doc" with the file name "a.pdf" makes
      // `form-data; name="doc"; filename="a.pdf"`; without either option just "form-data;"
      // remains.
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-disposition')) {
        const key = options?.fileKey ? ` name="${escapeFormName(options.fileKey)}";` : '';
        const name = options?.fileName ? ` filename="${escapeFormName(options.fileName)}"` : '';
        headers['Content-Disposition'] = `form-data;${key}${name}`;
      }
      // The browser writes this header itself for a form, with the boundary that separates the
      // parts. A value from the caller would lack that boundary and the server couldn't split the
      // body.
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
      void (async () => {
        let file: File;
        try {
          file = await fs.getFileObjectFromFileEntry(await fs.getFile(path));
        } catch (reason) {
          failWith(reason as FileTransferError);
          return;
        }
        if (this.settled) return;
        const request = new scope.XMLHttpRequest() as XMLHttpRequest;
        request.open(method, url, true);
        for (const [name, value] of Object.entries(headers)) if (name !== 'Connection') request.setRequestHeader(name, value);
        // Set only once the file has been found, so an `abort` during the lookup finds no request
        // and does nothing.
        this.request = request;
        this.source = path;
        this.target = url;
        if (this.onprogress) request.upload.onprogress = this.onprogress;
        const form = new scope.FormData() as FormData;
        for (const [name, value] of Object.entries(options?.params ?? {})) form.append(name, String(value));
        form.append('file', file, file.name);
        request.onerror = () => failWith(new FileTransferError(-1, path, url, request.status, request.statusText));
        request.onload = () =>
          succeed({ bytesSent: file.size, responseCode: request.status, response: String(request.responseText ?? ''), objectId: '' });
        request.send(form);
      })();
    }

    abort() {
      if (!this.request || this.settled) return;
      // Kept in a local because reporting the failure clears `this.request`. The failure is
      // reported first, so events fired by the abort itself find the transfer settled.
      const request = this.request;
      this.fail?.(new FileTransferError(FileTransferError.ABORT_ERR, this.source, this.target));
      request.abort();
    }
  };
}

/** An error answer's body as text, kept short. */
async function bodyText(response: unknown): Promise<string> {
  try {
    // The limit counts characters after decoding, not bytes. A body that can't be read gives an
    // empty string, so the HTTP error is still reported.
    if (response instanceof Blob) return (await response.text()).slice(0, 10_000);
    if (response instanceof ArrayBuffer) return new TextDecoder().decode(response).slice(0, 10_000);
    return String(response ?? '').slice(0, 10_000);
  } catch {
    return '';
  }
}

export class EmulatorFileTransfer {
  constructor(
    private fs: FileSystem,
    private scope: GlobalScope,
    private app: App,
  ) {}

  load(): Promise<void> {
    this.scope.FileTransferError = FileTransferError;
    // The class receives the same scope it is placed on, and looks up `XMLHttpRequest` and
    // `FormData` there for each transfer, so replacements made later take effect.
    this.scope.FileTransfer = createFileTransfer(this.fs, this.scope, this.app);
    return Promise.resolve();
  }
}
