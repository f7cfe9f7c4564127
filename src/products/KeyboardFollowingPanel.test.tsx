/*
 * Emits keyboard events by hand under a fake clock and reads the panel's bottom offset from its
 * flattened style, at rest, midway and after each move.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { KeyboardFollowingPanel } from './KeyboardFollowingPanel';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const panelBottom = () =>
  StyleSheet.flatten(screen.getByTestId('keyboard-panel').props.style).bottom;

test('the panel rises with the keyboard in 300 ms and goes back to 16 points when it closes', () => {
  render(
    <KeyboardFollowingPanel>
      <Text>Кнопка</Text>
    </KeyboardFollowingPanel>,
  );
  expect(panelBottom()).toBe(16);

  act(() => {
    DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: { height: 336 } });
  });
  // Halfway through, the offset must lie strictly between 16 and 336, which shows a movement and
  // not a jump.
  act(() => jest.advanceTimersByTime(150));
  expect(panelBottom()).toBeGreaterThan(16);
  expect(panelBottom()).toBeLessThan(336);
  // 150 + 200 = 350 ms, past the end of the move.
  act(() => jest.advanceTimersByTime(200));
  expect(panelBottom()).toBe(336);

  act(() => {
    DeviceEventEmitter.emit('keyboardWillHide', { endCoordinates: { height: 0 } });
  });
  act(() => jest.advanceTimersByTime(350));
  expect(panelBottom()).toBe(16);
});
