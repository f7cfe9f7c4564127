import type { ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

/** From this window width the web build is taken for a desk with a laptop, not a phone. */
export const DESK_MIN_WIDTH = 900;
/** A phone's width: a single column of content is no wider than this at a desk. */
export const DESK_COLUMN_WIDTH = 520;
/** Two columns side by side (camera and card, the box's list) take at most twice that. */
export const DESK_WIDE_WIDTH = 2 * DESK_COLUMN_WIDTH;
/** The margin the screens keep at each side of a camera frame. */
const FRAME_MARGIN = 16;

export interface DeskLayout {
  /** True for a wide browser window; phones and narrow windows keep the phone layout. */
  desk: boolean;
  /** The width one column of the screen's content is laid out in. */
  columnWidth: number;
  /** The side of a square camera frame in a column of that width. */
  frameSide: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

/**
 * The one width rule. On a phone (and below the desk width) the content is the window's width and
 * the camera frame a square across it. At a desk the content is one column of phone width, or two
 * of them side by side for a screen that asks for two; the frame is never taller than half the
 * window, so what was scanned shows below it.
 */
export function deskLayout(
  window: WindowSize,
  { os = Platform.OS, columns = 1 }: { os?: string; columns?: 1 | 2 } = {},
): DeskLayout {
  const desk = os === 'web' && window.width >= DESK_MIN_WIDTH;
  if (!desk) {
    return { desk, columnWidth: window.width, frameSide: window.width - 2 * FRAME_MARGIN };
  }
  const columnWidth = Math.min(window.width / columns, DESK_COLUMN_WIDTH);
  return { desk, columnWidth, frameSide: deskFrameSide(columnWidth, window.height) };
}

/** A square frame in a desk column of this width, at most half the window's height. */
export function deskFrameSide(columnWidth: number, windowHeight: number): number {
  return Math.max(0, Math.min(columnWidth - 2 * FRAME_MARGIN, Math.floor(windowHeight / 2)));
}

export interface DeskLayoutNow extends DeskLayout, WindowSize {
  /**
   * For a screen's outermost view: at a desk it makes the screen a centred column (two columns
   * wide for a screen that asked for two); on a phone it is nothing.
   */
  columnStyle: ViewStyle | undefined;
}

/** The layout for the window as it is now; follows every resize. */
export function useDeskLayout(columns: 1 | 2 = 1): DeskLayoutNow {
  const { width, height } = useWindowDimensions();
  const layout = deskLayout({ width, height }, { columns });
  const columnStyle = layout.desk ? (columns === 2 ? styles.wide : styles.column) : undefined;
  return { ...layout, width, height, columnStyle };
}

/**
 * A screen's content in a centred column of phone width at a desk; on a phone it only fills the
 * screen. The same view either way, so a resize across the desk width keeps the screen's state.
 * `wide` makes room for two columns.
 */
export function DeskColumn({ children, wide }: { children: ReactNode; wide?: boolean }) {
  const { columnStyle } = useDeskLayout(wide ? 2 : 1);
  return (
    <View style={[styles.fill, columnStyle]} testID={columnStyle ? 'desk-column' : undefined}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: DESK_COLUMN_WIDTH, alignSelf: 'center' },
  wide: { width: '100%', maxWidth: DESK_WIDE_WIDTH, alignSelf: 'center' },
});
