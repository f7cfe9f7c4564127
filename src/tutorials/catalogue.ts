import { useCallback, useMemo } from 'react';

import { useDataStore } from '@/store/DataStoreContext';
import { initialTutorialItemsState } from '@/store/initialState';
import { ownValue, setEntry } from '@/store/ownMaps';
import type { AppState, Time, TutorialId, TutorialItemState } from '@/store/types';
import { useEdit } from '@/store/useEdit';

export interface TutorialItem {
  id: TutorialId;
  title: string;
  description: string;
}

export const TUTORIALS = {
  mySupplies: {
    id: 'my-supplies',
    title: '🚚  Мои поставки',
    description:
      'Формируйте отсканированные товары в поставки. Тарвик обеспечивает читаемые штрихкоды, ' +
      'точное количество и отсутствие штрафов.\n\nНажмите ➕, чтобы создать новую поставку',
  },
  checkBarcode: {
    id: 'check-barcode',
    title: '✅  Проверка штрихкодов',
    description:
      'Быстро проверяйте читаемость штрихкодов. Каждый штрихкод будет гарантированно ' +
      'соответствовать Вашему товару.',
  },
  attachVendorCode: {
    id: 'attach-vendor-code',
    title: '🪄  Артикул на Wildberries',
    description:
      'Свяжите артикул со штрихкодом. Таким образом, при сканировании вы будете видеть ' +
      'изображение товара и можете выявить штрихкоды от других товаров.',
  },
  makeSupply: {
    id: 'make-supply',
    title: '⚙️  Формирование поставки',
    description:
      'Сканируйте товары. Товар помещается в выбранную коробку. Для создания коробки нажмите ' +
      'кнопку “Новая коробка”',
  },
} as const satisfies Record<string, TutorialItem>;

export const Tutorials: Readonly<Record<TutorialId, TutorialItem>> = Object.freeze(
  Object.fromEntries(Object.values(TUTORIALS).map((item) => [item.id, item])) as Record<
    TutorialId,
    TutorialItem
  >,
);

/** The same map the initial state tree and the version-3 migration start from. */
export const DEFAULT_TUTORIALS_STATE: Readonly<Record<TutorialId, TutorialItemState>> =
  Object.freeze(initialTutorialItemsState());

export function isTutorialId(id: string): id is TutorialId {
  return Object.hasOwn(Tutorials, id);
}

export function completeTutorial(draft: AppState, id: TutorialId, now: Time): void {
  setEntry(draft.config, 'tutorialItemsState', id, 'completed');
  draft.config.updatedAt = now;
}

export interface TutorialStateView {
  item: TutorialItem;
  /** The stored entry; absent for an id the stored map lacks, which never counts as ready. */
  state: TutorialItemState | undefined;
  complete: () => void;
}

const doNothing = () => {};

export function useTutorialState(id: string): TutorialStateView {
  const known = isTutorialId(id);
  const stored = useDataStore((s) =>
    known ? ownValue(s.config.tutorialItemsState, id) : undefined,
  );
  const completeEdit = useEdit(completeTutorial);
  const complete = useCallback(() => {
    if (isTutorialId(id)) completeEdit(id);
  }, [completeEdit, id]);
  return useMemo(
    () =>
      known
        ? { item: Tutorials[id], state: stored, complete }
        : { item: Tutorials['my-supplies'], state: 'completed', complete: doNothing },
    [known, id, stored, complete],
  );
}
