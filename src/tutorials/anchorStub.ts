import { fireEvent } from '@testing-library/react-native';
import { View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Frame } from './geometry';

export const frameAt = (left: number, top: number, width = 100, height = 40): Frame => ({
  left,
  top,
  width,
  height,
});

/** jest's views have no layout: every measured container reports the frame last set here. */
export function stubAnchorFrame(initial: Frame) {
  let frame = initial;
  // The preset's views already share one `measureInWindow` mock: spyOn hands back that one.
  const measure = jest
    .spyOn(View.prototype, 'measureInWindow')
    .mockClear()
    .mockImplementation((callback) => callback(frame.left, frame.top, frame.width, frame.height));
  const moveTo = (next: Frame) => {
    frame = next;
  };
  return { measure, moveTo };
}

/** The platform's first layout report; it bubbles from the anchor up to the overlay's container. */
export function layOut(anchor: ReactTestInstance): void {
  fireEvent(anchor, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0 } } });
}
