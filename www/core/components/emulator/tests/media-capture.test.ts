/*
 * Tests how a recording type is chosen from what the recorder supports and the caller wants, and
 * when the camera and capture interfaces are installed. Each case builds its own scope with a fake
 * recorder class and navigator, so the real globals stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { extensionOfMimeType } from '../../fs/services/mime';
import { EmulatorMediaCapture } from '../services/media-capture';

/** A recorder that records only the given types. */
const recorderFor = (types: string[]) => Object.assign(class {}, { isTypeSupported: (type: string) => types.includes(type) });

async function loaded(types: string[], navigator: Record<string, unknown> = { mediaDevices: { getUserMedia: async () => ({}) } }) {
  const scope: Record<string, any> = { MediaRecorder: recorderFor(types), navigator };
  const fs = { getExtension: (type: string) => extensionOfMimeType(type) } as never;
  const emulator = new EmulatorMediaCapture(scope, { fs, util: {} as never });
  await emulator.load();
  return { emulator, scope };
}

describe('media capture', () => {
  it.each([
    {
      types: ['video/webm;codecs=vp8', 'video/mp4'],
      wanted: ['audio/ogg', 'video/quicktime'],
      kind: 'video',
      type: 'video/webm;codecs=vp8',
      ext: 'webm',
    },
    { types: ['video/webm;codecs=vp9', 'video/mp4'], wanted: ['video/mp4'], kind: 'video', type: 'video/mp4', ext: 'mp4' },
    { types: ['audio/ogg'], wanted: undefined, kind: 'audio', type: 'audio/ogg', ext: 'ogg' },
    { types: [], wanted: ['audio/webm'], kind: 'audio', type: undefined, ext: undefined },
  ])('$kind from $wanted with a recorder of $types records $type', async ({ types, wanted, kind, type, ext }) => {
    const { emulator } = await loaded(types);
    // A wanted type wins if the recorder supports it, as video/mp4 does in the second row.
    // Otherwise a supported type of the same kind is used, and its extension ignores the codecs
    // part. With no supported type the result is empty.
    expect(emulator.mimeTypeAndExtension(kind as 'video' | 'audio', wanted)).toEqual(type ? { type, extension: ext } : {});
  });

  it('installs nothing without a media recorder or any camera request; otherwise both interfaces and their constants', async () => {
    // Has neither a recorder nor a getUserMedia function. The next scope has a recorder but still
    // no way to ask for the camera.
    const bare: Record<string, any> = { navigator: { mediaDevices: {} } };
    await new EmulatorMediaCapture(bare, { fs: {} as never, util: {} as never }).load();
    expect(bare.navigator.camera).toBeUndefined();
    const { scope } = await loaded(['audio/webm'], {});
    expect(scope.navigator.camera).toBeUndefined();
    // The prefixed function on navigator is enough, even without mediaDevices.
    const legacy = await loaded(['audio/webm'], { webkitGetUserMedia: () => {} });
    expect(typeof legacy.scope.navigator.camera.getPicture).toBe('function');
    expect(typeof legacy.scope.navigator.device.capture.captureAudio).toBe('function');
    expect(legacy.scope.navigator.camera.DestinationType).toEqual({ DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 });
    // A code of 0 is stored as null, so it cannot be told from an absent code.
    expect(new legacy.scope.CaptureError(0).code).toBeNull();
  });
});
