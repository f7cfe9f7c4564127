import { useImperativeHandle, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import type { BoxesPagerProps } from './boxesPagerTypes';

export type { BoxesPagerHandle, BoxesPagerProps } from './boxesPagerTypes';

/** react-native-pager-view has no web build: a horizontal scroll that snaps to whole pages. */
export function BoxesPager({ ref, pageKeys, renderPage, onPageSelected, style }: BoxesPagerProps) {
  const scroll = useRef<ScrollView>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const selected = useRef(0);

  useImperativeHandle(
    ref,
    () => ({
      setPage: (index) => scroll.current?.scrollTo({ x: index * size.width, animated: true }),
    }),
    [size.width],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (size.width === 0) return;
    const index = Math.round(event.nativeEvent.contentOffset.x / size.width);
    if (index === selected.current) return;
    selected.current = index;
    onPageSelected(index);
  };

  return (
    <ScrollView
      ref={scroll}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={50}
      onLayout={onLayout}
      onScroll={onScroll}
      style={[styles.scroll, style]}
    >
      {pageKeys.map((key, index) => (
        <View key={key} style={size}>
          {renderPage(index)}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
});
