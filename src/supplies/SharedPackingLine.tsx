import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/ui/AppColors';

import { sharedSyncStatus } from './sharedSync';

const useSharedStatus = () =>
  useSyncExternalStore(sharedSyncStatus.subscribe, sharedSyncStatus.get, sharedSyncStatus.get);

/** Whether the supplies are shared with the account's other devices now. */
export const useSharing = () => useSharedStatus().active;

/** "1 изменение", "2 изменения", "5 изменений". */
export function changesCount(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  const word =
    tens >= 11 && tens <= 14
      ? 'изменений'
      : ones === 1
        ? 'изменение'
        : ones >= 2 && ones <= 4
          ? 'изменения'
          : 'изменений';
  return `${n} ${word}`;
}

/**
 * Under a shared supply's boxes: who else packs it now, and, while this device has no
 * connection, that it has none and what of its work is still to be sent.
 */
export function SharedPackingLine({ supplyId }: { supplyId: string }) {
  const status = useSharedStatus();
  if (!status.active) return null;
  const others = Object.entries(status.devices)
    .filter(([id, device]) => id !== status.device && device.supplyId === supplyId)
    .map(([, device]) => device.name);
  const lines: string[] = [];
  if (!status.online) {
    lines.push(
      status.unsent > 0
        ? `Нет связи: ${changesCount(status.unsent)} еще не отправлено, отправим, когда связь появится`
        : 'Нет связи: изменения с других устройств придут, когда связь появится',
    );
  }
  if (others.length > 0) lines.push(`Сейчас собирают и на: ${others.join(', ')}`);
  if (lines.length === 0) return null;
  return (
    <View style={styles.line} testID="shared-packing">
      {lines.map((line) => (
        <Text key={line} style={[styles.text, !status.online && styles.offline]}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 16, paddingVertical: 6, gap: 2 },
  text: { color: AppColors.primary, fontSize: 14, textAlign: 'center' },
  offline: { color: '#726D01' },
});
