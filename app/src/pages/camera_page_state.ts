import type { GeoPoint } from '../data/models/GeoPoint';
import { ResourceService } from '../data/services/resource_service';
import { realText } from '../data/text_forms';
import type { AudioPlayer } from '../platform/audio';
import type { CameraController } from '../platform/camera';
import type { Timer } from '../platform/clock';
import { debugPrint } from '../platform/debug';
import {
  bearingBetween,
  distanceBetween,
  type LocationSettings,
  type PositionFix,
} from '../platform/location';
import type { AccelerometerReading } from '../platform/motion';
import type { Platform } from '../platform/platform';
import { SnapshotState } from '../platform/snapshot_state';
import type { Subscription } from '../platform/subscription';
import type { GameProvider } from '../providers/game_provider';
import {
  averagePosition,
  FOUND_DISTANCE_M,
  horizontalAlignment,
  markerSize,
  rawPitch,
  verticalAlignment,
} from './camera_aim';

/** What the radar hands the camera screen for one target point. */
export interface CameraPageInputs {
  targetLatitude: number;
  targetLongitude: number;
  iconAsset: string;
  geoPoint: GeoPoint;
}

export interface CameraPageDependencies {
  platform: Platform;
  store: GameProvider;
  showSnackBar(text: string, durationMs: number): void;
}

/** The marker box: its side, and whether the target is found. Where it goes is in `CameraAim`. */
export interface MarkerLook {
  size: number;
  found: boolean;
}

/**
 * What the camera screen lays out. It changes with the position, the camera and the collection, a few
 * times a second at most; what follows the compass and the tilt is in `CameraAim`.
 */
export interface CameraView {
  /** The started camera's picture, or null while the spinner shows. */
  stream: MediaStream | null;
  running: boolean;
  cameraUnavailable: boolean;
  gpsText: string | null;
  /** Null while no marker is drawn (no camera, position, heading or tilt yet). */
  marker: MarkerLook | null;
  isCollected: boolean;
  isCollecting: boolean;
  progress: number;
  collectedQuantity: number;
  showGain: boolean;
}

/** What moves with the compass and the tilt: sent to the marker's painter and the tilt's text once per frame. */
export interface CameraAim {
  /** Alignments of the marker box across (h) and down (v) the view, -1 to 1; null while none is drawn. */
  place: { h: number; v: number } | null;
  tiltText: string;
}

function sameView(a: CameraView, b: CameraView): boolean {
  return (
    a.stream === b.stream &&
    a.running === b.running &&
    a.cameraUnavailable === b.cameraUnavailable &&
    a.gpsText === b.gpsText &&
    a.marker?.size === b.marker?.size &&
    a.marker?.found === b.marker?.found &&
    a.isCollected === b.isCollected &&
    a.isCollecting === b.isCollecting &&
    a.progress === b.progress &&
    a.collectedQuantity === b.collectedQuantity &&
    a.showGain === b.showGain
  );
}

const RECENT_FIX_COUNT = 5;
const PITCH_KEPT = 0.85;
const TICK_MS = 50;
const GAIN_SHOWN_MS = 5000;
const SNACK_BAR_MS = 4000;
export const COLLECT_FAILED_TEXT = 'Impossible de récolter la ressource';

const FIRST_FIX: LocationSettings = { accuracy: 'bestForNavigation', distanceFilter: 0 };
const STREAM: LocationSettings = { accuracy: 'bestForNavigation', distanceFilter: 1 };

/**
 * The camera screen's logic: the four inputs (camera, position, compass, tilt), the aim at the target and
 * the timed collection. Every handler checks `mounted` first, so whatever arrives after `dispose` is dropped.
 *
 * Readers hear of two kinds of change: the view (`subscribe`), told only when what it lays out differs,
 * and the aim (`subscribeAim`), told at every sensor event, for a reader that draws it once per frame.
 */
export class CameraPageState extends SnapshotState<CameraView> {
  cameraController: CameraController | null = null;
  isInitializing = true;
  averagedPosition: PositionFix | null = null;
  positionSubscription: Subscription | null = null;
  recentFixes: PositionFix[] = [];
  heading: number | null = null;
  compassSubscription: Subscription | null = null;
  pitch: number | null = null;
  smoothedPitch: number | null = null;
  accelerometerSubscription: Subscription;
  isCollected = false;
  isCollecting = false;
  progress = 0.0;
  collectTimer: Timer | null = null;
  collectedQuantity = 0;
  audioPlayer: AudioPlayer;
  chimePlayed = false;
  showGain = false;
  /** No camera could be had (none, refused, or failed to start): the spinner says why. */
  cameraUnavailable = false;

  mounted = true;
  /** The answer of `_targetFound` when the marker was last laid out; false while no marker is drawn. */
  found = false;

  private _finishing = false;
  private _gainDelay: Timer | null = null;
  private _cameraStarting = false;
  private _cameraStop: Subscription | null = null;
  /** The camera was started again after the system stopped it, since the page was last shown. */
  private _restartedSinceShown = false;
  private readonly _visibilityWatch: Subscription;
  private readonly _aimListeners = new Set<() => void>();
  /** The aim last worked out, until the next sensor event or change. */
  private _aim: CameraAim | null = null;
  /** The view last handed to readers; a change that leaves it the same tells them nothing. */
  private _view: CameraView | null = null;
  /** Distance and bearing to the target, worked out once per averaged position. */
  private _measured: { from: PositionFix; distance: number; bearing: number } | null = null;

  constructor(
    readonly inputs: CameraPageInputs,
    private readonly _deps: CameraPageDependencies,
  ) {
    super();
    const { platform } = _deps;
    this.audioPlayer = platform.audio.createPlayer();
    this._visibilityWatch = platform.visibility.subscribe((visible) => this._onVisibility(visible));
    void this._initCamera();
    this._startLocation();
    this.compassSubscription = platform.compass.subscribe((heading) => this._onHeading(heading));
    this.accelerometerSubscription = platform.accelerometer.subscribe((reading) => this._onReading(reading));
  }

  /**
   * Applies one change and lays the marker out again; tells the aim's readers, and the view's when the
   * view differs. Does nothing once disposed.
   */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.found = this.markerShown && this._targetFound();
    this._aimChanged();
    const view = this._makeView();
    if (this._view !== null && sameView(view, this._view)) return;
    this._view = view;
    this.notify();
  }

  protected snapshot(): CameraView {
    this._view ??= this._makeView();
    return this._view;
  }

  private _makeView(): CameraView {
    const running = !this.isInitializing && this.cameraController !== null;
    return {
      stream: running ? (this.cameraController?.stream ?? null) : null,
      running,
      cameraUnavailable: this.cameraUnavailable,
      gpsText: this.gpsText,
      marker: this.markerShown ? { size: this._spotSize(), found: this.found } : null,
      isCollected: this.isCollected,
      isCollecting: this.isCollecting,
      progress: this.progress,
      collectedQuantity: this.collectedQuantity,
      showGain: this.showGain,
    };
  }

  /** Called at every compass or tilt event; `aim` says what to draw. */
  readonly subscribeAim = (listener: () => void): (() => void) => {
    this._aimListeners.add(listener);
    return () => {
      this._aimListeners.delete(listener);
    };
  };

  private _aimChanged(): void {
    this._aim = null;
    for (const listener of [...this._aimListeners]) listener();
  }

  /** Where the marker goes now, and the tilt text; worked out once per change, for every drawing. */
  aim(): CameraAim {
    if (this._aim) return this._aim;
    const h = this._spotHorizontalPosition();
    const v = this._spotVerticalPosition();
    const running = !this.isInitializing && this.cameraController !== null;
    this._aim = { place: running && h !== null && v !== null ? { h, v } : null, tiltText: this.tiltText };
    return this._aim;
  }

  /** The camera runs and the aim is known: the marker layer has something to place. */
  get markerShown(): boolean {
    return (
      !this.isInitializing &&
      this.cameraController !== null &&
      this._spotHorizontalPosition() !== null &&
      this._spotVerticalPosition() !== null
    );
  }

  /** The GPS chip's text, or null before the first fix. */
  get gpsText(): string | null {
    const position = this.averagedPosition;
    if (!position) return null;
    const distance = this._targetDistance();
    return `GPS ±${position.accuracy.toFixed(1)} mCIBLE ${distance === null ? '--' : distance.toFixed(1)} m`;
  }

  get tiltText(): string {
    return `PITCH ${this.pitch === null ? '--' : this.pitch.toFixed(1)}°`;
  }

  /**
   * The first position and the stream, asked together: the platform answers both at once with a recent
   * fix when it has one, and a first request that is slow or never answered holds nothing back.
   */
  _startLocation(): void {
    const { location } = this._deps.platform;
    location.getCurrentPosition(FIRST_FIX).then(
      (fix) => {
        // Once the stream has spoken, its fixes are newer than this answer.
        if (this.recentFixes.length === 0) this._onFix(fix);
      },
      () => {},
    );
    this.positionSubscription = location.getPositionStream(
      STREAM,
      (fix) => this._onFix(fix),
      // Passing losses of the signal; the stream goes on by itself.
      () => {},
    );
  }

  private _onFix(fix: PositionFix): void {
    // The first answer and the stream may hand over the same recent fix.
    if (fix === this.recentFixes.at(-1)) return;
    this.setState(() => {
      this.recentFixes.push(fix);
      if (this.recentFixes.length > RECENT_FIX_COUNT) this.recentFixes.shift();
      this.averagedPosition = this._averagePosition(this.recentFixes);
    });
  }

  private _onHeading(heading: number | null): void {
    if (heading === null || !this.mounted) return;
    // Up to 60 times a second: after the first heading, which may bring the marker in, a new one only
    // moves it, and the view stays as it is.
    if (this.heading !== null) {
      this.heading = heading;
      this._aimChanged();
      return;
    }
    this.setState(() => {
      this.heading = heading;
    });
  }

  private _onReading(reading: AccelerometerReading): void {
    const raw = rawPitch(reading);
    this.setState(() => {
      this.smoothedPitch =
        this.smoothedPitch === null ? raw : PITCH_KEPT * this.smoothedPitch + (1 - PITCH_KEPT) * raw;
      this.pitch = this.smoothedPitch;
    });
  }

  _averagePosition(fixes: readonly PositionFix[]): PositionFix {
    return averagePosition(fixes);
  }

  _targetDistance(): number | null {
    return this._measure()?.distance ?? null;
  }

  _targetBearing(): number | null {
    return this._measure()?.bearing ?? null;
  }

  private _measure(): { distance: number; bearing: number } | null {
    const position = this.averagedPosition;
    if (!position) return null;
    if (this._measured?.from !== position) {
      const { targetLatitude, targetLongitude } = this.inputs;
      const { latitude, longitude } = position;
      this._measured = {
        from: position,
        distance: distanceBetween(latitude, longitude, targetLatitude, targetLongitude),
        bearing: bearingBetween(latitude, longitude, targetLatitude, targetLongitude),
      };
    }
    return this._measured;
  }

  _spotHorizontalPosition(): number | null {
    const bearing = this._targetBearing();
    if (bearing === null || this.heading === null) return null;
    return horizontalAlignment(bearing, this.heading);
  }

  _spotVerticalPosition(): number | null {
    if (this.pitch === null) return null;
    return verticalAlignment(this.pitch, this._targetDistance());
  }

  _spotSize(): number {
    return markerSize(this._targetDistance());
  }

  /** Within reach of the target; the chime sounds once each time the player comes within reach. */
  _targetFound(): boolean {
    const distance = this._targetDistance();
    if (distance === null) return false;
    if (distance > FOUND_DISTANCE_M) this.chimePlayed = false;
    if (distance <= FOUND_DISTANCE_M && !this.chimePlayed) {
      this._playChime();
      this.chimePlayed = true;
    }
    return distance <= FOUND_DISTANCE_M;
  }

  private _playChime(): void {
    // The chime only adds to what the screen already shows: a sound that fails to play changes nothing.
    try {
      this.audioPlayer.play('chime').catch(() => {});
    } catch {}
  }

  async _initCamera(): Promise<void> {
    const { camera, visibility } = this._deps.platform;
    // Hidden, the camera waits for the page to come back.
    if (this._cameraStarting || this.cameraController || !visibility.visible) return;
    this._cameraStarting = true;
    let controller: CameraController | null = null;
    try {
      const cameras = await camera.availableCameras();
      const chosen = cameras.find((description) => description.lensDirection === 'back') ?? cameras[0];
      if (chosen) {
        controller = camera.createController(chosen, 'high', false);
        await controller.initialize();
      }
    } catch {
      controller = null;
    } finally {
      this._cameraStarting = false;
    }
    if (!controller) {
      // The spinner stays, saying why; the close button leads out, and a return to the page tries again.
      this.setState(() => {
        this.cameraUnavailable = true;
      });
      return;
    }
    if (!this.mounted || !visibility.visible) {
      void controller.dispose();
      return;
    }
    const started = controller;
    this._cameraStop = started.onStopped(() => this._onCameraStopped());
    this.setState(() => {
      this.cameraController = started;
      this.isInitializing = false;
      this.cameraUnavailable = false;
    });
  }

  /** Hidden, the camera is released; shown again, it starts anew. */
  private _onVisibility(visible: boolean): void {
    if (!this.mounted) return;
    if (!visible) {
      this._releaseCamera();
      return;
    }
    this._restartedSinceShown = false;
    void this._initCamera();
  }

  /**
   * The system stopped the picture (a call, another app): the preview would stay black or frozen. It
   * starts again at once, once; should that one stop too, it waits for the page to be shown again.
   */
  private _onCameraStopped(): void {
    if (!this.mounted) return;
    this._releaseCamera();
    if (this._restartedSinceShown) return;
    this._restartedSinceShown = true;
    void this._initCamera();
  }

  private _releaseCamera(): void {
    const controller = this.cameraController;
    this._cameraStop?.cancel();
    this._cameraStop = null;
    if (!controller) return;
    this.setState(() => {
      this.cameraController = null;
      this.isInitializing = true;
    });
    void controller.dispose();
  }

  async _collectResource(): Promise<void> {
    if (this.isCollecting || this.isCollected || this._finishing) return;
    const { duration } = this.inputs.geoPoint;
    if (duration <= 0) {
      await this._finishCollection();
      return;
    }
    this.setState(() => {
      this.isCollecting = true;
      this.progress = 0;
    });
    const total = duration * 1000;
    let elapsed = 0;
    this.collectTimer?.cancel();
    // Ticks are counted rather than the clock read, so a point of N seconds takes exactly N × 20 ticks.
    const timer = this._deps.platform.clock.setInterval(() => {
      debugPrint(`PROGRESS = ${realText(this.progress)}`);
      elapsed += TICK_MS;
      const x = elapsed / total;
      if (!this.mounted) {
        timer.cancel();
        return;
      }
      if (x >= 1.0) {
        timer.cancel();
        this.collectTimer = null;
        this.setState(() => {
          this.progress = 1.0;
        });
        void this._finishCollection();
        return;
      }
      this.setState(() => {
        this.progress = x;
      });
    }, TICK_MS);
    this.collectTimer = timer;
  }

  async _finishCollection(): Promise<void> {
    const { geoPoint } = this.inputs;
    this._finishing = true;
    let quantity: number;
    try {
      quantity = await new ResourceService().collectResource(geoPoint);
      if (!this.mounted) return;
      if (quantity > 0) this._deps.store.addResourceToStock(geoPoint.name, quantity);
    } catch {
      if (!this.mounted) return;
      this._finishing = false;
      this.setState(() => {
        this.isCollecting = false;
        this.progress = 0;
      });
      this._deps.showSnackBar(COLLECT_FAILED_TEXT, SNACK_BAR_MS);
      return;
    }
    this._finishing = false;
    this.setState(() => {
      this.collectedQuantity = quantity;
      this.isCollected = true;
      this.isCollecting = false;
      this.showGain = true;
    });
    this._gainDelay = this._deps.platform.clock.setTimeout(() => {
      this._gainDelay = null;
      this.setState(() => {
        this.showGain = false;
      });
    }, GAIN_SHOWN_MS);
  }

  /** Releases what the screen holds, in this order; later ticks, answers and delays find it gone. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.positionSubscription?.cancel();
    this.compassSubscription?.cancel();
    this.accelerometerSubscription.cancel();
    this.collectTimer?.cancel();
    this._cameraStop?.cancel();
    if (this.cameraController) void this.cameraController.dispose();
    this.audioPlayer.dispose();
    this._gainDelay?.cancel();
    this._visibilityWatch.cancel();
    this._aimListeners.clear();
  }
}
