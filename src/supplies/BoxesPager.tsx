import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { BoxesPagerProps } from './boxesPagerTypes';

export type { BoxesPagerHandle, BoxesPagerProps } from './boxesPagerTypes';

export function BoxesPager({ ref, pageKeys, renderPage, onPageSelected, style }: BoxesPagerProps) {
  const pager = useRef<PagerView>(null);
  useImperativeHandle(ref, () => ({ setPage: (index) => pager.current?.setPage(index) }), []);
  return (
    <PagerView
      ref={pager}
      style={style}
      initialPage={0}
      onPageSelected={(event) => onPageSelected(event.nativeEvent.position)}
    >
      {pageKeys.map((key, index) => (
        // The native pager wants plain views as its pages.
        <View key={key} style={styles.page} collapsable={false}>
          {renderPage(index)}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
