import type { LocationPermission, LocationService, LocationSettings, PositionFix } from '../location';
import type { Subscription } from '../subscription';

/** A fix with every reading the tests do not care about set to zero. */
export function fixAt(latitude: number, longitude: number, accuracy = 5): PositionFix {
  return {
    latitude,
    longitude,
    accuracy,
    timestamp: 0,
    altitude: 0,
    altitudeAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

type Answer<T> = T | Error;

function answer<T>(value: Answer<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

interface Stream {
  settings: LocationSettings;
  onFix(fix: PositionFix): void;
  onError(error: unknown): void;
  open: boolean;
}

/**
 * A location service the test scripts: the answers to the service and permission questions, the first fix
 * (answered at once, or held until the test answers it), and a stream the test pushes fixes and errors into.
 */
export class FakeLocation implements LocationService {
  serviceEnabled: Answer<boolean> = true;
  permission: Answer<LocationPermission> = 'whileInUse';
  permissionAfterRequest: Answer<LocationPermission> = 'whileInUse';
  /** `null` holds the first fix until `answerCurrentPosition`. */
  currentPosition: Answer<PositionFix> | null = fixAt(48.8566, 2.3522);
  /** Every question asked, in order, with the settings given. */
  readonly calls: string[] = [];
  currentPositionSettings: LocationSettings | null = null;

  private _streams: Stream[] = [];
  private _held: { resolve(fix: PositionFix): void; reject(error: unknown): void }[] = [];

  isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return answer(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return answer(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    return answer(this.permissionAfterRequest);
  }

  getCurrentPosition(settings: LocationSettings): Promise<PositionFix> {
    this.calls.push('getCurrentPosition');
    this.currentPositionSettings = settings;
    if (this.currentPosition !== null) return answer(this.currentPosition);
    return new Promise((resolve, reject) => this._held.push({ resolve, reject }));
  }

  /** Answers the first fixes held because `currentPosition` was `null`. */
  answerCurrentPosition(value: Answer<PositionFix>): void {
    const held = this._held;
    this._held = [];
    for (const waiter of held) {
      if (value instanceof Error) waiter.reject(value);
      else waiter.resolve(value);
    }
  }

  getPositionStream(
    settings: LocationSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): Subscription {
    this.calls.push('getPositionStream');
    const stream: Stream = { settings, onFix, onError, open: true };
    this._streams.push(stream);
    return {
      cancel: () => {
        stream.open = false;
      },
    };
  }

  /** The settings of the open streams. */
  get openStreams(): LocationSettings[] {
    return this._streams.filter((stream) => stream.open).map((stream) => stream.settings);
  }

  pushFix(fix: PositionFix): void {
    for (const stream of this._streams) if (stream.open) stream.onFix(fix);
  }

  pushError(error: unknown): void {
    for (const stream of this._streams) if (stream.open) stream.onError(error);
  }
}
