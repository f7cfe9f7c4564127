import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { CatalogueLoadingLine } from '@/products/CatalogueLoadingLine';
import type { AppStateStorage } from '@/storage/AppStateStorage';
import { pendingCatalogue } from '@/storage/statePreview';
import { stateWith, supply } from '@/testing/stateFixtures';

import { type DataStoreContextValue, useDataStoreContext } from './DataStoreContext';
import { DataStoreProvider } from './DataStoreProvider';
import { CatalogueMap } from './catalogueMap';
import { createSupply } from '@/supplies/edits';
import type { AppState } from './types';

const PRODUCT_ID = '{"vc":"111","s":null,"v":1}';

function stored(): AppState {
  const state = stateWith([supply('a', 1, 1, [])]);
  return {
    ...state,
    product: {
      ...state.product,
      productMap: CatalogueMap.of({
        [PRODUCT_ID]: { id: PRODUCT_ID, vendorCode: '111', size: null },
      }),
      updatedAt: 7,
    },
  };
}

function recordingStorage() {
  const saved: AppState[] = [];
  const storage = { saveState: (s: AppState) => saved.push(s) } as unknown as AppStateStorage;
  return { storage, saved };
}

const captured: { context?: DataStoreContextValue } = {};
function Probe() {
  const value = useDataStoreContext();
  useEffect(() => {
    captured.context = value;
  }, [value]);
  return null;
}
const context = () => captured.context!;

function startWithPreview() {
  let finish!: (state: AppState) => void;
  let fail!: (error: Error) => void;
  const whole = new Promise<AppState>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  const { storage, saved } = recordingStorage();
  const state = stored();
  render(
    <DataStoreProvider
      initialState={{ ...state, product: pendingCatalogue() }}
      wholeState={whole}
      storage={storage}
    >
      <Probe />
      <CatalogueLoadingLine />
    </DataStoreProvider>,
  );
  return { saved, state, finish: (s = state) => act(async () => finish(s)), fail };
}

describe('a store that starts from a preview without the catalogue', () => {
  it('saves nothing and holds every change until the whole state is in, then applies them in order', async () => {
    const { saved, state, finish } = startWithPreview();
    expect(screen.getByText('Загружаем каталог товаров…')).toBeTruthy();
    act(() => {
      context().updateState((d, now) => void createSupply(d, 'new-1', 'box-1', now));
      context().updateState((d, now) => void createSupply(d, 'new-2', 'box-2', now));
    });
    // Held: the screens still show the stored supplies, and the preview is never written.
    expect(context().state.supply.suppliesIds).toEqual(['a']);
    expect(saved).toEqual([]);

    await finish();
    expect(screen.queryByText('Загружаем каталог товаров…')).toBeNull();
    expect(context().state.product).toBe(state.product);
    expect(context().state.supply.suppliesIds).toEqual(['new-2', 'new-1', 'a']);
    // One published state for the whole state and the held changes: saved with its catalogue.
    expect(saved).toHaveLength(1);
    expect(saved[0].product.productMap.get(PRODUCT_ID)).toBeTruthy();
    expect(saved[0].supply.suppliesIds).toEqual(['new-2', 'new-1', 'a']);
  });

  it('after the whole state is in, saves every change as a store always does', async () => {
    const { saved, finish } = startWithPreview();
    await finish();
    await act(async () => {
      context().updateState((d, now) => void createSupply(d, 'later', 'box-l', now));
    });
    expect(saved).toHaveLength(2);
    expect(saved[1].supply.suppliesIds[0]).toBe('later');
    expect(saved[1].product.productMap.get(PRODUCT_ID)).toBeTruthy();
  });

  it('never saves the preview when the whole state cannot be read', async () => {
    const { saved, fail } = startWithPreview();
    act(() => context().updateState((d, now) => void createSupply(d, 'x', 'box-x', now)));
    await act(async () => fail(new Error('disk')));
    expect(saved).toEqual([]);
    expect(screen.getByText('Загружаем каталог товаров…')).toBeTruthy();
  });
});
