import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { BANNER_KINDS, type BannerType } from './bannerKinds';

export interface NoticeBannerProps {
  type: BannerType;
  title?: string;
  description?: string;
  style?: StyleProp<ViewStyle>;
}

export function NoticeBanner({ type, title, description, style }: NoticeBannerProps) {
  const kind = BANNER_KINDS[type];
  const color = { color: kind.text };
  return (
    <View
      style={[styles.box, { borderColor: kind.accent, backgroundColor: kind.background }, style]}
    >
      <Text style={styles.emoji}>{kind.emoji}</Text>
      <View style={styles.texts}>
        {title ? <Text style={[styles.title, color]}>{title}</Text> : null}
        {description ? (
          // The gap belongs to the description, so a missing title leaves none.
          <Text style={[styles.description, color, title ? styles.belowTitle : null]}>
            {description}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderRadius: 4,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  emoji: { fontSize: 16, lineHeight: 20, marginRight: 10 },
  texts: { flex: 1 },
  title: { fontSize: 15, lineHeight: 20, fontWeight: '600' },
  description: { fontSize: 14, lineHeight: 20, fontWeight: '400' },
  belowTitle: { marginTop: 2 },
});
