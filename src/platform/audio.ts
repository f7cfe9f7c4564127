import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

/** A loaded sound: started once, then unloaded. */
export interface PlayedSound {
  play(): void;
  unload(): void;
}

export interface AudioPlayback {
  /** Lets the app's sounds play while the phone is switched to silent. */
  playEvenWhenSilenced(): Promise<void>;
  load(source: number): PlayedSound;
}

export const audioPlayback: AudioPlayback = {
  playEvenWhenSilenced: () => setAudioModeAsync({ playsInSilentMode: true }),
  load(source) {
    const player = createAudioPlayer(source);
    return { play: () => player.play(), unload: () => player.remove() };
  },
};
