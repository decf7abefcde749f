import type { AudioOutput, AudioPlayer, SoundName } from '../audio';

export class FakeAudioPlayer implements AudioPlayer {
  /** Every sound that started, in order. */
  readonly plays: SoundName[] = [];
  disposed = false;

  constructor(private readonly _output: FakeAudio) {}

  async play(sound: SoundName): Promise<void> {
    if (this._output.holding) await new Promise<void>((resolve) => this._output.held.push(resolve));
    if (this._output.failing || this.disposed) throw new Error('Lecture impossible');
    this.plays.push(sound);
    this._output.plays.push(sound);
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * An audio output that records what plays. `failing` makes every sound fail to start; `holding` keeps
 * each start waiting until `releaseHeld`, as a sound still being decoded does.
 */
export class FakeAudio implements AudioOutput {
  failing = false;
  holding = false;
  readonly players: FakeAudioPlayer[] = [];
  /** Every sound started by any player, in order. */
  readonly plays: SoundName[] = [];
  /** @internal the starts waiting for `releaseHeld`. */
  readonly held: (() => void)[] = [];

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this);
    this.players.push(player);
    return player;
  }

  /** Lets the held starts go on, oldest first. */
  releaseHeld(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}
