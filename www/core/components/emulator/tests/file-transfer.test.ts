import { describe, expect, it } from 'vitest';
import { FileSystem } from '../../fs/services/fs';
import { EmulatorFileTransfer, FileTransferError, splitCredentials } from '../services/file-transfer';

/** A request that records what it was asked and lets the test answer it. */
class FakeXhr {
  static last: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  responseType = '';
  status = 0;
  statusText = '';
  response: unknown = null;
  responseText = '';
  aborted = false;
  upload: { onprogress?: unknown } = {};
  onprogress?: unknown;
  onload?: () => void;
  onerror?: () => void;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body?: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
  }
  answer(status: number, response: unknown, statusText = '') {
    Object.assign(this, { status, response, statusText, responseText: typeof response === 'string' ? response : '' });
    this.onload?.();
  }
}

let dbCount = 0;
async function setUp(desktop = false) {
  const fs = new FileSystem(`transfer-${dbCount++}`);
  fs.setHTMLBasePath('/base/');
  const scope: Record<string, any> = { XMLHttpRequest: FakeXhr, FormData };
  await new EmulatorFileTransfer(fs, scope, { isDesktop: () => desktop } as never).load();
  const transfer = new scope.FileTransfer();
  const outcome = () => {
    let settle!: (value: [string, any]) => void;
    const done = new Promise<[string, any]>((resolve) => (settle = resolve));
    return { done, ok: (value: unknown) => settle(['ok', value]), fail: (value: unknown) => settle(['fail', value]) };
  };
  return { fs, scope, transfer, outcome };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('downloads', () => {
  it.each([
    { url: 'https://user:pa%20ss@site.example/f?x=1', sent: 'https://site.example/f?x=1', auth: `Basic ${btoa('user:pa%20ss')}` },
    { url: 'https://user@site.example/f', sent: 'https://site.example/f', auth: `Basic ${btoa('user')}` },
    { url: 'https://site.example/a@b', sent: 'https://site.example/a@b', auth: undefined },
    { url: 'ftp://u:p@site.example/f', sent: 'ftp://u:p@site.example/f', auth: undefined },
  ])('$url goes to $sent with $auth', ({ url, sent, auth }) => {
    expect(splitCredentials(url)).toEqual({ url: sent, ...(auth ? { authorization: auth } : {}) });
  });

  it("sends credentials as a header replacing the caller's in any case, writes the body under the base folder with blanks", async () => {
    const { fs, transfer, outcome } = await setUp(true);
    const options = { headers: { authorization: 'Bearer old', 'X-A': '1' } };
    const result = outcome();
    transfer.download('https://u:p@site.example/f.txt', '/base/a%20b/f.txt', result.ok, result.fail, false, options);
    const request = FakeXhr.last;
    expect([request.method, request.url, request.responseType]).toEqual(['GET', 'https://site.example/f.txt', 'arraybuffer']);
    expect(request.headers).toEqual({ 'X-A': '1', Authorization: `Basic ${btoa('u:p')}` });
    expect(options.headers).toEqual({ authorization: 'Bearer old', 'X-A': '1' });
    request.answer(200, new TextEncoder().encode('hello').buffer);
    expect(await result.done).toMatchObject(['ok', { fullPath: 'a b/f.txt' }]);
    expect(await fs.readFile('a b/f.txt')).toBe('hello');
  });

  it('an empty 200 writes an empty file; a non-2xx answer writes nothing and reports its status and body without credentials', async () => {
    const { fs, transfer, outcome } = await setUp(false);
    const empty = outcome();
    transfer.download('https://site.example/e', '/base/empty.txt', empty.ok, empty.fail);
    expect(FakeXhr.last.responseType).toBe('blob');
    FakeXhr.last.answer(200, null);
    await empty.done;
    expect(await fs.getFileSize('empty.txt')).toBe(0);
    const missing = outcome();
    transfer.download('https://u:secret@site.example/missing', '/base/missing.txt', missing.ok, missing.fail);
    FakeXhr.last.answer(404, new Blob(['no such file']), 'Not Found');
    const [kind, error] = await missing.done;
    expect(kind).toBe('fail');
    expect(error).toEqual(new FileTransferError(1, 'https://site.example/missing', '/base/missing.txt', 404, 'no such file'));
    expect(JSON.stringify(error)).not.toContain('secret');
    expect(await fs.exists('missing.txt')).toBe(false);
  });

  it('a network failure reports -1, and an abort reports ABORT_ERR once, whatever comes after', async () => {
    const { transfer, outcome } = await setUp();
    const broken = outcome();
    transfer.download('https://site.example/x', '/base/x', broken.ok, broken.fail);
    FakeXhr.last.onerror?.();
    expect((await broken.done)[1]).toMatchObject({ code: -1, source: 'https://site.example/x', target: '/base/x' });
    const calls: string[] = [];
    transfer.download(
      'https://u:p@site.example/y',
      '/base/y',
      () => calls.push('ok'),
      (e: FileTransferError) => calls.push(`fail ${e.code} ${e.source}`),
    );
    const request = FakeXhr.last;
    transfer.abort();
    transfer.abort();
    request.answer(200, new ArrayBuffer(1));
    await tick();
    expect(calls).toEqual(['fail 4 https://site.example/y']);
    expect(request.aborted).toBe(true);
  });
});

describe('uploads', () => {
  it('sends a multipart form with the params, then the file, with an escaped disposition and no caller headers changed', async () => {
    const { fs, transfer, outcome } = await setUp();
    await fs.writeFile('up/report.txt', 'content');
    const options = {
      fileKey: 'file"key',
      fileName: 'a\r\nb".txt',
      httpMethod: 'put',
      params: { itemid: 5, filearea: 'draft' },
      headers: { 'Content-Type': 'text/plain', Connection: 'close', 'X-B': '2' },
    };
    const progress = () => {};
    transfer.onprogress = progress;
    const result = outcome();
    transfer.upload('up/report.txt', 'https://u:p@site.example/upload', result.ok, result.fail, options);
    await expect.poll(() => FakeXhr.last.body instanceof FormData).toBe(true);
    const request = FakeXhr.last;
    expect([request.method, request.url]).toEqual(['PUT', 'https://site.example/upload']);
    expect(request.headers).toEqual({
      'X-B': '2',
      Authorization: `Basic ${btoa('u:p')}`,
      'Content-Disposition': 'form-data; name="file%22key"; filename="a%0D%0Ab%22.txt"',
    });
    expect(request.upload.onprogress).toBe(progress);
    const form = request.body as FormData;
    expect([...form.keys()]).toEqual(['itemid', 'filearea', 'file']);
    expect(await (form.get('file') as File).text()).toBe('content');
    expect(options.headers).toEqual({ 'Content-Type': 'text/plain', Connection: 'close', 'X-B': '2' });
    request.answer(500, 'site error');
    expect(await result.done).toEqual(['ok', { bytesSent: 7, responseCode: 500, response: 'site error', objectId: '' }]);
  });

  it.each([
    { method: 'PATCH', sent: 'POST' },
    { method: undefined, sent: 'POST' },
    { method: 'Put', sent: 'PUT' },
  ])('httpMethod $method is sent as $sent', async ({ method, sent }) => {
    const { fs, transfer } = await setUp();
    await fs.writeFile('f.txt', 'x');
    transfer.upload('f.txt', 'https://site.example/u', null, null, { httpMethod: method, fileKey: 'k' });
    await expect.poll(() => FakeXhr.last.method).toBe(sent);
    expect(FakeXhr.last.headers['Content-Disposition']).toBe('form-data; name="k";');
  });

  it("a file that cannot be read fails the upload with the file service's error", async () => {
    const { transfer, outcome } = await setUp();
    const result = outcome();
    transfer.upload('missing.txt', 'https://site.example/u', result.ok, result.fail);
    expect(await result.done).toMatchObject(['fail', { code: 'NOT_FOUND' }]);
  });
});
