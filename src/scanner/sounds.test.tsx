/*
 * Checks the sound provider against a recording audio object that logs mode changes, plays and
 * unloads as strings in one ordered list. A small component copies the context value into a shared
 * variable, so a test can call the sounds from outside React. Fake timers then step through the
 * unload delay.
 */
import { act, render } from '@testing-library/react-native';
import { useContext, useEffect } from 'react';

import type { AudioPlayback } from '@/platform/audio';

import { AppSounds, type Sounds, SoundContext, SoundProvider } from './sounds';

// Jest gives every asset the same stand-in; these two must differ.
jest.mock('../../assets/sounds/scanned_sound.wav', () => 101);
jest.mock('../../assets/sounds/warning_sound.wav', () => 102);

function recordingAudio(fail = false) {
  const events: string[] = [];
  const audio: AudioPlayback = {
    playEvenWhenSilenced: jest.fn(async () => void events.push('silent mode on')),
    load: (source) => {
      // Throwing here means the caller reaches neither sound.play() nor the line that schedules
      // the unload.
      if (fail) throw new Error('cannot load');
      // Relies on the mocked asset numbers: 101 is logged as scanned, another value as warning.
      const name = source === AppSounds.scanned ? 'scanned' : 'warning';
      return {
        play: () => void events.push(`play ${name}`),
        unload: () => void events.push(`unload ${name}`),
      };
    },
  };
  return { audio, events };
}

let sounds: Sounds;
const keep = (value: Sounds) => {
  sounds = value;
};
function Capture() {
  const value = useContext(SoundContext);
  // Has no dependency list, so it runs after each render and replaces a value left by an earlier
  // test.
  useEffect(() => keep(value));
  return null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('sounds play with the phone on silent, each its own, unloaded 2000 ms after it starts', async () => {
  const { audio, events } = recordingAudio();
  render(
    <SoundProvider audio={audio}>
      <Capture />
    </SoundProvider>,
  );
  await act(async () => {});
  expect(events).toEqual(['silent mode on']);

  sounds.playScannedSound();
  act(() => jest.advanceTimersByTime(500));
  // Starts at 500 ms and overlaps the first sound: at 2000 ms only the scanned sound is unloaded,
  // and the warning follows at 2500 ms.
  sounds.playNoVendorCodeSound();
  act(() => jest.advanceTimersByTime(1500));
  expect(events).toEqual(['silent mode on', 'play scanned', 'play warning', 'unload scanned']);
  act(() => jest.advanceTimersByTime(500));
  expect(events.at(-1)).toBe('unload warning');
});

test('a sound that cannot play is written to the console and stops nothing', () => {
  const { audio } = recordingAudio(true);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  render(
    <SoundProvider audio={audio}>
      <Capture />
    </SoundProvider>,
  );
  expect(() => sounds.playScannedSound()).not.toThrow();
  expect(() => sounds.playNoVendorCodeSound()).not.toThrow();
  expect(log).toHaveBeenCalledWith('SCANNED SOUND ERROR: ', expect.any(Error));
  log.mockRestore();
});

test('outside the provider both sounds do nothing', () => {
  // With no provider above it, Capture receives the context's default object, whose methods are
  // empty.
  render(<Capture />);
  expect(() => sounds.playScannedSound()).not.toThrow();
});
