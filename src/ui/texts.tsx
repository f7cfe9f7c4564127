/*
 * Small stateless text pieces that share one set of styles. SectionTitle and Label accept a
 * caller's style, while the others have a fixed look. Value and ColorNameText limit their lines
 * and flex within a row, so long content is cut instead of widening it.
 */
import { type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { AppColors } from './AppColors';

export function SectionTitle({ title, style }: { title: string; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.sectionTitle, style]}>{title}</Text>;
}

export function Label({
  title,
  center = false,
  style,
}: {
  title: string;
  center?: boolean;
  style?: StyleProp<TextStyle>;
}) {
  // The caller's style comes last, so its `textAlign` wins over `center`.
  return <Text style={[styles.label, center && styles.center, style]}>{title}</Text>;
}

export function Value({ text }: { text: string }) {
  return (
    <Text style={styles.value} numberOfLines={2} ellipsizeMode="tail">
      {text}
    </Text>
  );
}

/** Ends with a small gap, so a colour name can follow on the same line. */
export function SizeChip({ size }: { size: string }) {
  // The chip sets no `flexShrink`, which defaults to 0, so beside a long colour name it keeps its
  // width and the name gives way.
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>{size}</Text>
    </View>
  );
}

/**
 * Cut at the end when too long, as `tail` is the default ellipsis mode.
 */
export function ColorNameText({ color }: { color: string }) {
  return (
    <Text style={styles.colorName} numberOfLines={1}>
      {color}
    </Text>
  );
}

const styles = StyleSheet.create({
  sectionTitle: { color: '#888', fontSize: 13, letterSpacing: 0.6, marginBottom: 8 },
  label: { color: '#999', fontSize: 15 },
  center: { textAlign: 'center' },
  // Grow into the row's free width, and shrink rather than push siblings out.
  value: { flexGrow: 1, flexShrink: 1, fontSize: 17, fontWeight: '500', color: '#222' },
  chip: {
    borderWidth: 1,
    borderColor: AppColors.primary,
    borderRadius: 10,
    paddingHorizontal: 7,
    paddingVertical: 1,
    marginRight: 6,
  },
  chipText: { fontSize: 13, color: '#444' },
  colorName: { flexGrow: 1, flexShrink: 1, color: '#777', fontSize: 14 },
});
