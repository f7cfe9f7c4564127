/*
 * Checks the width rule twice: as a plain calculation from window size, platform and column count,
 * and through a mounted DeskColumn while the window is resized. The second part changes the global
 * Dimensions and Platform values that the hook reads.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, Platform, Text } from 'react-native';

import { DeskColumn, deskLayout } from './deskLayout';

describe('the width rule', () => {
  // For web 1280×800 in one column: the column is min(1280, 520) = 520, and the frame min(520 −
  // 32, 800 / 2) = 400. For 960 in two columns, each gets 960 / 2 = 480.
  test.each([
    // os, window, columns: desk, column width, frame side
    ['ios', 1280, 800, 1, false, 1280, 1248],
    ['android', 390, 844, 1, false, 390, 358],
    ['web', 390, 844, 1, false, 390, 358],
    ['web', 899, 800, 1, false, 899, 867],
    ['web', 900, 800, 1, true, 520, 400],
    ['web', 1280, 800, 1, true, 520, 400],
    // Two columns share the window until each is a phone's width.
    ['web', 960, 800, 2, true, 480, 400],
    ['web', 1280, 800, 2, true, 520, 400],
    // A tall window: the column's width bounds the frame; a low one: half its height.
    ['web', 1280, 1600, 1, true, 520, 488],
    ['web', 1000, 500, 1, true, 520, 250],
  ] as const)(
    '%s at %i×%i in %i column(s): desk %p, column %i, frame %i',
    (os, width, height, columns, desk, columnWidth, frameSide) => {
      expect(deskLayout({ width, height }, { os, columns })).toEqual({
        desk,
        columnWidth,
        frameSide,
      });
    },
  );
});

describe('the desk column', () => {
  // Dimensions outlive a single test, so the starting window is kept here and put back afterwards.
  const phone = Dimensions.get('window');
  afterEach(() => {
    act(() => Dimensions.set({ window: phone, screen: phone }));
  });

  test('follows a resize across the desk width without making its content anew', () => {
    // The hook passes no `os`, so the rule falls back to `Platform.OS`; on any other platform no
    // width would count as a desk.
    jest.replaceProperty(Platform, 'OS', 'web');
    const size = (width: number) => ({ width, height: 800, scale: 1, fontScale: 1 });
    act(() => Dimensions.set({ window: size(600), screen: size(600) }));
    let mounts = 0;
    function Content() {
      // The empty dependency list makes this count mounts, not renders. `void` keeps the effect
      // from returning a number, where React expects a cleanup function or nothing.
      useEffect(() => void mounts++, []);
      return <Text>Содержимое</Text>;
    }
    render(
      <DeskColumn>
        <Content />
      </DeskColumn>,
    );
    expect(screen.queryByTestId('desk-column')).toBeNull();

    // 600 to 1280 crosses the 900 limit upwards, and 700 below crosses it back, so a remount in
    // either direction would raise the count above 1.
    act(() => Dimensions.set({ window: size(1280), screen: size(1280) }));
    expect(screen.getByTestId('desk-column')).toHaveStyle({ maxWidth: 520 });

    act(() => Dimensions.set({ window: size(700), screen: size(700) }));
    expect(screen.queryByTestId('desk-column')).toBeNull();
    expect(screen.getByText('Содержимое')).toBeOnTheScreen();
    expect(mounts).toBe(1);
  });
});
