import {
  Image,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { AppImages } from './AppImages';
import { BANNER_KINDS, type BannerType } from './bannerKinds';

export interface ActionBannerProps {
  title: string;
  description?: string;
  /** An emoji before the title; the type's own one when left out. */
  icon?: string;
  type?: BannerType;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
}

export function ActionBanner({
  title,
  description,
  icon,
  type = 'default',
  style,
  onPress,
}: ActionBannerProps) {
  const kind = BANNER_KINDS[type];
  const color = { color: kind.text };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.banner,
        { borderColor: kind.accent },
        pressed && styles.pressed,
        style,
      ]}
    >
      <View style={[styles.body, { backgroundColor: kind.background }]}>
        <View style={[styles.heading, description ? styles.headingGap : null]}>
          <Text style={styles.icon}>{icon ?? kind.emoji}</Text>
          <Text style={[styles.title, color]}>{title}</Text>
        </View>
        {description ? <Text style={[styles.description, color]}>{description}</Text> : null}
      </View>
      <View style={[styles.line, { backgroundColor: kind.accent }]} />
      <View style={[styles.strip, { backgroundColor: kind.accent }]}>
        <Image source={AppImages.arrowRightIcon} style={styles.arrow} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  pressed: { opacity: 0.8 },
  body: { flex: 1, paddingVertical: 10, paddingHorizontal: 12, justifyContent: 'center' },
  heading: { flexDirection: 'row', alignItems: 'center' },
  headingGap: { marginBottom: 6 },
  icon: { fontSize: 16, marginRight: 8 },
  title: { flex: 1, fontSize: 15, fontWeight: '700' },
  description: { fontSize: 13, lineHeight: 18, fontWeight: '400' },
  line: { width: 1 },
  strip: { width: 36, alignItems: 'center', justifyContent: 'center' },
  arrow: { width: 20, height: 20 },
});
