import { useEffect } from 'react';
import Toast from 'react-native-toast-message';

import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import type { RealtimeDatabaseStateStorage } from '@/storage/RealtimeDatabaseStateStorage';
import { useCatalogueLoad } from '@/store/catalogueLoad';
import { useDataStoreContext } from '@/store/DataStoreContext';

import { deviceName, loadDeviceId } from './deviceIdentity';
import { SharedSupplySync } from './sharedSync';

/**
 * Shares the supplies with the account's other devices while an account is signed in: the sync
 * runs for the account whose copy the mirror writes, and stops when it changes or goes.
 */
export function SharedSupplies({
  mirror,
  store = keyValueStore,
}: {
  /** None where start-up runs without a mirror at all. */
  mirror: RealtimeDatabaseStateStorage | undefined;
  store?: KeyValueStore;
}) {
  const { appStore } = useDataStoreContext();
  const catalogue = useCatalogueLoad();
  useEffect(() => {
    if (!mirror) return;
    let sync: SharedSupplySync | undefined;
    let run = 0;
    const follow = async () => {
      const mine = ++run;
      sync?.stop();
      sync = undefined;
      const owner = mirror.ownerId;
      const db = mirror.db;
      if (!owner || !db) return;
      const device = await loadDeviceId(store);
      // The account changed meanwhile: the later call starts the sync.
      if (mine !== run) return;
      const started = new SharedSupplySync(db, appStore, owner, device, deviceName(device), (n) =>
        Toast.show({
          type: 'info',
          text1: `Каталог товаров обновлен с другого устройства: ${n} шт.`,
          position: 'bottom',
        }),
      );
      sync = started;
      // Once the stored catalogue is in: only then can it be told from a newer one.
      catalogue.whenLoaded(() => {
        if (sync === started) started.start();
      });
    };
    void follow();
    const unsubscribe = mirror.subscribeOwner(() => void follow());
    return () => {
      run += 1;
      unsubscribe();
      sync?.stop();
    };
  }, [mirror, store, appStore, catalogue]);
  return null;
}
