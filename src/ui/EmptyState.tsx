import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

export interface EmptyStateProps {
  title: string;
  subtitle: string;
  imageSource: ImageSourcePropType;
}

export function EmptyState({ title, subtitle, imageSource }: EmptyStateProps) {
  return (
    <View style={styles.panel}>
      <Image source={imageSource} style={styles.image} resizeMode="contain" />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  image: { width: 120, height: 120 },
  title: { marginTop: 16, fontSize: 18, fontWeight: '600', color: '#222', textAlign: 'center' },
  subtitle: { marginTop: 8, maxWidth: 200, fontSize: 14, color: '#888', textAlign: 'center' },
});
