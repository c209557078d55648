/**
 * `$tqEmulatorMediaCapture`: the camera interface (`navigator.camera.getPicture`) and the media-capture interface
 * (`navigator.device.capture`) on the web platform's streams, recorder and canvas, wherever the browser has them.
 * Each request opens a capture modal; the camera and microphone are released whenever a capture ends, whatever
 * ended it (done, cancel, refusal, time-out, a failure).
 */
import type { FileSystem } from '../../fs/services/fs';
import { type CaptureKind, type CaptureModal, openCaptureModal } from '../templates/capturemediamodal';

/**
 * Listed by preference: load() keeps the first pair whose type the recorder supports, so a browser
 * with vp9 and vp8 records vp9. The second item is the file extension.
 */
export const possibleVideoMimeTypes: [string, string][] = [
  ['video/webm;codecs=vp9', 'webm'],
  ['video/webm;codecs=vp8', 'webm'],
  ['video/ogg', 'ogv'],
];
export const possibleAudioMimeTypes: [string, string][] = [
  ['audio/webm', 'weba'],
  ['audio/ogg', 'ogg'],
];

/**
 * load() copies these groups both to the global scope and to navigator.camera, and capture()
 * compares the caller's options with the same numbers.
 */
export const cameraConstants = {
  DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
  Direction: { BACK: 0, FRONT: 1 },
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
  PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
  PopoverArrowDirection: { ARROW_UP: 1, ARROW_DOWN: 2, ARROW_LEFT: 4, ARROW_RIGHT: 8, ARROW_ANY: 15 },
};

export class CaptureError {
  code: number | null;
  constructor(code?: number) {
    this.code = code || null;
  }
}

/**
 * One shape for both interfaces. The source, direction, encoding, quality and destination fields
 * are read for images, mimetypes for video and audio. The duration is in seconds; capture()
 * multiplies it by 1000 for the modal.
 */
export interface CaptureOptions {
  sourceType?: number;
  cameraDirection?: number;
  encodingType?: number;
  quality?: number;
  destinationType?: number;
  duration?: number;
  mimetypes?: string[];
}

type Callback = ((value: any) => void) | undefined | null;

export interface MediaCaptureDeps {
  fs: Pick<FileSystem, 'getTmpFolder' | 'concatenatePaths' | 'writeFile' | 'getExtension'>;
  util: {
    showModalLoading(): { dismiss(): void };
    showErrorModal(error: unknown, isKey?: boolean): unknown;
    readableTimestamp(): string;
  };
  timers?: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

/**
 * Counted from the moment the stream is granted, so time spent on the browser's permission prompt
 * does not use it up.
 */
export const webcamTimeoutMs = 10000;
/**
 * Applied to successful answers; failures and cancellation are reported at once.
 */
export const answerDelayMs = 400;

export class EmulatorMediaCapture {
  videoMimeType?: [string, string];
  audioMimeType?: [string, string];
  /**
   * Set by load(), and left undefined where the browser lacks a recorder or a media stream call.
   * In that case the capture interfaces are not installed either, which is why capture() can
   * assert that it exists.
   */
  private getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  private timers: NonNullable<MediaCaptureDeps['timers']>;

  constructor(
    private scope: Record<string, any>,
    private deps: MediaCaptureDeps,
  ) {
    // Wrapped in arrows because the browser's own timer functions reject being called as methods
    // of another object, which this.timers.setTimeout(...) would do.
    this.timers = deps.timers ?? { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as never) };
  }

  private get Recorder(): (typeof MediaRecorder & { isTypeSupported(type: string): boolean }) | undefined {
    return this.scope.MediaRecorder;
  }

  load(): Promise<void> {
    const navigator = this.scope.navigator;
    // Without a recorder nothing is installed, not even picture taking, and navigator is left
    // untouched.
    if (!this.Recorder || !navigator) return Promise.resolve();
    if (navigator.mediaDevices?.getUserMedia) {
      this.getUserMedia = (constraints) => navigator.mediaDevices.getUserMedia(constraints);
    } else {
      const legacy = navigator.getUserMedia ?? navigator.webkitGetUserMedia ?? navigator.mozGetUserMedia;
      if (!legacy) return Promise.resolve();
      // The older call takes success and failure callbacks and needs navigator as its receiver;
      // this turns it into the promise form that capture() awaits.
      this.getUserMedia = (constraints) => new Promise((resolve, reject) => legacy.call(navigator, constraints, resolve, reject));
    }
    // A recorder whose isTypeSupported is absent or throws counts as supporting nothing, so load()
    // still installs the interfaces and the recorder picks its own type.
    const supported = (type: string) => {
      try {
        return this.Recorder!.isTypeSupported(type);
      } catch {
        return false;
      }
    };
    this.videoMimeType = possibleVideoMimeTypes.find(([type]) => supported(type));
    this.audioMimeType = possibleAudioMimeTypes.find(([type]) => supported(type));

    // Existing objects are kept and added to, so other properties on navigator.camera or
    // navigator.device survive.
    navigator.camera ??= {};
    navigator.device ??= {};
    navigator.device.capture ??= {};
    Object.assign(this.scope, cameraConstants);
    Object.assign(navigator.camera, cameraConstants);
    Object.assign(this.scope, {
      CaptureError: Object.assign(CaptureError, { CAPTURE_NO_MEDIA_FILES: 3 }),
      CaptureAudioOptions: class {},
      CaptureImageOptions: class {},
      CaptureVideoOptions: class {},
      CameraPopoverOptions: class {},
      CameraPopoverHandle: class {
        setPosition() {}
      },
    });
    // The second argument tells the interfaces apart. With false, success gets a single string
    // (file URL or data URL) and cancelling gives a text; with true, success gets an array of one
    // file entry and cancelling gives an object with a code.
    navigator.camera.getPicture = (ok: Callback, fail: Callback, options?: CaptureOptions) =>
      this.capture('image', false, ok, fail, options);
    navigator.camera.cleanup = (ok: Callback) => ok?.(undefined);
    navigator.device.capture.captureImage = (ok: Callback, fail: Callback, options?: CaptureOptions) =>
      this.capture('image', true, ok, fail, options);
    navigator.device.capture.captureVideo = (ok: Callback, fail: Callback, options?: CaptureOptions) =>
      this.capture('video', true, ok, fail, options);
    navigator.device.capture.captureAudio = (ok: Callback, fail: Callback, options?: CaptureOptions) =>
      this.capture('audio', true, ok, fail, options);
    return Promise.resolve();
  }

  /** The recording type of a video or audio request: the caller's first supported one of the kind, else the default. */
  mimeTypeAndExtension(kind: 'video' | 'audio', wanted?: string[]): { type?: string; extension?: string } {
    // Types of another kind are skipped: for a video request, ['audio/webm', 'video/webm'] can
    // yield only the second. An exception from the recorder here is caught by capture() and
    // reported through fail.
    const chosen = (wanted ?? []).find(
      (type) => typeof type === 'string' && type.startsWith(`${kind}/`) && this.Recorder?.isTypeSupported(type),
    );
    if (chosen) return { type: chosen, extension: this.deps.fs.getExtension(chosen) ?? kind };
    const fallback = kind === 'video' ? this.videoMimeType : this.audioMimeType;
    // No type the recorder names: it chooses, and the extension follows what it recorded.
    return fallback ? { type: fallback[0], extension: fallback[1] } : {};
  }

  /**
   * Runs one request: options are checked, the modal is built but not shown, the stream is
   * requested and attached, then the modal appears. From there the user's done or cancel, the
   * time-out or an error ends it through answer(). All state lives in this call's closure.
   */
  capture(kind: CaptureKind, mediaCapture: boolean, ok: Callback, fail: Callback, options: CaptureOptions = {}): void {
    const { util, fs } = this.deps;
    const loading = util.showModalLoading();
    let settled = false;
    let stream: MediaStream | undefined;
    let modal: CaptureModal | undefined;
    let timeout: unknown;
    // Works at whatever stage the request has reached, since the timer, stream and modal may each
    // still be undefined. It can also run twice, when a stream arrives after the request was
    // settled.
    const release = () => {
      this.timers.clearTimeout(timeout);
      for (const track of stream?.getTracks() ?? []) track.stop();
      modal?.remove();
      modal = undefined;
    };
    // The first outcome wins: settled is set before anything else, so a later cancel, time-out or
    // error is ignored. The devices are released before the callback runs, even when the callback
    // itself is delayed.
    const answer = (callback: Callback, value: unknown, delay = 0) => {
      if (settled) return;
      settled = true;
      loading.dismiss();
      release();
      if (delay) this.timers.setTimeout(() => callback?.(value), delay);
      else callback?.(value);
    };
    let type = 'image/jpeg';
    let extension = 'jpeg';
    let quality = 0.92;
    let dataUrl = false;
    let facingMode = 'environment';
    try {
      if (kind === 'image') {
        // A missing or null source means the camera; the two library sources, 0 and 2, are refused
        // before a modal is opened.
        if (
          options.sourceType !== undefined &&
          options.sourceType !== null &&
          options.sourceType !== cameraConstants.PictureSourceType.CAMERA
        ) {
          answer(fail, 'This source type is not supported in desktop.');
          return;
        }
        if (options.cameraDirection === cameraConstants.Direction.FRONT) facingMode = 'user';
        if (options.encodingType === cameraConstants.EncodingType.PNG) [type, extension] = ['image/png', 'png'];
        // Scales the caller's 0 to 100 to the canvas's 0 to 1, so 50 becomes 0.5. Other values
        // leave 0.92.
        if (typeof options.quality === 'number' && options.quality >= 0 && options.quality <= 100) quality = options.quality / 100;
        dataUrl = options.destinationType === cameraConstants.DestinationType.DATA_URL;
      } else {
        const chosen = this.mimeTypeAndExtension(kind, options.mimetypes);
        type = chosen.type ?? '';
        extension = chosen.extension ?? '';
      }
    } catch (error) {
      answer(fail, String((error as Error)?.message ?? error));
      return;
    }
    const cancelled = mediaCapture ? { code: 3, message: 'Canceled.' } : 'Camera cancelled';
    // A data URL request is answered from the canvas without writing a file. Otherwise the media
    // goes to the temporary folder and the answer carries the resulting entry or its path.
    const done = async (media: Blob | undefined, canvasDataUrl?: () => string) => {
      if (dataUrl && canvasDataUrl) return answer(ok, canvasDataUrl(), answerDelayMs);
      // Leaves the request open: the modal stays, and the user can still capture or cancel.
      if (!media) return void util.showErrorModal('Please capture the media first.');
      const recorded = media.type ? this.extensionOf(media.type, extension) : extension;
      const name = `${kind}_${util.readableTimestamp()}.${recorded}`;
      const path = fs.concatenatePaths(fs.getTmpFolder(), `media/${name}`);
      const writing = util.showModalLoading();
      try {
        const entry = await fs.writeFile(path, media);
        const result = {
          ...entry,
          toURL: () => entry.fullPath,
          getFormatData: (_s: Callback, error: Callback) => error?.('Not supported'),
        };
        answer(ok, mediaCapture ? [result] : result.toURL(), answerDelayMs);
      } catch (error) {
        // The request is not settled here, so the modal and its media remain and the user can
        // press done again or cancel.
        void util.showErrorModal(error);
      } finally {
        writing.dismiss();
      }
    };
    void (async () => {
      try {
        modal = openCaptureModal({
          kind,
          durationMs: options.duration ? options.duration * 1000 : 0,
          recordType: type,
          imageType: type,
          quality,
          Recorder: this.Recorder!,
          onDone: done,
          onCancel: () => answer(fail, cancelled),
        });
        // A bare facingMode is a preference, not a demand, so a computer with a single camera of
        // unknown direction still gets a stream.
        const constraints: MediaStreamConstraints =
          kind === 'image'
            ? { video: { facingMode } }
            : kind === 'video'
              ? { video: { facingMode: 'environment' }, audio: true }
              : { audio: true };
        stream = await this.getUserMedia!(constraints);
        // If the request was settled during the wait, the release made then had no stream to stop,
        // so the one that just arrived is stopped here.
        if (settled) return release();
        modal.attach(stream);
        // Sound has no picture size to wait for, so the modal is shown straight away and no
        // time-out is started.
        if (kind === 'audio') {
          loading.dismiss();
          modal.show();
          return;
        }
        timeout = this.timers.setTimeout(() => answer(fail, { code: -1, message: 'Cannot connect to webcam.' }), webcamTimeoutMs);
        await modal.pictureReady();
        // After a time-out the modal has already been removed, so a picture size that arrives late
        // must not go on to show it.
        if (settled) return;
        this.timers.clearTimeout(timeout);
        loading.dismiss();
        modal.show();
      } catch (error) {
        answer(fail, error);
      }
    })();
  }

  /** A recording's extension from what the recorder really made, else the chosen one. */
  private extensionOf(mimeType: string, chosen: string): string {
    // Drops the codec part: 'video/webm;codecs=vp9' becomes 'video/webm'.
    const base = mimeType.split(';')[0];
    const known = [...possibleVideoMimeTypes, ...possibleAudioMimeTypes].find(([type]) => type.split(';')[0] === base);
    // The chosen extension stands when the table agrees or does not know the type, as with 'jpeg'
    // for image/jpeg. If 'weba' was chosen but the recorder produced 'audio/ogg;codecs=opus', the
    // table gives 'ogg' and that is used instead.
    if (chosen && (!known || known[1] === chosen)) return chosen;
    return known?.[1] ?? this.deps.fs.getExtension(base) ?? chosen ?? 'bin';
  }
}
