import { StyleSheet, Text, View } from 'react-native';

import { AppColors, OutlineButton } from '@/ui';

export const SUPPLY_FILE_LABEL = 'Сохранить XLS файл в Файлы';
export const PACKAGING_FILE_LABEL = 'Сохранить XLS файл упаковки в Файлы';

/** One of the two file buttons under the portal's page. */
export function PortalFileButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <OutlineButton
      label={label}
      onPress={onPress}
      labelStyle={styles.fileLabel}
      style={styles.fileButton}
    />
  );
}

/** A build without the portal's address has no page to open. */
export function PortalAddressMissing() {
  return (
    <View style={styles.missing}>
      <Text style={styles.missingText}>
        В этой сборке приложения не задан адрес кабинета продавца Wildberries
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fileLabel: { color: AppColors.primary },
  fileButton: { marginHorizontal: 4, marginTop: 8 },
  missing: {
    margin: 4,
    padding: 24,
    borderRadius: 12,
    backgroundColor: '#fff',
    alignItems: 'center',
  },
  missingText: { fontSize: 16, lineHeight: 22, color: '#222', textAlign: 'center' },
});
