import type { Subscription } from './subscription';

export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  id: string;
  label: string;
  lensDirection: LensDirection;
}

export type ResolutionPreset = 'low' | 'medium' | 'high';

export interface CameraController {
  initialize(): Promise<void>;
  /** The live stream once started, for a `<video>` preview. */
  readonly stream: MediaStream | null;
  /**
   * Called when the picture stops by itself once started: the system took the camera (a call, another
   * app) or the device went away. The controller is of no more use then; a new one may start.
   */
  onStopped(listener: () => void): Subscription;
  /** Stops every track. */
  dispose(): Promise<void>;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(
    camera: CameraDescription,
    preset: ResolutionPreset,
    enableAudio: boolean,
  ): CameraController;
}
