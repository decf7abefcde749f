/*
 * Exercises `createBrowserCamera` with hand-made media devices instead of a real camera. Each test
 * injects a function returning just the browser methods it needs, and fake tracks record whether
 * they were stopped. The tests cover listing cameras, then follow a controller from `initialize`
 * to `dispose`, including a release that overtakes the opening and a start that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserCamera } from './camera';

/**
 * Being a real `EventTarget`, it accepts the controller's `ended` and `mute` listeners. As with a
 * browser track, `stop` fires no event by itself.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

function fakeStream(trackCount = 2) {
  const tracks = Array.from({ length: trackCount }, () => new FakeTrack());
  // Only the first track counts as video. The second is there to show that release goes through
  // `getTracks` and not just the video tracks.
  const stream = { getTracks: () => tracks, getVideoTracks: () => tracks.slice(0, 1) };
  return { tracks, stream: stream as unknown as MediaStream };
}

/**
 * Without `facingMode` the device has no `getCapabilities` at all, so the facing has to come from
 * the label.
 */
function device(kind: MediaDeviceKind, label: string, facingMode?: string[]): MediaDeviceInfo {
  return {
    kind,
    label,
    deviceId: `${kind}-${label}`,
    groupId: 'g',
    ...(facingMode ? { getCapabilities: () => ({ facingMode }) } : {}),
  } as unknown as MediaDeviceInfo;
}

function mediaDevices(overrides: Partial<MediaDevices>): () => MediaDevices {
  return () => overrides as MediaDevices;
}

describe('browser camera', () => {
  it('lists the video inputs with the facing the browser or the label tells', async () => {
    const camera = createBrowserCamera(
      mediaDevices({
        enumerateDevices: async () => [
          device('audioinput', 'Micro'),
          device('videoinput', 'camera2 1', ['user']),
          device('videoinput', 'camera2 0', ['environment']),
          device('videoinput', 'Caméra arrière'),
          device('videoinput', 'Front Camera'),
          device('videoinput', 'fake_device_0'),
        ],
      }),
    );
    // The microphone is filtered out. The two "camera2" labels name no facing, so their
    // capabilities decide; the next two are told by their labels, and the last matches neither
    // pattern, which makes it external.
    expect((await camera.availableCameras()).map((c) => [c.label, c.lensDirection])).toEqual([
      ['camera2 1', 'front'],
      ['camera2 0', 'back'],
      ['Caméra arrière', 'back'],
      ['Front Camera', 'front'],
      ['fake_device_0', 'external'],
    ]);
  });

  it('lists no camera where the page has no media devices', async () => {
    expect(await createBrowserCamera(() => undefined).availableCameras()).toEqual([]);
  });

  it('asks for the back camera at about 1280×720 without sound, and stops every track on release', async () => {
    const { tracks, stream } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    const camera = createBrowserCamera(mediaDevices({ getUserMedia }));
    // The description given here does not shape the request: the controller asks for the
    // `environment` facing whatever camera is passed, and `high` supplies 1280 by 720.
    const controller = camera.createController({ id: '', label: '', lensDirection: 'back' }, 'high', false);
    await controller.initialize();
    expect(getUserMedia).toHaveBeenCalledExactlyOnceWith({
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    expect(controller.stream).toBe(stream);
    await controller.dispose();
    expect(tracks.map((track) => track.stopped)).toEqual([true, true]);
    expect(controller.stream).toBeNull();
  });

  it('stops the camera that opens after a release asked for while it was opening', async () => {
    const { tracks, stream } = fakeStream();
    // `initialize` runs as far as its `await` as soon as it is called, so `open` is already the
    // promise's resolver when the test uses it. The empty function only gives the variable a first
    // value.
    let open: (stream: MediaStream) => void = () => {};
    const camera = createBrowserCamera(
      mediaDevices({ getUserMedia: () => new Promise<MediaStream>((resolve) => (open = resolve)) }),
    );
    const controller = camera.createController({ id: '', label: '', lensDirection: 'back' }, 'high', false);
    const starting = controller.initialize();
    // No stream is held yet, so this release can only set the disposed flag. `initialize` finds
    // the flag once the stream arrives, stops the tracks and returns without keeping the stream.
    await controller.dispose();
    open(stream);
    await starting;
    expect(tracks.every((track) => track.stopped)).toBe(true);
    expect(controller.stream).toBeNull();
  });

  it.each([
    {
      case: 'a refusal',
      media: mediaDevices({ getUserMedia: () => Promise.reject(new DOMException('', 'NotAllowedError')) }),
    },
    { case: 'no media devices', media: () => undefined },
  ])('fails to start on $case', async ({ media }) => {
    const controller = createBrowserCamera(media).createController(
      { id: '', label: '', lensDirection: 'back' },
      'high',
      false,
    );
    // The refusal passes through as the browser's `DOMException`, while missing media devices
    // raise the controller's own `Error`; the check accepts either.
    await expect(controller.initialize()).rejects.toBeTruthy();
    expect(controller.stream).toBeNull();
  });

  it.each(['ended', 'mute'])(
    'tells when the system stops the picture (%s), and not after a release',
    async (type) => {
      const { tracks, stream } = fakeStream();
      const camera = createBrowserCamera(mediaDevices({ getUserMedia: async () => stream }));
      const controller = camera.createController({ id: '', label: '', lensDirection: 'back' }, 'high', false);
      await controller.initialize();
      let stops = 0;
      controller.onStopped(() => stops++);
      tracks[0]?.dispatchEvent(new Event(type));
      expect(stops).toBe(1);
      await controller.dispose();
      // The track still has its listeners after the release. The count stays at 1 because
      // `dispose` cleared the subscribers and the handler returns early once disposed.
      tracks[0]?.dispatchEvent(new Event(type));
      expect(stops).toBe(1);
    },
  );
});
