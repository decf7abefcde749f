import type { BuildingType } from '../data/enum/building_type';
import type { Building } from '../data/models/Building';
import type { GeoPoint } from '../data/models/GeoPoint';
import { SessionExpiredException } from '../data/services/api_service';
import { failureMessage, failureText, realText } from '../data/text_forms';
import type { AudioPlayer, SoundName } from '../platform/audio';
import type { Timer } from '../platform/clock';
import { debugPrint } from '../platform/debug';
import {
  distanceBetween,
  LocationError,
  type LocationSettings,
  type PositionFix,
} from '../platform/location';
import type { Platform } from '../platform/platform';
import { SnapshotState } from '../platform/snapshot_state';
import type { Subscription } from '../platform/subscription';
import type { GameProvider } from '../providers/game_provider';
import { COLDER, ProximityTracker, STABLE, type TemperatureText, WARMER } from './proximity_tracker';

/** Buildings have no radius of their own. */
export const BUILDING_REACH_M = 10;

const LOCATION_SETTINGS: LocationSettings = { accuracy: 'bestForNavigation', distanceFilter: 1 };
const STREAM_SETTINGS: LocationSettings = { ...LOCATION_SETTINGS, intervalMs: 1000 };

/** The beep quickens as the player closes in, so that the phone can stay in the pocket. */
export function beepPeriodMs(text: typeof WARMER | typeof COLDER, distance: number): number {
  if (text === COLDER) return 1400;
  if (distance > 30) return 1200;
  if (distance > 20) return 900;
  if (distance > 10) return 600;
  return 350;
}

/** What the radar screen needs of the store. */
export type RadarStore = Pick<
  GameProvider,
  | 'loadData'
  | 'loadNearbyData'
  | 'updateUserPosition'
  | 'saveBuildingPosition'
  | 'isLoading'
  | 'nearGeoPoints'
  | 'nearBuildings'
>;

const positionLine = (fix: PositionFix) =>
  `${realText(fix.latitude)}, ${realText(fix.longitude)} accuracy=${realText(fix.accuracy)}m`;

/** What the radar screen draws of its state, one immutable view per change. */
export interface RadarView {
  readonly position: PositionFix | null;
  readonly errorMessage: string | null;
  readonly selectedPoint: GeoPoint | null;
  readonly selectedBuilding: Building | null;
  readonly temperatureText: TemperatureText | null;
  readonly targetReached: boolean;
  readonly toggleOn: boolean;
  readonly selectedBuildingType: BuildingType | null;
  readonly isTestMode: boolean;
}

/**
 * The radar screen's state: the location start, the tracking of one target with its warmer/colder
 * feedback and beep, the compass heading, and the screen's own choices. It owns every stream, timer and
 * sound it starts and releases them in `dispose`.
 */
export class ResourceRadarPageState extends SnapshotState<RadarView> {
  heading: number | null = null;
  selectedPoint: GeoPoint | null = null;
  selectedBuilding: Building | null = null;
  previousDistance: number | null = null;
  temperatureText: TemperatureText | null = null;
  readonly player: AudioPlayer;
  beepTimer: Timer | null = null;
  currentDistance: number | null = null;
  position: PositionFix | null = null;
  errorMessage: string | null = null;
  targetReached = false;
  readonly isTestMode: boolean;
  positionSubscription: Subscription | null = null;
  compassSubscription: Subscription | null = null;
  selectedBuildingType: BuildingType | null = null;
  private _buildingChoice = 0;
  toggleOn = false;

  mounted = true;

  private readonly _headingListeners = new Set<() => void>();
  private _firstFrame: Timer | null = null;
  /** Grows at every beep cancel, so that a sound start that resumes late cannot arm a stale beep. */
  private _beepGeneration = 0;
  private _fixesReceived = 0;
  private _lastFixApplied = 0;
  private readonly _tracker = new ProximityTracker();
  private _visibilityWatch: Subscription | null = null;

  constructor(
    private readonly _platform: Platform,
    private readonly _store: RadarStore,
    private readonly _openCamera: (point: GeoPoint) => void,
    options: { testMode: boolean },
  ) {
    super();
    this.player = _platform.audio.createPlayer();
    this.isTestMode = options.testMode;
  }

  /** Changes the state, then redraws the screen. */
  setState(change: () => void): void {
    change();
    if (this.mounted) this.notify();
  }

  protected snapshot(): RadarView {
    return {
      position: this.position,
      errorMessage: this.errorMessage,
      selectedPoint: this.selectedPoint,
      selectedBuilding: this.selectedBuilding,
      temperatureText: this.temperatureText,
      targetReached: this.targetReached,
      toggleOn: this.toggleOn,
      selectedBuildingType: this.selectedBuildingType,
      isTestMode: this.isTestMode,
    };
  }

  /**
   * Heading changes come up to 60 times a second: they bypass `setState`, so that only the radar and
   * its read-out follow them, once per drawn frame.
   */
  subscribeHeading = (listener: () => void): (() => void) => {
    this._headingListeners.add(listener);
    return () => this._headingListeners.delete(listener);
  };

  /** Set-up: the screen is about to be drawn for the first time. */
  start(): void {
    this._platform.wakeLock.enable().catch(() => {});
    this._visibilityWatch = this._platform.visibility.subscribe((visible) => {
      if (!visible) this._pause();
    });
    this._firstFrame = this._platform.clock.afterNextFrame(() => {
      this._firstFrame = null;
      if (!this.mounted) return;
      void this._store.loadData();
      void this._startLocation();
      this.compassSubscription = this._platform.compass.subscribe((heading) => this._onHeading(heading));
    });
  }

  private _onHeading(heading: number | null): void {
    if (!this.mounted) return;
    this.heading = heading;
    for (const listener of [...this._headingListeners]) listener();
  }

  private async _startLocation(): Promise<void> {
    const location = this._platform.location;
    debugPrint('GPS: démarrage');
    try {
      const enabled = await location.isLocationServiceEnabled();
      debugPrint(`GPS: service = ${enabled}`);
      if (!enabled) {
        this._stopLocation('GPS: service désactivé', 'Le GPS est désactivé.');
        return;
      }
      let permission = await location.checkPermission();
      debugPrint(`GPS: permission = ${permission}`);
      if (permission === 'denied') {
        permission = await location.requestPermission();
        debugPrint(`GPS: permission après demande = ${permission}`);
      }
      if (permission === 'denied' || permission === 'deniedForever') {
        this._stopLocation('GPS: permission refusée', 'Permission GPS refusée.');
        return;
      }
      if (!this.mounted) return;

      debugPrint('GPS: récupération position...');
      const fix = await location.getCurrentPosition(LOCATION_SETTINGS);
      debugPrint(`GPS: position reçue ${positionLine(fix)}`);
      if (!this.mounted) return;
      // Not waited for: its nearby load is the one waited for just below.
      this._store.updateUserPosition(fix).catch(() => {});
      await this._store.loadNearbyData();
      if (!this.mounted) return;
      this.setState(() => {
        this.position = fix;
      });
      this.positionSubscription = location.getPositionStream(
        STREAM_SETTINGS,
        (streamed) => void this._onPositionUpdate(streamed),
        (error) => debugPrint(`GPS STREAM ERROR: ${failureText(error)}`),
      );
    } catch (error) {
      // Browsers can only tell that positioning is off, or refused at their own prompt, by failing the first fix.
      if (error instanceof LocationError && error.kind === 'serviceDisabled') {
        this._stopLocation('GPS: service désactivé', 'Le GPS est désactivé.');
        return;
      }
      if (error instanceof LocationError && error.kind === 'permissionDenied') {
        this._stopLocation('GPS: permission refusée', 'Permission GPS refusée.');
        return;
      }
      debugPrint(`GPS ERROR: ${failureText(error)}`);
      this._stopLocation(null, `Erreur GPS : ${failureText(error)}`);
    }
  }

  private _stopLocation(line: string | null, message: string): void {
    if (line !== null) debugPrint(line);
    if (!this.mounted) return;
    this.setState(() => {
      this.errorMessage = message;
    });
  }

  private async _onPositionUpdate(fix: PositionFix): Promise<void> {
    debugPrint(`GPS UPDATE: ${positionLine(fix)}`);
    if (!this.mounted) return;
    const order = ++this._fixesReceived;
    try {
      await this._store.updateUserPosition(fix);
    } catch {
      // The store could not load what lies around this fix; the next fix tries again.
      return;
    }
    // A fix that waited on a nearby load can finish after a later one: the later position stands.
    if (!this.mounted || order < this._lastFixApplied) return;
    this._lastFixApplied = order;
    let reachedPoint = false;
    this.setState(() => {
      this.position = fix;
      const target = this.selectedPoint ?? this.selectedBuilding;
      const distance = target
        ? distanceBetween(fix.latitude, fix.longitude, target.latitude, target.longitude)
        : null;
      const reach = this.selectedPoint
        ? this.selectedPoint.activationRadius
        : this.selectedBuilding
          ? BUILDING_REACH_M
          : null;
      this.currentDistance = distance;
      if (distance !== null && reach !== null && distance <= reach && !this.targetReached) {
        this.targetReached = true;
        this._cancelBeep();
        this.temperatureText = null;
        this._playTargetReachedSound();
        reachedPoint = this.selectedPoint !== null;
      }
      // Compared on the smoothed position; the reach above keeps the raw fix.
      const text = this._tracker.step(fix, target);
      if (!this.targetReached && text !== null) {
        const before = this.temperatureText;
        this.temperatureText = text;
        if (text !== before) void this._updateTemperatureSound();
      }
      this.previousDistance = this._tracker.previousDistance;
    });
    // Right after this update, before any other event: the camera opens over the screen that says it.
    if (reachedPoint) queueMicrotask(() => this._openCameraScreen());
  }

  private async _updateTemperatureSound(): Promise<void> {
    this._cancelBeep();
    const text = this.temperatureText;
    if (text === null || text === STABLE || this.currentDistance === null) return;
    const generation = this._beepGeneration;
    const sound: SoundName = text === WARMER ? 'warmer' : 'colder';
    try {
      await this.player.play(sound);
    } catch {
      return;
    }
    // Reached, re-targeted, disposed or overtaken by a newer text while the sound was starting.
    if (!this.mounted || generation !== this._beepGeneration) return;
    const distance = this.currentDistance;
    if (distance === null) return;
    this.beepTimer = this._platform.clock.setInterval(
      () => {
        this.player.play(sound).catch(() => {});
      },
      beepPeriodMs(text, distance),
    );
  }

  private _cancelBeep(): void {
    this._beepGeneration++;
    this.beepTimer?.cancel();
    this.beepTimer = null;
  }

  /**
   * Hidden (a pocket, another app): the beep stops, and what was measured before means nothing once
   * the player may have walked on, so the tracking starts again from the first fix after the return.
   * The platform stops the position watch and the compass by itself.
   */
  private _pause(): void {
    this.setState(() => {
      this._cancelBeep();
      this.temperatureText = null;
      this._tracker.reset();
      this.previousDistance = null;
    });
  }

  private _playTargetReachedSound(): void {
    this.player.play('chime').catch(() => {});
  }

  private _openCameraScreen(): void {
    if (!this.mounted || !this.selectedPoint) return;
    this._openCamera(this.selectedPoint);
  }

  private _restartTracking(): void {
    this._tracker.restart();
    this.previousDistance = null;
    this.temperatureText = null;
    this._cancelBeep();
    this.targetReached = false;
  }

  selectPointOnRadar(point: GeoPoint): void {
    this.setState(() => {
      this.selectedPoint = point;
      this.selectedBuilding = null;
      this._restartTracking();
    });
  }

  selectBuildingOnRadar(building: Building): void {
    this.setState(() => {
      this.selectedPoint = null;
      this.selectedBuilding = building;
      this._restartTracking();
    });
  }

  selectPointInList(point: GeoPoint): void {
    this.setState(() => {
      this.selectedPoint = point;
      this.selectedBuilding = null;
    });
  }

  selectBuildingInList(building: Building): void {
    this.setState(() => {
      this.selectedPoint = null;
      this.selectedBuilding = building;
    });
  }

  closePointCard(): void {
    this.setState(() => {
      this.selectedPoint = null;
    });
  }

  closeBuildingCard(): void {
    this.setState(() => {
      this.selectedBuilding = null;
    });
  }

  toggle(): void {
    this.setState(() => {
      this.toggleOn = !this.toggleOn;
    });
  }

  /**
   * Places a building of the chosen kind where the player stands. A refusal is the player's to see:
   * it answers the text to show, and the drop-down goes back to what it showed before, so that it
   * never reads as built what was not.
   */
  async placeBuilding(type: BuildingType): Promise<string | null> {
    const position = this.position;
    if (!position) return null;
    const before = this.selectedBuildingType;
    const choice = ++this._buildingChoice;
    this.setState(() => {
      this.selectedBuildingType = type;
    });
    try {
      await this._store.saveBuildingPosition(type, position.latitude, position.longitude);
      return null;
    } catch (error) {
      debugPrint(`Erreur sauvegarde bâtiment : ${failureText(error)}`);
      // The login screen has replaced the game: nothing here is shown any more.
      if (error instanceof SessionExpiredException || !this.mounted) return null;
      // A later choice owns the drop-down now.
      if (choice === this._buildingChoice) {
        this.setState(() => {
          this.selectedBuildingType = before;
        });
      }
      return failureMessage(error);
    }
  }

  dispose(): void {
    this.mounted = false;
    this._firstFrame?.cancel();
    this._firstFrame = null;
    this._cancelBeep();
    this.player.dispose();
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    this.compassSubscription?.cancel();
    this.compassSubscription = null;
    this._visibilityWatch?.cancel();
    this._visibilityWatch = null;
    this._platform.wakeLock.disable().catch(() => {});
    this._headingListeners.clear();
  }
}
