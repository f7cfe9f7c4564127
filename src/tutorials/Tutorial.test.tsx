/*
 * Drives the overlay with fake timers and a stubbed anchor frame, since the test renderer does no
 * layout. A test stubs the frame, renders through `setup`, reports a layout and then moves the
 * clock. The layout report must come before a show can succeed, because the overlay does not
 * measure an anchor that was never laid out. Expected times follow from the 300 ms anchor test and
 * the 16 ms visibility poll.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Pressable, Text } from 'react-native';

import { frameAt, layOut, stubAnchorFrame } from './anchorStub';
import { Tutorial, type TutorialHandle, type TutorialProps } from './Tutorial';

// The jest window is 750 by 1334.
const OFF_SCREEN = frameAt(20, 1400);

// Intervals fire only when a test advances the clock; `queueMicrotask` stays real, so work queued
// through it does not wait for that.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const wait = (ms: number) =>
  act(() => {
    // The timer callbacks set state, so the clock moves inside `act` to have the resulting renders
    // applied before the next assertion.
    jest.advanceTimersByTime(ms);
  });

function setup(props: Partial<TutorialProps> = {}) {
  const ref = createRef<TutorialHandle>();
  const onPress = jest.fn();
  const onShow = jest.fn();
  const onHide = jest.fn();
  const element = (more: Partial<TutorialProps> = {}) => (
    <Tutorial
      ref={ref}
      testID="overlay"
      message="Нажмите, чтобы начать"
      onShow={onShow}
      onHide={onHide}
      renderArrow={(x, position) => <Text>{`arrow ${position} at ${x}`}</Text>}
      {...props}
      {...more}
    >
      <Pressable testID="anchor" onPress={onPress}>
        <Text>Сканировать</Text>
      </Pressable>
    </Tutorial>
  );
  const view = render(element());
  // Starts a show through the ref and returns a getter, not a value: the promise resolves long
  // after this call, so the test asks again later.
  const show = () => {
    let done = false;
    act(() => {
      void ref.current!.show().then(() => {
        done = true;
      });
    });
    return () => done;
  };
  return {
    ...view,
    ref,
    onPress,
    onShow,
    onHide,
    show,
    // Each call starts from the props given to `setup`; overrides from an earlier rerender are not
    // carried over.
    rerenderWith: (more: Partial<TutorialProps>) => view.rerender(element(more)),
  };
}

const overlay = () => screen.queryByTestId('overlay');

test('an anchor below the window shows once scrolled fully into view; a tap on its copy only hides', async () => {
  const { moveTo } = stubAnchorFrame(OFF_SCREEN);
  const { show, onShow, onHide, onPress } = setup();
  layOut(screen.getByTestId('anchor'));
  const completed = show();

  await wait(3000);
  // 1310 + 40 = 1350, past the window height of 1334, so the three tests in the next 900 ms must
  // all refuse it.
  moveTo(frameAt(20, 1310)); // still cut by the bottom edge
  await wait(900);
  expect(overlay()).toBeNull();
  expect(onShow).not.toHaveBeenCalled();

  moveTo(frameAt(20, 1000));
  // The loop has kept ticking since the show, so one more interval is enough. The anchor now ends
  // at 1040, leaving 294 below against 1000 above, which puts the message on top; the arrow stands
  // at 20 + 100 / 2 = 70.
  await wait(300);
  expect(overlay()).not.toBeNull();
  expect(onShow).toHaveBeenCalledTimes(1);
  // Lower half: the message above the anchor, the arrow under it pointing down at its middle.
  expect(screen.getByText('arrow bottom at 70')).toBeTruthy();
  expect(screen.getByText('Нажмите, чтобы начать')).toBeTruthy();
  // The anchor is rendered twice while the overlay is up: first in place, then as the copy inside
  // the modal.
  const [, copy] = screen.getAllByTestId('anchor');

  fireEvent.press(copy);
  expect(onPress).not.toHaveBeenCalled();
  expect(onHide).toHaveBeenCalledTimes(1);
  expect(overlay()).toBeNull();
  // Hiding does not complete the show by itself; the next visibility poll does, hence the 16 ms
  // step.
  expect(completed()).toBe(false);
  await wait(16);
  expect(completed()).toBe(true);

  fireEvent.press(screen.getByTestId('anchor'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('one anchor test runs at a time: a new show replaces the loop, unmounting ends it', async () => {
  const { measure } = stubAnchorFrame(OFF_SCREEN);
  const { show, unmount } = setup({ autoShow: true });
  layOut(screen.getByTestId('anchor'));
  await wait(150);
  // The autoShow loop would tick at 300 ms. This show at 150 restarts the count, so by 450 there
  // is one measure, not two.
  show();
  await wait(300);
  expect(measure).toHaveBeenCalledTimes(1);
  // Each layout report of an autoShow overlay is a new show too.
  await wait(100);
  // At 550 ms the loop restarts again. The old one would have ticked at 750; at 800 the count is
  // still one, and the new loop's tick at 850 makes it two.
  layOut(screen.getByTestId('anchor'));
  await wait(250);
  expect(measure).toHaveBeenCalledTimes(1);
  await wait(50);
  expect(measure).toHaveBeenCalledTimes(2);

  unmount();
  expect(jest.getTimerCount()).toBe(0);
});

test('isAnchorReady holds the overlay back; hide through the ref closes it and completes show', async () => {
  const { measure } = stubAnchorFrame(frameAt(20, 100));
  const { ref, show, rerenderWith, onHide } = setup({
    isAnchorReady: false,
    arrowAlignment: 'right',
    arrowOffset: 8,
  });
  layOut(screen.getByTestId('anchor'));
  const completed = show();
  // Four intervals pass without a measure: readiness is checked before the anchor is measured, and
  // the loop keeps running meanwhile.
  await wait(1200);
  expect(measure).not.toHaveBeenCalled();
  expect(overlay()).toBeNull();

  // No new show is needed, because the running loop reads the latest props. The arrow then stands
  // at 20 + 100 - 8 = 112.
  rerenderWith({ isAnchorReady: true });
  await wait(300);
  // Upper half: the message below the anchor, the arrow above it pointing up.
  expect(screen.getByText('arrow top at 112')).toBeTruthy();

  act(() => ref.current!.hide());
  expect(overlay()).toBeNull();
  expect(onHide).toHaveBeenCalledTimes(1);
  await wait(16);
  expect(completed()).toBe(true);
});
