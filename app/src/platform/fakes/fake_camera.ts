import type { CameraController, CameraDescription, CameraService, ResolutionPreset } from '../camera';
import type { Subscription } from '../subscription';

export const backCamera: CameraDescription = { id: 'back-0', label: 'Caméra arrière', lensDirection: 'back' };
export const frontCamera: CameraDescription = {
  id: 'front-0',
  label: 'Caméra avant',
  lensDirection: 'front',
};

/** How a controller's start goes: at once, failing, or held until the test finishes it. */
export type CameraStart = 'immediate' | 'failing' | 'held';

export class FakeCameraController implements CameraController {
  initialized = false;
  disposed = false;
  private readonly _stopListeners = new Set<() => void>();
  private _held: { resolve(): void; reject(error: unknown): void } | null = null;

  constructor(
    readonly camera: CameraDescription,
    readonly preset: ResolutionPreset,
    readonly enableAudio: boolean,
    private readonly _start: CameraStart,
    private readonly _stream: MediaStream | null,
  ) {}

  get stream(): MediaStream | null {
    return this.initialized ? this._stream : null;
  }

  initialize(): Promise<void> {
    if (this._start === 'failing') return Promise.reject(new Error('Caméra indisponible'));
    if (this._start === 'immediate') {
      this.initialized = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this._held = {
        resolve: () => {
          this.initialized = true;
          resolve();
        },
        reject,
      };
    });
  }

  /** Ends a start held by `start: 'held'`. */
  finishStart(error?: Error): void {
    const held = this._held;
    this._held = null;
    if (!held) throw new Error('No camera start is held');
    if (error) held.reject(error);
    else held.resolve();
  }

  onStopped(listener: () => void): Subscription {
    this._stopListeners.add(listener);
    return { cancel: () => this._stopListeners.delete(listener) };
  }

  /** The system takes the camera away, as a phone call does. */
  stopBySystem(): void {
    for (const listener of [...this._stopListeners]) listener();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this._stopListeners.clear();
  }
}

/** A camera service with the cameras the test lists; every controller it made is kept for the test to look at. */
export class FakeCameraService implements CameraService {
  cameras: CameraDescription[];
  start: CameraStart;
  /** What a started controller's `stream` gives; a `<video>` shows nothing for `null`. */
  stream: MediaStream | null;
  readonly controllers: FakeCameraController[] = [];

  constructor(
    options: { cameras?: CameraDescription[]; start?: CameraStart; stream?: MediaStream | null } = {},
  ) {
    this.cameras = options.cameras ?? [backCamera];
    this.start = options.start ?? 'immediate';
    this.stream = options.stream ?? null;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }

  createController(
    camera: CameraDescription,
    preset: ResolutionPreset,
    enableAudio: boolean,
  ): FakeCameraController {
    const controller = new FakeCameraController(camera, preset, enableAudio, this.start, this.stream);
    this.controllers.push(controller);
    return controller;
  }
}
