import type { Compass } from '../compass';
import type { Subscription } from '../subscription';

interface IosOrientationEvent extends DeviceOrientationEvent {
  webkitCompassHeading?: number;
}

interface IosOrientationEventClass {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

const TAP_EVENTS = ['pointerup', 'touchend', 'click', 'keydown'] as const;

const normalise = (degrees: number) => ((degrees % 360) + 360) % 360;

/** Sensors report against the phone's own top edge; the player reads against the top of the screen. */
function screenAngle(): number {
  const angle = typeof screen === 'undefined' ? undefined : screen.orientation?.angle;
  return typeof angle === 'number' ? angle : 0;
}

/** Degrees clockwise from north, or `null` when the event carries no heading. */
export function headingOf(event: DeviceOrientationEvent): number | null {
  const ios = (event as IosOrientationEvent).webkitCompassHeading;
  if (typeof ios === 'number' && Number.isFinite(ios)) return normalise(ios + screenAngle());
  if (!event.absolute || event.alpha === null) return null;
  return normalise(360 - event.alpha + screenAngle());
}

/**
 * Android's absolute orientation events, or iOS's compass heading. iOS only lets a tap ask for the
 * sensor, so the question waits for the player's first tap anywhere.
 */
export function createBrowserCompass(): Compass {
  return {
    subscribe(onHeading): Subscription | null {
      if (typeof window === 'undefined' || typeof DeviceOrientationEvent === 'undefined') return null;
      const handler = (event: Event) => onHeading(headingOf(event as DeviceOrientationEvent));

      if ('ondeviceorientationabsolute' in window) {
        window.addEventListener('deviceorientationabsolute', handler);
        return { cancel: () => window.removeEventListener('deviceorientationabsolute', handler) };
      }

      let listening = false;
      const listen = () => {
        if (listening) return;
        listening = true;
        window.addEventListener('deviceorientation', handler);
      };
      const requestPermission = (DeviceOrientationEvent as unknown as IosOrientationEventClass)
        .requestPermission;
      if (typeof requestPermission !== 'function') {
        listen();
        return {
          cancel: () => window.removeEventListener('deviceorientation', handler),
        };
      }

      let cancelled = false;
      const askAtTap = () => {
        for (const type of TAP_EVENTS) document.removeEventListener(type, askAtTap, true);
        requestPermission.call(DeviceOrientationEvent).then(
          (answer) => {
            if (answer === 'granted' && !cancelled) listen();
          },
          () => {},
        );
      };
      for (const type of TAP_EVENTS) document.addEventListener(type, askAtTap, true);
      return {
        cancel() {
          cancelled = true;
          for (const type of TAP_EVENTS) document.removeEventListener(type, askAtTap, true);
          window.removeEventListener('deviceorientation', handler);
        },
      };
    },
  };
}
