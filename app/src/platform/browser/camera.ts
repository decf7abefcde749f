import type {
  CameraController,
  CameraDescription,
  CameraService,
  LensDirection,
  ResolutionPreset,
} from '../camera';
import type { Subscription } from '../subscription';

const PRESET_SIZES: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

const BACK_LABEL = /back|rear|environment|arrière|arriere/i;
const FRONT_LABEL = /front|user|facetime|avant/i;

/** Chromium tells the facing from the device's capabilities; other browsers only through the label. */
function lensDirectionOf(device: MediaDeviceInfo): LensDirection {
  const capabilities = (device as Partial<InputDeviceInfo>).getCapabilities?.();
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  if (BACK_LABEL.test(device.label)) return 'back';
  if (FRONT_LABEL.test(device.label)) return 'front';
  return 'external';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

class BrowserCameraController implements CameraController {
  private _stream: MediaStream | null = null;
  private _disposed = false;
  private readonly _stopListeners = new Set<() => void>();

  constructor(
    private readonly _media: () => MediaDevices | undefined,
    private readonly _constraints: MediaStreamConstraints,
  ) {}

  get stream(): MediaStream | null {
    return this._stream;
  }

  async initialize(): Promise<void> {
    const media = this._media();
    if (!media?.getUserMedia) throw new Error('Caméra indisponible');
    const stream = await media.getUserMedia(this._constraints);
    // A release asked for while the browser was still opening the camera must not leave it running.
    if (this._disposed) {
      stopTracks(stream);
      return;
    }
    this._stream = stream;
    // A track the page stops itself fires neither event; only what the system does to it is heard.
    const stopped = () => {
      if (this._disposed) return;
      for (const listener of [...this._stopListeners]) listener();
    };
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', stopped);
      track.addEventListener('mute', stopped);
    }
  }

  onStopped(listener: () => void): Subscription {
    this._stopListeners.add(listener);
    return { cancel: () => this._stopListeners.delete(listener) };
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._stopListeners.clear();
    if (this._stream) stopTracks(this._stream);
    this._stream = null;
  }
}

/**
 * `getUserMedia` over the phone's cameras. The facing is only ever asked as a preference: a phone or a
 * computer with one camera of another facing still gets a picture.
 */
export function createBrowserCamera(
  media: () => MediaDevices | undefined = () =>
    typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
): CameraService {
  return {
    async availableCameras(): Promise<CameraDescription[]> {
      const devices = media();
      if (!devices?.enumerateDevices) return [];
      const all = await devices.enumerateDevices();
      return all
        .filter((device) => device.kind === 'videoinput')
        .map((device) => ({
          id: device.deviceId,
          label: device.label,
          lensDirection: lensDirectionOf(device),
        }));
    },

    // The browser hides the cameras' ids until the player has allowed one, so the back camera is asked for
    // by its facing rather than by the id of the one chosen.
    createController(_camera, preset, enableAudio) {
      const { width, height } = PRESET_SIZES[preset];
      return new BrowserCameraController(media, {
        video: { facingMode: 'environment', width: { ideal: width }, height: { ideal: height } },
        audio: enableAudio,
      });
    },
  };
}
