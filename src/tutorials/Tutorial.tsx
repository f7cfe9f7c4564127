import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Dimensions,
  Modal,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useLatest } from '@/platform/useLatest';

import {
  EMPTY_FRAME,
  TutorialPosition,
  arrowX,
  isOnScreen,
  messageFrame,
  positionFor,
  type Frame,
  type TutorialArrowAlignmentValue,
  type TutorialPositionValue,
} from './geometry';
import { TutorialTooltip, type RenderArrow } from './TutorialPieces';

export {
  TutorialArrowAlignment,
  TutorialPosition,
  type TutorialArrowAlignmentValue,
  type TutorialPositionValue,
} from './geometry';
export {
  TutorialArrow,
  TutorialContent,
  TutorialMessage,
  TutorialTooltip,
  type RenderArrow,
} from './TutorialPieces';

/** How often a waiting overlay measures its anchor. */
export const ANCHOR_TEST_INTERVAL_MS = 300;
/** How often a shown overlay is looked at to complete `show`. */
export const VISIBILITY_POLL_MS = 16;

const DIMMING = 'rgba(27,27,27,0.8)';

export interface TutorialHandle {
  /** Completes once the overlay has been shown and hidden again (or its wait was given up). */
  show(): Promise<void>;
  hide(): void;
}

export interface TutorialProps {
  /** The anchor, drawn in place and again above the dimming. */
  children: ReactElement;
  ref?: Ref<TutorialHandle>;
  autoShow?: boolean;
  onShow?: () => void;
  onHide?: () => void;
  isAnchorReady?: boolean;
  message?: string;
  arrowAlignment?: TutorialArrowAlignmentValue;
  arrowOffset?: number;
  manualContentBottomOffset?: number;
  renderArrow?: RenderArrow;
  renderContent?: () => ReactNode;
  renderMessageContent?: () => ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  backdropStyle?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

interface Shown {
  frame: Frame;
  position: TutorialPositionValue;
}

type Timer = ReturnType<typeof setInterval>;

const doNothing = () => {};

export function Tutorial({
  children,
  ref,
  autoShow = false,
  onShow = doNothing,
  onHide = doNothing,
  isAnchorReady = true,
  message = '',
  arrowAlignment,
  arrowOffset,
  manualContentBottomOffset,
  renderArrow,
  renderContent,
  renderMessageContent,
  contentContainerStyle,
  backdropStyle,
  accessibilityLabel,
  testID,
}: TutorialProps) {
  const [visible, setVisible] = useState(false);
  const [shown, setShown] = useState<Shown>({ frame: EMPTY_FRAME, position: TutorialPosition.TOP });
  const windowSize = useWindowDimensions();

  const container = useRef<View>(null);
  const laidOut = useRef(false);
  // Mirrors `visible` for the timers, which must not wait for a render to see a hide.
  const isVisible = useRef(false);
  const testTimer = useRef<Timer | null>(null);
  const pollTimer = useRef<Timer | null>(null);
  const waiters = useRef<(() => void)[]>([]);
  // The timers read the latest props, not those of the render that started them.
  const latest = useLatest({ isAnchorReady, onShow, onHide });

  const stopTesting = useCallback(() => {
    if (testTimer.current !== null) clearInterval(testTimer.current);
    testTimer.current = null;
  }, []);

  const settle = useCallback(() => {
    const done = waiters.current;
    waiters.current = [];
    for (const resolve of done) resolve();
  }, []);

  const watchUntilHidden = useCallback(() => {
    if (pollTimer.current !== null) return;
    const timer = setInterval(() => {
      if (isVisible.current) return;
      clearInterval(timer);
      pollTimer.current = null;
      settle();
    }, VISIBILITY_POLL_MS);
    pollTimer.current = timer;
  }, [settle]);

  const testAnchor = useCallback(
    (timer: Timer) => {
      const view = container.current;
      if (!latest.current.isAnchorReady || view === null || !laidOut.current) return;
      view.measureInWindow((left, top, width, height) => {
        // A later show, a hide or an unmount has ended this loop since the measure was asked.
        if (testTimer.current !== timer) return;
        const frame = { left, top, width, height };
        const size = Dimensions.get('window');
        // A hidden container (an inactive tab, display: none on the web) measures as all zeros.
        if (width === 0 || height === 0 || !isOnScreen(frame, size)) return;
        stopTesting();
        setShown({ frame, position: positionFor(frame, size.height) });
        latest.current.onShow();
        isVisible.current = true;
        setVisible(true);
        watchUntilHidden();
      });
    },
    [stopTesting, watchUntilHidden, latest],
  );

  const show = useCallback(
    () =>
      new Promise<void>((resolve) => {
        waiters.current.push(resolve);
        if (isVisible.current) return;
        stopTesting();
        const timer: Timer = setInterval(() => testAnchor(timer), ANCHOR_TEST_INTERVAL_MS);
        testTimer.current = timer;
      }),
    [stopTesting, testAnchor],
  );

  const hide = useCallback(() => {
    const wasTesting = testTimer.current !== null;
    stopTesting();
    if (isVisible.current) {
      isVisible.current = false;
      setVisible(false);
      latest.current.onHide();
    } else if (wasTesting) {
      // Never shown, so the poll never started: nothing else would complete the waiting shows.
      settle();
    }
  }, [stopTesting, settle, latest]);

  useImperativeHandle(ref, () => ({ show, hide }), [show, hide]);

  useEffect(
    () => () => {
      if (testTimer.current !== null) clearInterval(testTimer.current);
      if (pollTimer.current !== null) clearInterval(pollTimer.current);
      testTimer.current = null;
      pollTimer.current = null;
    },
    [],
  );

  const onLayout = useCallback(() => {
    laidOut.current = true;
    if (autoShow) void show();
  }, [autoShow, show]);

  const { frame, position } = shown;
  // Drawn at the measured frame; the copy is only a picture, never a control.
  const anchorCopy = (
    <View key="anchor" style={[styles.anchorCopy, frame]}>
      {children}
    </View>
  );
  const tooltip = (
    <View
      key="message"
      style={[
        styles.message,
        messageFrame(frame, position, windowSize.height, manualContentBottomOffset),
      ]}
    >
      <TutorialTooltip
        position={position}
        arrowX={arrowX(frame, arrowAlignment, arrowOffset)}
        renderArrow={renderArrow}
        renderContent={renderContent}
        renderMessageContent={renderMessageContent}
        message={message}
      />
    </View>
  );

  return (
    <>
      <View ref={container} collapsable={false} style={contentContainerStyle} onLayout={onLayout}>
        {children}
      </View>
      <Modal
        visible={visible}
        transparent
        animationType="fade"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={hide}
      >
        {/* box-only: the whole window is one touch area over the dimming, copy and message. */}
        <Pressable
          style={styles.touchArea}
          onPress={hide}
          accessibilityLabel={accessibilityLabel}
          testID={testID}
        >
          <View style={[styles.backdrop, backdropStyle]} />
          {position === TutorialPosition.BOTTOM ? [tooltip, anchorCopy] : [anchorCopy, tooltip]}
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  touchArea: {
    ...StyleSheet.absoluteFill,
    pointerEvents: 'box-only',
  },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: DIMMING,
  },
  anchorCopy: {
    position: 'absolute',
    pointerEvents: 'none',
  },
  message: {
    position: 'absolute',
    left: 0,
    right: 0,
  },
});
