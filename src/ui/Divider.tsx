import { StyleSheet, View } from 'react-native';

export interface DividerProps {
  vertical?: boolean;
  marginVertical?: number;
  marginHorizontal?: number;
  opacity?: number;
}

export function Divider({
  vertical = false,
  marginVertical,
  marginHorizontal,
  opacity = 0.6,
}: DividerProps) {
  return (
    <View
      style={[
        styles.line,
        vertical ? styles.vertical : styles.horizontal,
        { marginVertical, marginHorizontal, opacity },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  // Stretching spans the parent's cross axis: the width in a column, the height in a row.
  line: { alignSelf: 'stretch', backgroundColor: '#ddd' },
  horizontal: { height: 1 },
  vertical: { width: 1 },
});
