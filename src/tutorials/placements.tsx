import type { ReactElement } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useDataStore } from '@/store/DataStoreContext';
import type { AppState } from '@/store/types';

import { TUTORIALS, useTutorialState } from './catalogue';
import { Tutorial } from './Tutorial';
import { TutorialContent } from './TutorialPieces';

export interface PlacementProps {
  /** False while the screen is not the one in front (e.g. not focused); the overlay then waits. */
  isAnchorReady?: boolean;
}

export interface MySuppliesTutorialProps extends PlacementProps {
  /** The header stays undimmed so its add button, which the arrow points at, shows through. */
  headerHeight: number;
}

/** Drawn inside the empty supplies view; points up at the header's add button. */
export function MySuppliesTutorial({ headerHeight, isAnchorReady }: MySuppliesTutorialProps) {
  const { item, state, complete } = useTutorialState(TUTORIALS.mySupplies.id);
  if (state !== 'ready') return null;
  return (
    <Tutorial
      autoShow
      isAnchorReady={isAnchorReady}
      onHide={complete}
      contentContainerStyle={styles.topRightSpot}
      backdropStyle={{ top: headerHeight }}
      arrowAlignment="right"
      arrowOffset={8}
      renderMessageContent={() => <TutorialContent item={item} />}
      testID={`tutorial-${item.id}`}
    >
      <View style={styles.spot} testID={`tutorial-${item.id}-anchor`} />
    </Tutorial>
  );
}

export interface CheckBarcodeTutorialProps extends PlacementProps {
  /** The tab bar stays undimmed and the message stands right above it. */
  tabBarHeight: number;
}

/** Drawn over the check-barcode screen; points down at the first tab. Not on Android. */
export function CheckBarcodeTutorial({ tabBarHeight, isAnchorReady }: CheckBarcodeTutorialProps) {
  const { item, state, complete } = useTutorialState(TUTORIALS.checkBarcode.id);
  const { width } = useWindowDimensions();
  if (Platform.OS === 'android' || state !== 'ready') return null;
  return (
    <Tutorial
      autoShow
      isAnchorReady={isAnchorReady}
      onHide={complete}
      contentContainerStyle={styles.fill}
      backdropStyle={{ bottom: tabBarHeight }}
      arrowAlignment="left"
      // The middle of the first of the three tabs.
      arrowOffset={width / 6}
      manualContentBottomOffset={tabBarHeight}
      renderMessageContent={() => <TutorialContent item={item} />}
      testID={`tutorial-${item.id}`}
    >
      <View style={styles.bottomRightSpot} testID={`tutorial-${item.id}-anchor`} />
    </Tutorial>
  );
}

export interface MakeSupplyTutorialProps extends PlacementProps {
  /** The box card's scan button. */
  children: ReactElement;
}

// One per box card, run on every change: the map's size, nothing is walked.
const hasProducts = (state: AppState) => state.product.productMap.size > 0;

/** Around a box card's scan button; waits for a catalogue, since scanning means little without one. */
export function MakeSupplyTutorial({ children, isAnchorReady }: MakeSupplyTutorialProps) {
  const { item, state, complete } = useTutorialState(TUTORIALS.makeSupply.id);
  const catalogueHasProducts = useDataStore(hasProducts);
  if (state !== 'ready' || !catalogueHasProducts) return children;
  return (
    <Tutorial
      autoShow
      isAnchorReady={isAnchorReady}
      onHide={complete}
      renderMessageContent={() => <TutorialContent item={item} />}
      testID={`tutorial-${item.id}`}
    >
      {children}
    </Tutorial>
  );
}

const styles = StyleSheet.create({
  topRightSpot: {
    position: 'absolute',
    top: 0,
    right: 0,
  },
  fill: StyleSheet.absoluteFill,
  spot: {
    width: 10,
    height: 10,
  },
  bottomRightSpot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 10,
    height: 10,
  },
});
