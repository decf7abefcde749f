import type { PageVisibility } from '../page_visibility';
import type { Subscription } from '../subscription';
import type { MotionPermission } from './motion_permission';

/** Starts listening to the browser and answers how to stop. */
export type StartListening<T> = (emit: (value: T) => void) => () => void;

/**
 * One browser listener shared by every subscriber. It runs only while someone subscribes, the page is
 * shown and (for the motion sensors) the permission is granted, so nothing listens in a pocket; it
 * starts again by itself when the page comes back.
 */
export class SharedSource<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _stop: (() => void) | null = null;
  private _visibilityWatch: Subscription | null = null;
  private _permissionWait: Subscription | null = null;
  private _latest: { value: T } | null = null;

  constructor(
    private readonly _start: StartListening<T>,
    private readonly _visibility: PageVisibility,
    private readonly _permission: MotionPermission | null = null,
    /**
     * Whether a new subscriber hears the newest value at once. Sensors report changes; a screen that
     * subscribes while the phone holds still would otherwise wait for the next move.
     */
    private readonly _replayLatest = false,
  ) {}

  get running(): boolean {
    return this._stop !== null;
  }

  subscribe(listener: (value: T) => void): Subscription {
    this._listeners.add(listener);
    if (this._listeners.size === 1) {
      this._visibilityWatch = this._visibility.subscribe(() => this._update());
      this._permissionWait = this._permission?.whenGranted(() => this._update()) ?? null;
    }
    this._update();
    const latest = this._latest;
    if (this._replayLatest && latest && this.running)
      queueMicrotask(() => {
        if (this._listeners.has(listener) && this._latest === latest) listener(latest.value);
      });
    return {
      cancel: () => {
        if (!this._listeners.delete(listener) || this._listeners.size > 0) return;
        this._visibilityWatch?.cancel();
        this._visibilityWatch = null;
        this._permissionWait?.cancel();
        this._permissionWait = null;
        this._update();
      },
    };
  }

  private _update(): void {
    const wanted =
      this._listeners.size > 0 && this._visibility.visible && (this._permission?.granted ?? true);
    if (wanted && !this._stop) {
      this._stop = this._start((value) => {
        this._latest = { value };
        for (const listener of [...this._listeners]) listener(value);
      });
    } else if (!wanted && this._stop) {
      const stop = this._stop;
      this._stop = null;
      // What was true before a pause says nothing of the phone after it.
      this._latest = null;
      stop();
    }
  }
}
