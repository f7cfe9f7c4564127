import { act, render, screen } from '@testing-library/react-native';
import { produce } from 'immer';
import { useEffect } from 'react';

import { CatalogueLoadingLine } from '@/products/CatalogueLoadingLine';
import type { AppStateStorage } from '@/storage/AppStateStorage';
import { pendingCatalogue } from '@/storage/statePreview';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { type DataStoreContextValue, useDataStoreContext } from './DataStoreContext';
import { DataStoreProvider } from './DataStoreProvider';
import { CatalogueMap } from './catalogueMap';
import { createBox, createSupply } from '@/supplies/edits';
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
  it('shows a change made meanwhile at once, saves nothing, and makes it again on the whole state with its own time', async () => {
    const { saved, state, finish } = startWithPreview();
    expect(screen.getByText('Загружаем каталог товаров…')).toBeTruthy();
    act(() => {
      context().updateState((d, now) => void createSupply(d, 'new-1', 'box-1', now));
      context().updateState((d, now) => void createSupply(d, 'new-2', 'box-2', now));
    });
    // The screens follow at once (a new supply opens its boxes), but a preview is never written.
    expect(context().state.supply.suppliesIds).toEqual(['new-2', 'new-1', 'a']);
    const madeAt = context().state.supply.suppliesMap['new-1'].createdAt;
    expect(saved).toEqual([]);

    await finish();
    expect(screen.queryByText('Загружаем каталог товаров…')).toBeNull();
    expect(context().state.product).toBe(state.product);
    expect(context().state.supply.suppliesIds).toEqual(['new-2', 'new-1', 'a']);
    expect(context().state.supply.suppliesMap['new-1'].createdAt).toBe(madeAt);
    // One published state for the whole state and the changes: saved with its catalogue.
    expect(saved).toHaveLength(1);
    expect(saved[0].product.productMap.get(PRODUCT_ID)).toBeTruthy();
    expect(saved[0].supply.suppliesIds).toEqual(['new-2', 'new-1', 'a']);
  });

  it('makes a change again on what the whole state holds, not on the preview', async () => {
    const { saved, state, finish } = startWithPreview();
    // The whole state's supply "a" holds a box that the preview lacks.
    const whole = produce(state, (d) => {
      d.supply.suppliesMap.a.boxes.push(box('w-1', 1, 1));
    });
    act(() => context().updateState((d, now) => void createBox(d, 'a', 'a-new', now)));
    const numbers = () =>
      context().state.supply.suppliesMap.a.boxes.map((b) => [b.id, b.boxNumber]);
    expect(numbers()).toEqual([['a-new', 1]]);

    await finish(whole);
    expect(numbers()).toEqual([
      ['w-1', 1],
      ['a-new', 2],
    ]);
    expect(saved.at(-1)?.supply.suppliesMap.a.boxes).toHaveLength(2);
  });

  it('a change that no longer fits the whole state is left out; the rest and the catalogue come in', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { finish } = startWithPreview();
    let previewOnly = true;
    act(() => {
      context().updateState(() => {
        if (!previewOnly) throw new Error('no such box');
      });
      context().updateState((d, now) => void createSupply(d, 'new-1', 'box-1', now));
    });
    previewOnly = false;
    await finish();
    expect(screen.queryByText('Загружаем каталог товаров…')).toBeNull();
    expect(context().state.supply.suppliesIds).toEqual(['new-1', 'a']);
    expect(error).toHaveBeenCalledWith(
      'FAILED TO APPLY A CHANGE MADE WHILE THE CATALOGUE LOADED: ',
      expect.objectContaining({ message: 'no such box' }),
    );
    error.mockRestore();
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
