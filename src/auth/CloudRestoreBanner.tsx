import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { ActionBanner } from '@/ui';

import { cloudServices } from './cloudServices';
import { CloudRestorePanel } from './CloudRestorePanel';
import { useProfile } from './profile';
import { useCloudRestore } from './useCloudRestore';

const subscribe = (listener: () => void) => cloudServices.mirror.subscribeHold(listener);
const holds = () => cloudServices.mirror.holdsCloudCopy;

/**
 * After a sign-in on a phone that holds no supplies and no products, while the cloud copy holds
 * the seller's work: the offer to restore it, and the restore itself.
 */
export function CloudRestoreBanner() {
  const profile = useProfile();
  const held = useSyncExternalStore(subscribe, holds, holds);
  const { stage, read, choose, cancel } = useCloudRestore();
  if (!profile || (!held && stage.kind === 'idle')) return null;
  return (
    <View style={styles.area}>
      {stage.kind === 'idle' ? (
        <ActionBanner
          type="info"
          icon="☁️"
          title="В облаке есть копия ваших данных"
          description="Нажмите, чтобы восстановить поставки и товары на этом телефоне."
          onPress={() => void read()}
        />
      ) : (
        <CloudRestorePanel stage={stage} onChoose={choose} onCancel={cancel} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { paddingHorizontal: 16, paddingBottom: 8, backgroundColor: '#fff' },
});
