export type SoundName = 'warmer' | 'colder' | 'chime';

export interface AudioPlayer {
  /** Completes once the sound has started; each play replaces what this player was playing. */
  play(sound: SoundName): Promise<void>;
  dispose(): void;
}

export interface AudioOutput {
  createPlayer(): AudioPlayer;
}
