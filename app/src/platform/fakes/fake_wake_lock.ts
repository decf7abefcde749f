import type { WakeLock } from '../wake_lock';

/** Records whether the screen is held awake; `failing` makes the requests fail as a browser may. */
export class FakeWakeLock implements WakeLock {
  enabled = false;
  failing = false;
  readonly calls: ('enable' | 'disable')[] = [];

  async enable(): Promise<void> {
    this.calls.push('enable');
    if (this.failing) throw new Error('Wake lock refusé');
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    if (this.failing) throw new Error('Wake lock refusé');
    this.enabled = false;
  }
}
