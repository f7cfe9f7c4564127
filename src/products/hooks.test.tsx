/*
 * Runs the product hooks against a real store and checks when their answers change and when they
 * must not. Each test builds its own store, edits go through `updateState` inside `act`, and the
 * hook's current result is read afterwards.
 */
import { act, renderHook } from '@testing-library/react-native';
import { produce } from 'immer';

import type { AppState } from '@/store/types';
import { fetchedCard, reportRows } from '@/testing/catalogueFixtures';
import { stateWith } from '@/testing/stateFixtures';
import { storeFor } from '@/testing/storeWrapper';

import { storeLookedUpCard } from './cardLoader';
import { addProducts } from './catalogue';
import { useHasProducts, useProduct } from './hooks';

const catalogue = () =>
  produce(stateWith([]), (d: AppState) => addProducts(d, reportRows('111', [['4601', 'M']]), 1));

test('useProduct keeps its answer across unrelated changes and follows its card', async () => {
  const { store, wrapper } = storeFor(catalogue());
  const { result } = renderHook(() => useProduct({ barcode: '4601' }), { wrapper });
  const first = result.current;
  expect(first).toMatchObject({ vendorCode: '111', size: 'M', barcode: '4601', isRawData: true });

  // The edit touches only the supply, so the selected product and card keep their identity and
  // `useMemo` returns the earlier object.
  await act(async () => store.updateState((d) => void (d.supply.updatedAt = 5)));
  expect(result.current).toBe(first);

  await act(async () =>
    store.updateState((d, now) => storeLookedUpCard(d, '111', fetchedCard('111'), now)),
  );
  expect(result.current).toMatchObject({ size: 'M', colorName: 'белый' });
  // The fetched card takes the raw card's place whole; were the two merged, the raw flag would
  // linger.
  expect(result.current?.isRawData).toBeUndefined();
});

test('useProduct of an unknown barcode is null', () => {
  const { wrapper } = storeFor(catalogue());
  expect(renderHook(() => useProduct({ barcode: 'nope' }), { wrapper }).result.current).toBeNull();
});

test('useHasProducts answers once, when the screen first shows', async () => {
  const { store, wrapper } = storeFor(stateWith([]));
  const { result } = renderHook(() => useHasProducts(), { wrapper });
  expect(result.current).toBe(false);
  await act(async () =>
    store.updateState((d, now) => addProducts(d, reportRows('1', [['2', null]]), now)),
  );
  expect(result.current).toBe(false);
  // A new mount runs the `useState` initialiser again and sees the product, while the first hook
  // keeps its false.
  expect(renderHook(() => useHasProducts(), { wrapper }).result.current).toBe(true);
});
