import { createContext, type ReactNode, useContext, useEffect, useMemo } from 'react';

import { type AudioPlayback, audioPlayback } from '@/platform/audio';

/** The app's two sounds, made for it by scripts/make-sounds.js. */
export const AppSounds = {
  scanned: require('../../assets/sounds/scanned_sound.wav') as number,
  noVendorCode: require('../../assets/sounds/warning_sound.wav') as number,
};

export const SOUND_UNLOAD_DELAY_MS = 2000;

export interface Sounds {
  playScannedSound(): void;
  playNoVendorCodeSound(): void;
}

/** Outside the provider both do nothing. */
export const SoundContext = createContext<Sounds>({
  playScannedSound: () => {},
  playNoVendorCodeSound: () => {},
});

export function useSounds(): Sounds {
  return useContext(SoundContext);
}

/** Every call loads its own sound, so sounds may overlap; each is unloaded 2000 ms after it starts. */
function play(audio: AudioPlayback, source: number): void {
  const sound = audio.load(source);
  sound.play();
  setTimeout(() => sound.unload(), SOUND_UNLOAD_DELAY_MS);
}

export function createSounds(audio: AudioPlayback): Sounds {
  return {
    playScannedSound() {
      try {
        play(audio, AppSounds.scanned);
      } catch (error) {
        console.log('SCANNED SOUND ERROR: ', error);
      }
    },
    playNoVendorCodeSound() {
      try {
        play(audio, AppSounds.noVendorCode);
      } catch (error) {
        // A missing warning sound must not stop the scan that asked for it.
        console.log('NO VENDOR CODE SOUND ERROR: ', error);
      }
    },
  };
}

export function SoundProvider({
  children,
  audio = audioPlayback,
}: {
  children?: ReactNode;
  audio?: AudioPlayback;
}) {
  useEffect(() => {
    audio
      .playEvenWhenSilenced()
      .catch((error: unknown) => console.log('AUDIO MODE ERROR: ', error));
  }, [audio]);
  const sounds = useMemo(() => createSounds(audio), [audio]);
  return <SoundContext.Provider value={sounds}>{children}</SoundContext.Provider>;
}
