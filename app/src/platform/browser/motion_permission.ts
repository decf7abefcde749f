import type { Subscription } from '../subscription';

type Answer = 'granted' | 'denied';

interface AskingEventClass {
  requestPermission?: () => Promise<Answer>;
}

/** Where a question about the motion sensors can be asked: only a tap may ask it on iOS. */
export interface MotionSensorClasses {
  orientation: AskingEventClass | undefined;
  motion: AskingEventClass | undefined;
}

const TAP_EVENTS = ['pointerup', 'touchend', 'click', 'keydown'] as const;

/** The compass and the accelerometer share one answer: iOS asks about both in one question. */
export interface MotionPermission {
  readonly granted: boolean;
  /** Runs `onGranted` once the sensors may be listened to, at once when they already may. */
  whenGranted(onGranted: () => void): Subscription;
}

const browserClasses = (): MotionSensorClasses => ({
  orientation:
    typeof DeviceOrientationEvent === 'undefined'
      ? undefined
      : (DeviceOrientationEvent as unknown as AskingEventClass),
  motion:
    typeof DeviceMotionEvent === 'undefined' ? undefined : (DeviceMotionEvent as unknown as AskingEventClass),
});

/**
 * One permission for the motion sensors of the whole app. Where the browser wants one (iOS), it is asked
 * at the player's first tap anywhere, whoever wants the sensors; a refusal is asked again at a later tap,
 * and only ever at a tap, so the question can never repeat by itself.
 */
export function createMotionPermission(
  classes: MotionSensorClasses = browserClasses(),
  doc: Document | undefined = globalThis.document,
): MotionPermission {
  const askers = [classes.orientation, classes.motion].filter(
    (eventClass): eventClass is AskingEventClass & { requestPermission: () => Promise<Answer> } =>
      typeof eventClass?.requestPermission === 'function',
  );
  let granted = askers.length === 0;
  let asking = false;
  const waiting = new Set<() => void>();

  const grant = () => {
    granted = true;
    stopListening();
    for (const run of [...waiting]) run();
    waiting.clear();
  };

  const onTap = () => {
    if (granted || asking) return;
    asking = true;
    // Both questions leave within this tap: iOS shows one prompt for the two and answers them together.
    const answers = askers.map((eventClass) => eventClass.requestPermission().catch((): Answer => 'denied'));
    void Promise.all(answers).then((results) => {
      asking = false;
      if (results[0] === 'granted') grant();
    });
  };

  function stopListening() {
    for (const type of TAP_EVENTS) doc?.removeEventListener(type, onTap, true);
  }

  if (!granted && doc) for (const type of TAP_EVENTS) doc.addEventListener(type, onTap, true);

  return {
    get granted() {
      return granted;
    },
    whenGranted(onGranted) {
      if (granted) {
        onGranted();
        return { cancel() {} };
      }
      const run = () => onGranted();
      waiting.add(run);
      return { cancel: () => waiting.delete(run) };
    },
  };
}

let shared: MotionPermission | null = null;

/** The app's one motion permission, for the sensors created without one of their own. */
export function browserMotionPermission(): MotionPermission {
  shared ??= createMotionPermission();
  return shared;
}
