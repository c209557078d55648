/*
 * Exercises photo, video and audio capture through the Cordova-style calls on `navigator`, using
 * Chromium's fake devices. A test starts a call as source text, works the modal as a user would,
 * then reads the answer the callbacks left in `window.captureResult`. That one slot is shared, so
 * a call must be finished before the next begins. The later tests replace browser functions in the
 * page to force timeouts, refusals and recorder failures, and check that tracks are stopped and
 * the modal is gone.
 */
import { expect, type Page, test } from '@playwright/test';
import { desktop, phone, screenshot } from './helpers';
import { chromiumPath } from './lib/chromium';

// Chromium's own fake camera and microphone, allowed without asking.
test.use({
  permissions: ['camera', 'microphone'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

/** Starts a request in the page; its answer lands in `window.captureResult`. */
async function request(page: Page, call: string): Promise<void> {
  await page.evaluate((call) => {
    const w = window as any;
    // Cleared first, or the wait for a result would return at once with the answer of the previous
    // call.
    w.captureResult = undefined;
    const ok = (value: unknown) => (w.captureResult = { ok: value });
    const fail = (error: unknown) => (w.captureResult = { error });
    // The text becomes a function body with `ok` and `fail` as parameters, which is why the call
    // strings use those two names. It returns without waiting, leaving the test free to press
    // buttons in the modal.
    new Function('ok', 'fail', call)(ok, fail);
  }, call);
}

/**
 * Waits for a truthy value. Both callbacks wrap their answer in an object, so even an empty answer
 * counts as having arrived.
 */
const result = (page: Page) => page.waitForFunction(() => (window as any).captureResult).then((handle) => handle.jsonValue());

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.getByLabel('Site address')).toBeVisible();
  // `evaluate` waits for the promise this returns, so no capture is requested while the app is
  // still starting.
  await page.evaluate(() => (globalThis as any).tq.registry.injector.get('$tqInitDelegate').ready());
});

test('takes a photo into a JPEG file, and a PNG as a data URL', async ({ page }) => {
  await request(page, 'navigator.camera.getPicture(ok, fail, { quality: 50 })');
  // A locator is looked up anew on each use, so this one also serves the second modal further
  // down.
  const modal = page.locator('.tq-capture-media-modal[open]');
  await expect(modal.getByRole('heading', { name: 'Take picture' })).toBeVisible();
  await modal.getByRole('button', { name: 'Take picture' }).click();
  await expect(modal.locator('img.tq-webcam-image')).toBeVisible();
  await screenshot(page, 'media-capture-photo-desktop');
  await page.setViewportSize(phone);
  await screenshot(page, 'media-capture-photo-phone');
  await page.setViewportSize(desktop);
  await modal.getByRole('button', { name: 'Done' }).click();
  const photo = (await result(page)) as { ok: string };
  // Matches a path such as `tmp/media/image_12345678_123456.jpeg`; the app answers with a path,
  // and the file is read back below.
  expect(photo.ok).toMatch(/^tmp\/media\/image_\d{8}_\d{6}\.jpeg$/);
  await expect(modal).toHaveCount(0);
  const stored = await page.evaluate(async (path) => {
    const fs = (globalThis as any).tq.registry.injector.get('$tqFS');
    const blob: Blob = await fs.getBlob(path);
    return { type: blob.type, size: blob.size };
  }, photo.ok);
  expect(stored.type).toBe('image/jpeg');
  // A lower bound that rules out an empty or barely started file without depending on the exact
  // picture.
  expect(stored.size).toBeGreaterThan(1000);

  await request(page, 'navigator.device.capture.captureImage(ok, fail, { destinationType: 0, encodingType: 1 })');
  await modal.getByRole('button', { name: 'Take picture' }).click();
  await modal.getByRole('button', { name: 'Done' }).click();
  expect(((await result(page)) as { ok: string }).ok).toMatch(/^data:image\/png;base64,/);
});

test('records a video and an audio clip into files, with discard and record again on the way', async ({ page }) => {
  const modal = page.locator('.tq-capture-media-modal[open]');
  for (const [kind, extension] of [
    ['Video', 'webm'],
    ['Audio', 'weba'],
  ]) {
    // The kind completes the method name, giving `captureVideo` and `captureAudio`; in lower case
    // it is also the expected start of the file name.
    await request(page, `navigator.device.capture.capture${kind}(ok, fail, { duration: 30 })`);
    await modal.getByRole('button', { name: 'Record' }).click();
    await expect(modal.getByRole('timer')).toContainText('/ 30 s');
    // Lets real time pass so that the recorder has something to record before it is stopped.
    await page.waitForTimeout(800);
    if (kind === 'Audio') await screenshot(page, 'media-capture-audio-desktop');
    await modal.getByRole('button', { name: 'Stop' }).click();
    await expect(modal.locator(kind === 'Video' ? 'video.tq-webcam-video-captured' : 'audio.tq-audio-captured')).toBeAttached();
    await modal.getByRole('button', { name: 'Discard' }).click();
    await expect(modal.getByRole('button', { name: 'Record' })).toBeVisible();
    // The second take happens within the same request: discarding goes back to the Record button
    // and does not answer the caller.
    await modal.getByRole('button', { name: 'Record' }).click();
    await page.waitForTimeout(500);
    await modal.getByRole('button', { name: 'Stop' }).click();
    await expect(modal.locator(kind === 'Video' ? 'video.tq-webcam-video-captured' : 'audio.tq-audio-captured')).toBeAttached();
    await modal.getByRole('button', { name: 'Done' }).click();
    const answer = (await page
      .waitForFunction(() => (window as any).captureResult)
      .then((h) =>
        h.evaluate(async (r: any) => ({
          name: r.ok?.[0]?.name,
          count: r.ok?.length,
          format: await new Promise((resolve) => r.ok[0].getFormatData(resolve, resolve)),
        })),
      )) as { name: string; count: number; format: unknown };
    // One file, although two takes were recorded: the discarded one must not be handed over.
    expect(answer.count).toBe(1);
    // For Video this is `^video_\d{8}_\d{6}\.webm$`; the backslashes are doubled because the
    // pattern is built from a string.
    expect(answer.name).toMatch(new RegExp(`^${kind.toLowerCase()}_\\d{8}_\\d{6}\\.${extension}$`));
    expect(answer.format).toBe('Not supported');
  }
});

test('cancel answers at once; a camera whose picture never comes times out, releases it and shows no modal', async ({ page }) => {
  await request(page, 'navigator.camera.getPicture(ok, fail, {})');
  await page.locator('.tq-capture-media-modal[open]').getByRole('button', { name: 'Cancel' }).click();
  expect(await result(page)).toEqual({ error: 'Camera cancelled' });
  await request(page, 'navigator.camera.getPicture(ok, fail, { sourceType: 0 })');
  expect(await result(page)).toEqual({ error: 'This source type is not supported in desktop.' });

  // A stream of a canvas that never draws: its picture never gets a size.
  await page.evaluate(() => {
    const w = window as any;
    w.stoppedTracks = 0;
    navigator.mediaDevices.getUserMedia = async () => {
      const stream = document.createElement('canvas').captureStream(0);
      for (const track of stream.getTracks()) {
        // Bound to its track before being replaced, since the browser's method throws when called
        // without it. The replacement counts the call and still stops the track.
        const stop = track.stop.bind(track);
        track.stop = () => {
          w.stoppedTracks++;
          stop();
        };
      }
      return stream;
    };
  });
  await request(page, 'navigator.camera.getPicture(ok, fail, {})');
  // The second argument is the value for the page function, unused here; the options come third.
  // The limit has to be longer than the app's own wait for a picture.
  const timedOut = await page
    .waitForFunction(() => (window as any).captureResult, undefined, { timeout: 15000 })
    .then((h) => h.jsonValue());
  expect(timedOut).toEqual({ error: { code: -1, message: 'Cannot connect to webcam.' } });
  expect(await page.evaluate(() => (window as any).stoppedTracks)).toBeGreaterThan(0);
  await expect(page.locator('.tq-capture-media-modal')).toHaveCount(0);
});

test('a refused camera or microphone, and a failure once the stream is open, release the devices and remove the modal', async ({
  page,
}) => {
  // Every stream the page is given is kept, so the test can see that each of its tracks was stopped.
  await page.evaluate(() => {
    const w = window as any;
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    w.streams = [];
    w.refuse = false;
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // Thrown before any stream is opened or stored, so `streams` holds only those the page
      // really received.
      if (w.refuse) throw new DOMException('Permission denied', 'NotAllowedError');
      const stream = await open(constraints);
      w.streams.push(stream);
      return stream;
    };
  });
  const settled = async () => {
    // The error's name is picked out in the page, where it is still a real exception. An
    // unexpected success has no error and comes back whole, so the failed comparison shows it.
    const answer = await page.waitForFunction(() => (window as any).captureResult).then((h) => h.evaluate((r: any) => r.error?.name ?? r));
    await expect(page.locator('.tq-capture-media-modal')).toHaveCount(0);
    await expect(page.locator('.tq-dialog-loading')).toHaveCount(0);
    // Read once, without retrying, so it comes after the waits for the modal and the loading
    // dialog to go. A track that was stopped reports `ended`; whatever remains still holds a
    // device.
    const live = await page.evaluate(() =>
      (window as any).streams.flatMap((s: MediaStream) => s.getTracks()).filter((t: MediaStreamTrack) => t.readyState !== 'ended'),
    );
    expect(live).toHaveLength(0);
    return answer;
  };

  await page.evaluate(() => ((window as any).refuse = true));
  for (const call of ['navigator.camera.getPicture(ok, fail, {})', 'navigator.device.capture.captureAudio(ok, fail, {})']) {
    await request(page, call);
    expect(await settled()).toBe('NotAllowedError');
  }

  // The devices open, then the recorder cannot be made: the failure comes after the stream was given.
  await page.evaluate(() => {
    const w = window as any;
    w.refuse = false;
    // The real class is kept so that questions about supported types get true answers; only making
    // a recorder fails.
    const Recorder = w.MediaRecorder;
    w.MediaRecorder = class {
      static isTypeSupported = (type: string) => Recorder.isTypeSupported(type);
      constructor() {
        throw new DOMException('No recorder', 'NotSupportedError');
      }
    };
  });
  for (const call of ['navigator.device.capture.captureVideo(ok, fail, {})', 'navigator.device.capture.captureAudio(ok, fail, {})']) {
    await request(page, call);
    expect(await settled()).toBe('NotSupportedError');
  }
  // Refused calls stored nothing, so the two streams belong to the video and audio calls. This
  // proves those failures came after the devices had opened.
  expect(await page.evaluate(() => (window as any).streams.length)).toBe(2);
});
