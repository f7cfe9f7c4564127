import { useCallback, useState } from 'react';

import { showAlert } from '@/platform/alert';
import {
  type CloudCopy,
  CloudRestoreError,
  NO_CONNECTION,
  readCloudCopy,
  restoreCloudCopy,
  type RestoreChoice,
} from '@/storage/cloudRestore';
import { useDataStoreContext } from '@/store/DataStoreContext';

import { cloudServices } from './cloudServices';

export type CloudRestoreStage =
  | { kind: 'idle' }
  | { kind: 'reading'; read: number; total: number }
  | { kind: 'found'; copy: CloudCopy }
  | { kind: 'restoring'; copy: CloudCopy };

/** A failure while laying the copy over the phone's state is no fault of the connection. */
const RESTORE_FAILED =
  'Не удалось восстановить данные из облака. Данные на телефоне не изменились.';

const messageOf = (error: unknown, otherwise: string) =>
  error instanceof CloudRestoreError ? error.message : otherwise;

// The banner and the profile screen each offer the copy, and both stay mounted: one read or
// restore at a time for the whole app.
let busy = false;

/**
 * The steps of a restore as a screen shows them: read, look at what the copy holds, choose. The
 * copy read is the one the mirror writes: the signed-in account's.
 */
export function useCloudRestore() {
  const { appStore } = useDataStoreContext();
  const [stage, setStage] = useState<CloudRestoreStage>({ kind: 'idle' });

  const read = useCallback(async () => {
    if (busy) return;
    busy = true;
    setStage({ kind: 'reading', read: 0, total: 0 });
    try {
      const owner = cloudServices.mirror.ownerId;
      const copy = await readCloudCopy(cloudServices.database(), owner, (done, total) =>
        setStage({ kind: 'reading', read: done, total }),
      );
      if (!copy) {
        setStage({ kind: 'idle' });
        showAlert(
          'Восстановление из облака',
          'В облаке пока нет сохраненных данных этого аккаунта.',
          [{ text: 'OK' }],
        );
        return;
      }
      setStage({ kind: 'found', copy });
    } catch (error) {
      console.log('FAILED TO READ THE CLOUD COPY', error);
      setStage({ kind: 'idle' });
      showAlert('Ошибка', messageOf(error, NO_CONNECTION), [{ text: 'OK' }]);
    } finally {
      busy = false;
    }
  }, []);

  const apply = useCallback(
    async (choice: RestoreChoice, copy: CloudCopy) => {
      if (busy) return;
      busy = true;
      setStage({ kind: 'restoring', copy });
      try {
        await restoreCloudCopy(choice, copy, cloudServices.storage, appStore);
        setStage({ kind: 'idle' });
        showAlert(
          'Готово',
          choice === 'merge'
            ? 'Данные из облака добавлены к данным на телефоне.'
            : 'Данные на телефоне заменены копией из облака. Прежние данные сохранены отдельной копией на телефоне.',
          [{ text: 'OK' }],
        );
      } catch (error) {
        console.log('FAILED TO RESTORE THE CLOUD COPY', error);
        setStage({ kind: 'found', copy });
        showAlert('Ошибка', messageOf(error, RESTORE_FAILED), [{ text: 'OK' }]);
      } finally {
        busy = false;
      }
    },
    [appStore],
  );

  const choose = useCallback(
    (choice: RestoreChoice) => {
      if (stage.kind !== 'found') return;
      const { copy } = stage;
      if (choice === 'merge') return void apply('merge', copy);
      showAlert(
        'Заменить данные на телефоне?',
        'Поставки и товары на телефоне заменятся копией из облака. Прежние данные останутся отдельной копией на телефоне.',
        [
          { text: 'Заменить', style: 'destructive', onPress: () => void apply('replace', copy) },
          { text: 'Отмена', style: 'cancel' },
        ],
      );
    },
    [stage, apply],
  );

  const cancel = useCallback(() => setStage({ kind: 'idle' }), []);

  return { stage, read, choose, cancel };
}
