import type { AudioOutput, AudioPlayer, SoundName } from '../audio';
import { type Clock, systemClock } from '../clock';

const SOUNDS: readonly SoundName[] = ['warmer', 'colder', 'chime'];
const TAP_EVENTS = ['pointerdown', 'touchend', 'click', 'keydown'] as const;
/** The sounds are first needed when a target is chosen, seconds after the first tap at the earliest. */
const PREPARE_LATEST_MS = 2000;

const soundUrl = (sound: SoundName) => `${import.meta.env.BASE_URL}sounds/${sound}.wav`;

/**
 * One Web Audio context for the app. Browsers create it suspended until the player touches the page,
 * and phones suspend it again for a call or another app's sound: every tap and every return to the
 * page resumes it.
 */
class SharedContext {
  constructor(private readonly _clock: Clock) {}

  private _context: AudioContext | null = null;
  private readonly _buffers = new Map<SoundName, Promise<AudioBuffer>>();
  private _listening = false;

  get(): AudioContext | null {
    if (this._context) return this._context;
    if (typeof AudioContext === 'undefined') return null;
    this._context = new AudioContext();
    this._listen();
    return this._context;
  }

  buffer(sound: SoundName): Promise<AudioBuffer> {
    let buffer = this._buffers.get(sound);
    if (!buffer) {
      buffer = this._decode(sound);
      // A failed fetch may succeed later (the page came back online); only keep what worked.
      buffer.catch(() => this._buffers.delete(sound));
      this._buffers.set(sound, buffer);
    }
    return buffer;
  }

  private async _decode(sound: SoundName): Promise<AudioBuffer> {
    const context = this.get();
    if (!context) throw new Error('Web Audio indisponible');
    const response = await fetch(soundUrl(sound));
    if (!response.ok) throw new Error(`Son ${sound} introuvable (${response.status})`);
    return context.decodeAudioData(await response.arrayBuffer());
  }

  private _resume = () => {
    const context = this._context;
    if (context && context.state !== 'running' && context.state !== 'closed')
      context.resume().catch(() => {});
  };

  private _listen(): void {
    if (this._listening || typeof document === 'undefined') return;
    this._listening = true;
    for (const type of TAP_EVENTS)
      document.addEventListener(type, this._resume, { capture: true, passive: true });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this._resume();
    });
    // iOS moves the context to "interrupted" during a call; it may come back by itself or at a tap.
    this._context?.addEventListener('statechange', this._resume);
  }

  /**
   * Creates the context after the first tap, so that it is born allowed to play, and decodes the sounds.
   * Creating one takes a phone a tenth of a second or more: it waits until the tap's own work is done,
   * since the page stays allowed to play once touched, and every later tap resumes the context.
   */
  prepareAtFirstTap(): void {
    if (typeof document === 'undefined') return;
    const prepare = () => {
      for (const type of TAP_EVENTS) document.removeEventListener(type, prepare, true);
      this._clock.whenIdle(() => {
        this.get();
        this._resume();
        for (const sound of SOUNDS) this.buffer(sound).catch(() => {});
      }, PREPARE_LATEST_MS);
    };
    for (const type of TAP_EVENTS) document.addEventListener(type, prepare, { capture: true, passive: true });
  }
}

class WebAudioPlayer implements AudioPlayer {
  private _source: AudioBufferSourceNode | null = null;
  private _disposed = false;
  private _request = 0;

  constructor(private readonly _shared: SharedContext) {}

  async play(sound: SoundName): Promise<void> {
    if (this._disposed) throw new Error('Lecteur libéré');
    const request = ++this._request;
    const context = this._shared.get();
    if (!context) throw new Error('Web Audio indisponible');
    const buffer = await this._shared.buffer(sound);
    // A later play, or the release, came while this one was decoding: that one wins.
    if (this._disposed || request !== this._request) throw new Error('Lecture remplacée');
    // A suspended context would only start the sound at the next tap, long after it meant anything.
    if (context.state !== 'running') throw new Error(`Audio ${context.state}`);
    this._stop();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.onended = () => {
      if (this._source === source) this._source = null;
    };
    source.start();
    this._source = source;
  }

  private _stop(): void {
    const source = this._source;
    this._source = null;
    if (!source) return;
    try {
      source.stop();
    } catch {
      // Already ended.
    }
    source.disconnect();
  }

  dispose(): void {
    this._disposed = true;
    this._stop();
  }
}

export function createBrowserAudio(clock: Clock = systemClock): AudioOutput {
  const shared = new SharedContext(clock);
  shared.prepareAtFirstTap();
  return { createPlayer: () => new WebAudioPlayer(shared) };
}
