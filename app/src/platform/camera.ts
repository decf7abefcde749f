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
