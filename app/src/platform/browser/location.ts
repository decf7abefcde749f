import {
  distanceBetween,
  LocationError,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type PositionFix,
} from '../location';
import type { Subscription } from '../subscription';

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

/** `navigator.geolocation` and `navigator.permissions`, in the terms the game asks its questions in. */
export function createBrowserLocation(): LocationService {
  const geolocation = (): Geolocation | undefined =>
    typeof navigator === 'undefined' ? undefined : navigator.geolocation;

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
      return new Promise<PositionFix>((resolve, reject) => {
        const service = geolocation();
        if (!service) {
          reject(new LocationError('serviceDisabled', 'Le service de localisation est désactivé.'));
          return;
        }
        service.getCurrentPosition(
          (position) => resolve(toFix(position)),
          (error) => reject(toError(error, true)),
          positionOptions(settings),
        );
      });
    },

    getPositionStream(settings, onFix, onError): Subscription {
      const service = geolocation();
      if (!service) {
        onError(new LocationError('serviceDisabled', 'Le service de localisation est désactivé.'));
        return { cancel() {} };
      }
      // Browsers report every fix; the distance filter is ours.
      let lastDelivered: PositionFix | null = null;
      let open = true;
      const watchId = service.watchPosition(
        (position) => {
          if (!open) return;
          const fix = toFix(position);
          if (
            lastDelivered &&
            distanceBetween(lastDelivered.latitude, lastDelivered.longitude, fix.latitude, fix.longitude) <
              settings.distanceFilter
          )
            return;
          lastDelivered = fix;
          onFix(fix);
        },
        (error) => {
          if (open) onError(toError(error, false));
        },
        positionOptions(settings),
      );
      return {
        cancel() {
          open = false;
          service.clearWatch(watchId);
        },
      };
    },
  };
}
