import {
  distanceBetween,
  LocationError,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type PositionFix,
} from '../location';
import type { PageVisibility } from '../page_visibility';
import type { Subscription } from '../subscription';
import { browserPageVisibility } from './page_visibility';
import { SharedSource } from './shared_source';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/** How long the permission request waits for a fix; the browser does not count the time its prompt is open. */
const PERMISSION_PROBE_TIMEOUT_MS = 10_000;

function toFix(position: GeolocationPosition): PositionFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    timestamp: position.timestamp,
    altitude: coords.altitude ?? 0,
    altitudeAccuracy: coords.altitudeAccuracy ?? 0,
    heading: Number.isFinite(coords.heading) ? (coords.heading as number) : 0,
    headingAccuracy: 0,
    speed: coords.speed ?? 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

function toError(error: GeolocationPositionError, firstFix: boolean): LocationError {
  switch (error.code) {
    case PERMISSION_DENIED:
      return new LocationError('permissionDenied', 'Accès à la position refusé.');
    case POSITION_UNAVAILABLE:
      return firstFix
        ? new LocationError('serviceDisabled', 'Le service de localisation est désactivé.')
        : new LocationError('positionUnavailable', 'Position momentanément indisponible.');
    default:
      return new LocationError('timeout', 'Délai dépassé pour obtenir la position.');
  }
}

const positionOptions = (settings: LocationSettings, timeout?: number): PositionOptions => ({
  enableHighAccuracy: settings.accuracy !== 'high',
  maximumAge: 0,
  ...(timeout === undefined ? {} : { timeout }),
});

/** A fix this recent is still where the player stands: a new subscriber or question gets it at once. */
export const FRESH_FIX_MS = 10_000;

type WatchEvent = { fix: PositionFix } | { error: GeolocationPositionError };

export interface BrowserLocationOptions {
  visibility?: PageVisibility;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/**
 * `navigator.geolocation` and `navigator.permissions`, in the terms the game asks its questions in.
 * Every stream shares one position watch, which rests while the page is hidden. The newest fix is kept:
 * a new stream and a position question get it at once while it is fresh, since browsers hold back a
 * second request while a watch runs, and a player standing still gives the watch nothing new to report.
 */
export function createBrowserLocation(options: BrowserLocationOptions = {}): LocationService {
  const now = options.now ?? (() => Date.now());
  const geolocation = (): Geolocation | undefined =>
    typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  let newest: { fix: PositionFix; at: number } | null = null;
  const remember = (fix: PositionFix) => {
    newest = { fix, at: now() };
  };
  const freshFix = (): PositionFix | null =>
    newest && now() - newest.at <= FRESH_FIX_MS ? newest.fix : null;

  const watch = new SharedSource<WatchEvent>((emit) => {
    const service = geolocation();
    if (!service) return () => {};
    const watchId = service.watchPosition(
      (position) => {
        const fix = toFix(position);
        remember(fix);
        emit({ fix });
      },
      (error) => emit({ error }),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => service.clearWatch(watchId);
  }, options.visibility ?? browserPageVisibility());

  const askBrowser = (service: Geolocation, settings: LocationSettings) =>
    new Promise<PositionFix>((resolve, reject) => {
      service.getCurrentPosition(
        (position) => {
          const fix = toFix(position);
          remember(fix);
          resolve(fix);
        },
        (error) => reject(toError(error, true)),
        positionOptions(settings),
      );
    });

  /** The watch's next fix; a refusal fails it, passing losses of the signal do not. */
  const nextWatchedFix = () =>
    new Promise<PositionFix>((resolve, reject) => {
      const subscription = watch.subscribe((event) => {
        if ('fix' in event) {
          subscription.cancel();
          resolve(event.fix);
        } else if (event.error.code === PERMISSION_DENIED) {
          subscription.cancel();
          reject(toError(event.error, true));
        }
      });
    });

  return {
    async isLocationServiceEnabled() {
      return geolocation() !== undefined;
    },

    async checkPermission(): Promise<LocationPermission> {
      let state: PermissionState;
      try {
        state = (await navigator.permissions.query({ name: 'geolocation' })).state;
      } catch {
        // Without the Permissions API the first fix asks the player by itself.
        return 'unableToDetermine';
      }
      // "prompt" is a refusal that may still be asked (iOS keeps answering it even once granted);
      // "denied" is one the page can no longer ask about.
      if (state === 'granted') return 'whileInUse';
      return state === 'prompt' ? 'denied' : 'deniedForever';
    },

    requestPermission() {
      // Only a position request makes the browser ask; any cached fix settles the answer.
      return new Promise<LocationPermission>((resolve) => {
        const service = geolocation();
        if (!service) {
          resolve('deniedForever');
          return;
        }
        service.getCurrentPosition(
          () => resolve('whileInUse'),
          (error) => resolve(error.code === PERMISSION_DENIED ? 'deniedForever' : 'whileInUse'),
          {
            enableHighAccuracy: false,
            maximumAge: Number.POSITIVE_INFINITY,
            timeout: PERMISSION_PROBE_TIMEOUT_MS,
          },
        );
      });
    },

    getCurrentPosition(settings) {
      const service = geolocation();
      if (!service)
        return Promise.reject(
          new LocationError('serviceDisabled', 'Le service de localisation est désactivé.'),
        );
      const fresh = freshFix();
      if (fresh) return Promise.resolve(fresh);
      if (!watch.running) return askBrowser(service, settings);
      // While a watch runs, the browser may never answer a question of its own: whichever comes first.
      return Promise.any([nextWatchedFix(), askBrowser(service, settings)]).catch(
        (errors: AggregateError) => {
          throw errors.errors[0];
        },
      );
    },

    getPositionStream(settings, onFix, onError): Subscription {
      if (!geolocation()) {
        onError(new LocationError('serviceDisabled', 'Le service de localisation est désactivé.'));
        return { cancel() {} };
      }
      // Browsers report every fix; the distance filter is ours, for each stream.
      let lastDelivered: PositionFix | null = null;
      let open = true;
      const deliver = (fix: PositionFix) => {
        if (
          lastDelivered &&
          distanceBetween(lastDelivered.latitude, lastDelivered.longitude, fix.latitude, fix.longitude) <
            settings.distanceFilter
        )
          return;
        lastDelivered = fix;
        onFix(fix);
      };
      const fresh = freshFix();
      const subscription = watch.subscribe((event) => {
        if (!open) return;
        if ('fix' in event) deliver(event.fix);
        else onError(toError(event.error, false));
      });
      if (fresh)
        queueMicrotask(() => {
          if (open && lastDelivered === null) deliver(fresh);
        });
      return {
        cancel() {
          open = false;
          subscription.cancel();
        },
      };
    },
  };
}
