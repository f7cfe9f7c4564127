import * as Haptics from 'expo-haptics';
import { Platform, Vibration } from 'react-native';

import { vibrate } from './haptics';

describe('vibrate', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  it('ticks the Taptic Engine on iOS instead of a long buzz', () => {
    Platform.OS = 'ios';
    const impact = jest.spyOn(Haptics, 'impactAsync');
    const buzz = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    vibrate(10);
    expect(impact).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    expect(buzz).not.toHaveBeenCalled();
  });

  it('vibrates for the given time on Android', () => {
    Platform.OS = 'android';
    const impact = jest.spyOn(Haptics, 'impactAsync');
    const buzz = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    vibrate(10);
    expect(buzz).toHaveBeenCalledWith(10);
    expect(impact).not.toHaveBeenCalled();
  });
});
