import { Image, Keyboard, StyleSheet, Text, View } from 'react-native';

import { ENV } from '@/settings/env';
import { openUrlInBrowser } from '@/platform/browser';
import { AppImages, OutlineButton } from '@/ui';

/** Invites a search, with a way to the marketplace's site to look the vendor code up. */
export function SearchPrompt({ onGoToSearch }: { onGoToSearch: () => void }) {
  const siteUrl = ENV.marketplaceSiteUrl;
  const goToSite = () => {
    Keyboard.dismiss();
    onGoToSearch();
    if (siteUrl) void openUrlInBrowser(siteUrl);
  };
  return (
    <View style={styles.panel}>
      <Image source={AppImages.searchImage} style={styles.picture} resizeMode="contain" />
      <Text style={styles.title}>Найдите товар по артикулу</Text>
      <Text style={styles.hint}>
        Используйте артикул с сайта или мобильного приложения Wildberries
      </Text>
      {/* A build without the site's address has nowhere to send the seller. */}
      <OutlineButton
        label="Перейти в Wildberries"
        disabled={!siteUrl}
        onPress={goToSite}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginTop: 24,
    padding: 16,
    borderRadius: 12,
    backgroundColor: '#FAFAFA',
    alignItems: 'center',
  },
  picture: { width: 150, height: 150, opacity: 0.5 },
  title: { marginTop: 12, fontSize: 17, fontWeight: '600', color: '#222', textAlign: 'center' },
  hint: { marginTop: 6, fontSize: 14, color: '#777', textAlign: 'center' },
  button: { marginTop: 16, alignSelf: 'stretch' },
});
