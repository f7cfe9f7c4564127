import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface BoxesPagerHandle {
  /** Turns to a page (from 0), animated. */
  setPage(index: number): void;
}

/** The boxes carousel: one full-size page per key, swiped horizontally. */
export interface BoxesPagerProps {
  ref?: Ref<BoxesPagerHandle>;
  /** One stable key per page, in page order. */
  pageKeys: readonly string[];
  renderPage: (index: number) => ReactNode;
  /** The page that the user swiped to or that `setPage` turned to. */
  onPageSelected: (index: number) => void;
  style?: StyleProp<ViewStyle>;
}
