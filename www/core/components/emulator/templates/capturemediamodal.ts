/**
 * The capture modal: a live preview, then the taken picture or the recording, with cancel, the action (take,
 * record, stop), discard and done. It slides in from below; everything it shows fills its content area.
 */
import { html, nothing, render } from 'lit';
import { t } from '../../../lib/ui/i18n';
import { icon } from '../../../lib/ui/icons';

export type CaptureKind = 'image' | 'video' | 'audio';

export interface CaptureModalOptions {
  kind: CaptureKind;
  /** The recording's intended length, for the chronometer; 0 for none. */
  durationMs: number;
  /** The recorder's type; "" lets the recorder choose. */
  recordType: string;
  /**
   * Used with quality for both the stored picture and the data URL, so the two forms are encoded
   * alike.
   */
  imageType: string;
  quality: number;
  Recorder: typeof MediaRecorder;
  /**
   * The media is undefined while a recording is running or its data has not arrived yet; dataUrl
   * is passed for a taken picture.
   */
  onDone(media: Blob | undefined, dataUrl?: () => string): void;
  onCancel(): void;
}

/**
 * Call attach() first, then show(), waiting for pictureReady() in between for image and video. The
 * action button stays disabled until show(). remove() ends the modal for good.
 */
export interface CaptureModal {
  element: HTMLDialogElement;
  attach(stream: MediaStream): void;
  /** Resolves the first time the live view's picture size is known. */
  pictureReady(): Promise<void>;
  show(): void;
  remove(): void;
}

const titles: Record<CaptureKind, string> = { image: 'tq.core.captureimage', video: 'tq.core.capturevideo', audio: 'tq.core.captureaudio' };

/** The waveform of the microphone, drawn on every other display frame while it runs. */
export function audioDrawer(stream: MediaStream, canvas: HTMLCanvasElement, scope: Record<string, any> = globalThis) {
  const context = new (scope.AudioContext ?? scope.webkitAudioContext)() as AudioContext;
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  // The analyser is not connected on to the speakers, so the microphone is measured without being
  // played back.
  context.createMediaStreamSource(stream).connect(analyser);
  // Half the analyser's window of 2048: each drawing shows the first 1024 samples of it.
  const samples = new Uint8Array(1024);
  const { width, height } = canvas;
  const draw2d = canvas.getContext('2d');
  let running = false;
  let frame = 0;
  const tick = () => {
    if (!running) return;
    // The next frame is requested before the skip below, otherwise the loop would end at the first
    // skipped frame.
    scope.requestAnimationFrame(tick);
    if (frame++ % 2 !== 0 || !draw2d) return;
    analyser.getByteTimeDomainData(samples);
    draw2d.fillStyle = 'rgb(200, 200, 200)';
    draw2d.fillRect(0, 0, width, height);
    draw2d.lineWidth = 1;
    draw2d.strokeStyle = 'rgb(0, 0, 0)';
    draw2d.beginPath();
    for (let i = 0; i < samples.length; i++) {
      const x = (i * width) / samples.length;
      // A byte of 128 is silence and falls on the middle line. On a canvas 240 high, 128 gives
      // 120, 0 gives 0 and 255 gives about 239.
      const y = ((samples[i] / 128) * height) / 2;
      if (i === 0) draw2d.moveTo(x, y);
      else draw2d.lineTo(x, y);
    }
    draw2d.lineTo(width, height / 2);
    draw2d.stroke();
  };
  return {
    start() {
      // A second start while running would add another frame loop beside the first.
      if (running) return;
      running = true;
      tick();
    },
    stop() {
      running = false;
    },
    close() {
      running = false;
      void context.close().catch(() => undefined);
    },
  };
}

/**
 * Builds the dialog and keeps its whole state in this closure. Handlers change the state and call
 * draw(), which renders everything again from it. The dialog is in the document from the start but
 * stays closed until show().
 */
export function openCaptureModal(options: CaptureModalOptions): CaptureModal {
  const { kind } = options;
  const dialog = document.createElement('dialog');
  dialog.className = 'tq-dialog tq-capture-media-modal';
  dialog.setAttribute('aria-label', t(titles[kind]));
  document.body.appendChild(dialog);
  const state = { readyToCapture: false, isCapturing: false, hasCaptured: false, startedAt: 0, elapsed: 0 };
  let stream: MediaStream | undefined;
  let recorder: MediaRecorder | undefined;
  let chunks: Blob[] = [];
  let media: Blob | undefined;
  let mediaUrl = '';
  let drawer: ReturnType<typeof audioDrawer> | undefined;
  let chrono: ReturnType<typeof setInterval> | undefined;
  let readyPicture!: () => void;
  // The resolver is kept outside the promise so that attach() can settle it once the video reports
  // a size.
  const picture = new Promise<void>((resolve) => (readyPicture = resolve));

  // The cast hides a possible null: which elements exist depends on the kind and state, hence the
  // optional calls where one may be missing.
  const $ = <T extends Element>(selector: string) => dialog.querySelector(selector) as T;
  // An object URL holds its blob in memory until revoked, so media and its URL are replaced
  // together here, the old URL being released first.
  const setMedia = (blob: Blob | undefined) => {
    if (mediaUrl) URL.revokeObjectURL(mediaUrl);
    media = blob;
    mediaUrl = blob ? URL.createObjectURL(blob) : '';
  };
  // Rounds down to whole seconds: 75900 ms reads "01:15", and with a duration of 90000 ms "01:15 /
  // 90 s".
  const chronoText = () => {
    const seconds = Math.floor(state.elapsed / 1000);
    const text = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
    return options.durationMs ? `${text} / ${Math.round(options.durationMs / 1000)} s` : text;
  };
  const chronoStart = () => {
    state.startedAt = Date.now();
    chrono = setInterval(() => {
      // Measured from the start time instead of counting ticks, so late or throttled intervals do
      // not make the clock drift.
      state.elapsed = Date.now() - state.startedAt;
      draw();
    }, 250);
  };
  const chronoStop = () => clearInterval(chrono);

  const stopCapturing = () => {
    if (kind === 'video') $<HTMLVideoElement>('.tq-webcam-stream')?.pause();
    drawer?.stop();
    // The recorder hands over its data later, in onstop, which sets the media and draws again.
    // Until then hasCaptured is true but there is no URL, so no player is rendered.
    if (recorder?.state === 'recording') recorder.stop();
    state.isCapturing = false;
    state.hasCaptured = true;
    chronoStop();
    draw();
  };
  const actionClicked = () => {
    // The same button starts and stops a recording. For pictures isCapturing stays false, so a
    // click goes on to the canvas code below.
    if (state.isCapturing) return stopCapturing();
    if (kind !== 'image') {
      if (!recorder) return;
      setMedia(undefined);
      state.isCapturing = true;
      state.elapsed = 0;
      recorder.start();
      chronoStart();
      draw();
      return;
    }
    const view = $<HTMLVideoElement>('.tq-webcam-stream');
    const canvas = $<HTMLCanvasElement>('.tq-webcam-image-canvas');
    // The canvas takes the camera's real picture size, not the size shown on screen, so the photo
    // keeps its full resolution.
    canvas.width = view.videoWidth;
    canvas.height = view.videoHeight;
    canvas.getContext('2d')?.drawImage(view, 0, 0, canvas.width, canvas.height);
    canvas.toBlob(
      (blob) => {
        // The browser gives null when it cannot encode the picture; the live view then simply
        // stays.
        if (!blob) return;
        setMedia(blob);
        state.hasCaptured = true;
        draw();
      },
      options.imageType,
      options.quality,
    );
  };
  // Goes back to the live view with the same stream and recorder, so another take needs no new
  // permission. The clock returns to 00:00 and the old media's URL is released.
  const discard = () => {
    $<HTMLMediaElement>('.tq-webcam-video-captured, .tq-audio-captured')?.pause();
    const view = $<HTMLVideoElement>('.tq-webcam-stream');
    if (view) void view.play().catch(() => undefined);
    drawer?.start();
    state.hasCaptured = false;
    state.isCapturing = false;
    state.elapsed = 0;
    chronoStop();
    setMedia(undefined);
    draw();
  };
  const done = () => {
    const canvas = $<HTMLCanvasElement>('.tq-webcam-image-canvas');
    // A function instead of a string, so the picture is encoded to text only if the receiver asks
    // for it.
    const dataUrl =
      kind === 'image' && state.hasCaptured && canvas ? () => canvas.toDataURL(options.imageType, options.quality) : undefined;
    options.onDone(state.isCapturing ? undefined : media, dataUrl);
  };

  // Lit updates existing elements in place. The live video is hidden, not dropped, after a capture
  // because its srcObject is set by attach() and not by this template; a new element would have no
  // stream.
  const draw = () =>
    render(
      html`<header class="tq-capture-media-header"><h2>${t(titles[kind])}</h2></header>
        <div class="tq-capture-media-content">
          ${
            kind !== 'audio'
              ? html`<video class="tq-webcam-stream" autoplay muted playsinline ?hidden=${state.hasCaptured && !state.isCapturing}></video>`
              : html`<canvas class="tq-audio-canvas" width="640" height="240"></canvas>`
          }
          ${kind === 'image' ? html`<canvas class="tq-webcam-image-canvas" hidden></canvas><img class="tq-webcam-image" alt="" ?hidden=${!state.hasCaptured} src=${mediaUrl || nothing} />` : nothing}
          ${kind === 'video' && state.hasCaptured && mediaUrl ? html`<video class="tq-webcam-video-captured" controls src=${mediaUrl}></video>` : nothing}
          ${kind === 'audio' && state.hasCaptured && mediaUrl ? html`<audio class="tq-audio-captured" controls src=${mediaUrl}></audio>` : nothing}
          ${kind !== 'image' ? html`<p class="tq-capture-media-chrono" role="timer" aria-live="off">${chronoText()}</p>` : nothing}
        </div>
        <footer class="tq-capture-media-footer">
          <button type="button" class="tq-button tq-capture-cancel" @click=${() => options.onCancel()}>${t('tq.core.cancel')}</button>
          ${
            !state.hasCaptured || state.isCapturing
              ? html`<button type="button" class="tq-button tq-button-primary tq-capture-action" ?disabled=${!state.readyToCapture}
                  aria-label=${kind === 'image' ? t('tq.core.captureimage') : state.isCapturing ? t('tq.emulator.stop') : t('tq.emulator.record')}
                  @click=${actionClicked}>${icon(kind === 'image' ? 'camera' : state.isCapturing ? 'stop' : 'record')}</button>`
              : html`<button type="button" class="tq-button tq-capture-discard" aria-label=${t('tq.emulator.discard')} @click=${discard}>${icon('trash')}</button>
                  <button type="button" class="tq-button tq-button-primary tq-capture-done" @click=${done}>${t('tq.emulator.done')}</button>`
          }
        </footer>`,
      dialog,
    );
  // Escape would close the dialog by itself; preventing that leaves closing to the owner, which
  // answers the request and calls remove().
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    options.onCancel();
  });
  // Needed before returning, because attach() looks up the video or canvas element that this first
  // rendering creates.
  draw();

  return {
    element: dialog,
    attach(given: MediaStream) {
      stream = given;
      if (kind !== 'audio') {
        const view = $<HTMLVideoElement>('.tq-webcam-stream');
        const sized = () => {
          // The metadata can arrive while the width is still 0, so the resize event is watched as
          // well and the listeners stay until a real size is known.
          if (!view.videoWidth) return;
          view.removeEventListener('loadedmetadata', sized);
          view.removeEventListener('resize', sized);
          readyPicture();
        };
        view.addEventListener('loadedmetadata', sized);
        view.addEventListener('resize', sized);
        // Set after the listeners are in place, so the size events cannot be missed.
        view.srcObject = given;
        void view.play().catch(() => undefined);
      } else {
        drawer = audioDrawer(given, $<HTMLCanvasElement>('.tq-audio-canvas'));
        drawer.start();
      }
      if (kind !== 'image') {
        // With an empty type the option is left out entirely, which lets the recorder choose its
        // format.
        recorder = options.recordType ? new options.Recorder(given, { mimeType: options.recordType }) : new options.Recorder(given);
        recorder.ondataavailable = (event) => {
          if (event.data?.size) chunks.push(event.data);
        };
        recorder.onstop = () => {
          // The type is taken from the recorded data first, then the recorder, then the request,
          // so the receiver can derive the extension from what was really made.
          setMedia(new Blob(chunks, { type: chunks[0]?.type || recorder?.mimeType || options.recordType }));
          // The recorder is reused after a discard, so leftover chunks would end up at the front
          // of the next recording.
          chunks = [];
          draw();
        };
      }
    },
    pictureReady: () => picture,
    show() {
      state.readyToCapture = true;
      draw();
      if (!dialog.open) dialog.showModal();
    },
    remove() {
      chronoStop();
      drawer?.close();
      for (const element of dialog.querySelectorAll('video, audio')) (element as HTMLMediaElement).pause();
      if (recorder?.state === 'recording') recorder.stop();
      for (const track of stream?.getTracks() ?? []) track.stop();
      if (dialog.open) dialog.close();
      dialog.remove();
      setMedia(undefined);
    },
  };
}
