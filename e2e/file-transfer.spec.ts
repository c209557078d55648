import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';

/** A loopback file server of its own, answering CORS so the app's page may call it. */
let server: Server;
let origin = '';
const received: { method?: string; headers: IncomingMessage['headers']; body: string }[] = [];

function handle(request: IncomingMessage, response: ServerResponse) {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Disposition, X-Test');
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT');
  if (request.method === 'OPTIONS') return void response.end();
  const chunks: Buffer[] = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    received.push({ method: request.method, headers: request.headers, body: Buffer.concat(chunks).toString('latin1') });
    if (request.url === '/file') return void response.end('hello from the site');
    if (request.url === '/missing') {
      response.statusCode = 404;
      return void response.end('gone');
    }
    if (request.url === '/slow') {
      response.write('partial');
      return; // never finishes: the test aborts it
    }
    response.end(JSON.stringify({ length: chunks.reduce((sum, c) => sum + c.length, 0) }));
  });
}

test.beforeAll(async () => {
  server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test('the file-transfer emulator downloads, uploads with progress, aborts and reports error answers in Chromium', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByLabel('Site address')).toBeVisible();
  const results = await page.evaluate(async (origin) => {
    const injector = (globalThis as any).tq.registry.injector;
    await injector.get('$tqInitDelegate').ready();
    const fs = injector.get('$tqFS');
    const FileTransfer = (globalThis as any).FileTransfer;
    const run = (start: (ok: (v: any) => void, fail: (e: any) => void, transfer: any) => void) =>
      new Promise((resolve) => {
        const transfer = new FileTransfer();
        start(
          (value) => resolve({ ok: value }),
          (error) => resolve({ error }),
          transfer,
        );
      });
    const download = await run((ok, fail, t) => t.download(`${origin.replace('//', '//u:p@')}/file`, 'dl/f%201.txt', ok, fail));
    const text = await fs.readFile('dl/f 1.txt');
    const missing = await run((ok, fail, t) => t.download(`${origin}/missing`, 'dl/missing.txt', ok, fail));
    const missingWritten = await fs.exists('dl/missing.txt');
    const aborted = await run((ok, fail, t) => {
      t.download(`${origin}/slow`, 'dl/slow.txt', ok, fail);
      setTimeout(() => t.abort(), 200);
    });
    await fs.writeFile('up/big.bin', new Uint8Array(1024 * 1024).fill(65));
    let progressEvents = 0;
    const upload = await run((ok, fail, t) => {
      t.onprogress = () => progressEvents++;
      t.upload('up/big.bin', `${origin}/upload`, ok, fail, { fileKey: 'file', fileName: 'big.bin', params: { itemid: 7 } });
    });
    return { download, text, missing, missingWritten, aborted, upload, progressEvents };
  }, origin);

  expect(results.text).toBe('hello from the site');
  expect(results.download).toMatchObject({ ok: { fullPath: 'dl/f 1.txt' } });
  expect(received[0].headers.authorization).toBe(`Basic ${Buffer.from('u:p').toString('base64')}`);
  expect(results.missing).toEqual({ error: expect.objectContaining({ code: 1, http_status: 404, body: 'gone' }) });
  expect(results.missingWritten).toBe(false);
  expect(results.aborted).toEqual({ error: expect.objectContaining({ code: 4, source: `${origin}/slow`, target: 'dl/slow.txt' }) });
  expect(results.upload).toMatchObject({ ok: { bytesSent: 1024 * 1024, responseCode: 200 } });
  expect(results.progressEvents).toBeGreaterThan(0);
  const upload = received.find((r) => r.method === 'POST')!;
  expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(upload.body).toContain('name="itemid"\r\n\r\n7\r\n');
  expect(upload.body).toMatch(/name="file"; filename="big\.bin"\r\nContent-Type: application\/octet-stream\r\n\r\nAAAA/);
});
