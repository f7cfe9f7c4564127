/** Where the message stands: "top" below the anchor (arrow up), "bottom" above it (arrow down). */
export const TutorialPosition = { TOP: 'top', BOTTOM: 'bottom' } as const;
export type TutorialPositionValue = (typeof TutorialPosition)[keyof typeof TutorialPosition];

export const TutorialArrowAlignment = { LEFT: 'left', CENTER: 'center', RIGHT: 'right' } as const;
export type TutorialArrowAlignmentValue =
  (typeof TutorialArrowAlignment)[keyof typeof TutorialArrowAlignment];

/** A rectangle in window coordinates. */
export interface Frame {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

export const EMPTY_FRAME: Frame = { left: 0, top: 0, width: 0, height: 0 };

/** Wholly inside the window: an anchor cut by any edge, or on another carousel page, is not. */
export function isOnScreen(frame: Frame, window: WindowSize): boolean {
  return (
    frame.top >= 0 &&
    frame.top + frame.height <= window.height &&
    frame.left >= 0 &&
    frame.left + frame.width <= window.width
  );
}

/** The message goes on the side with more room; equal room puts it below. */
export function positionFor(frame: Frame, windowHeight: number): TutorialPositionValue {
  const above = frame.top;
  const below = windowHeight - frame.top - frame.height;
  return above > below ? TutorialPosition.BOTTOM : TutorialPosition.TOP;
}

/** The arrow's tip, in window x; any alignment other than left or right means the middle. */
export function arrowX(frame: Frame, alignment?: string, offset = 0): number {
  if (alignment === TutorialArrowAlignment.LEFT) return frame.left + offset;
  if (alignment === TutorialArrowAlignment.RIGHT) return frame.left + frame.width - offset;
  return frame.left + frame.width / 2;
}

/** The vertical edge the full-width message block is pinned to, as absolute-position insets. */
export type MessageFrame = { top: number } | { bottom: number };

export function messageFrame(
  frame: Frame,
  position: TutorialPositionValue,
  windowHeight: number,
  manualContentBottomOffset?: number,
): MessageFrame {
  if (manualContentBottomOffset !== undefined) return { bottom: manualContentBottomOffset };
  if (position === TutorialPosition.TOP) return { top: frame.top + frame.height };
  return { bottom: windowHeight - frame.top };
}
