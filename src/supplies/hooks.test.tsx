/*
 * Runs the supply hooks against a test store. One test makes two edits in a single tap, the other
 * checks that the final view keeps its identity until its own supply changes.
 */
import { act, renderHook } from '@testing-library/react-native';

import { box, stateWith, supply } from '@/testing/stateFixtures';
import { storeFor } from '@/testing/storeWrapper';

import { useCreateBox, useCreateSupply, useNullableFinalSupply, useSupplies } from './hooks';

const setup = storeFor;

test('one tap that creates a supply and adds a box publishes one state holding both boxes', async () => {
  const { store, published, wrapper } = setup(stateWith([]));
  const { result } = renderHook(
    () => ({ create: useCreateSupply(), addBox: useCreateBox(), supplies: useSupplies() }),
    { wrapper },
  );
  let id = '';
  await act(async () => {
    // The id comes back at once, so the next call can use it before any render has shown the new
    // supply.
    id = result.current.create();
    result.current.addBox(id);
  });
  expect(id).toMatch(/^[A-Za-z0-9_-]{21}$/);
  expect(published).toHaveLength(2);
  expect(result.current.supplies.map((s) => s.id)).toEqual([id]);
  // Box 2 is there only if `createBox` found the supply made just before it; otherwise it would
  // have warned and added nothing.
  expect(store.getState().supply.suppliesMap[id].boxes.map((b) => b.boxNumber)).toEqual([1, 2]);
});

test('the final view is made again only when that supply changes', async () => {
  const { store, wrapper } = setup(
    stateWith([
      supply('a', 2, 1, [box('a1', 1, 1), box('a2', 2, 1, { '1': 1 })]),
      supply('b', 1, 1, []),
    ]),
  );
  const { result } = renderHook(() => useNullableFinalSupply('a'), { wrapper });
  const first = result.current;
  expect(first?.boxes.map((b) => [b.id, b.boxNumber])).toEqual([['a2', 1]]);

  // Changes b only. The record of a stays the same object, so the memo returns the earlier view.
  await act(async () => store.updateState((d) => void (d.supply.suppliesMap.b.supplyNumber = 9)));
  expect(result.current).toBe(first);
  await act(async () =>
    store.updateState(
      (d) =>
        void (d.supply.suppliesMap.a.boxes[0].barcodesMap['2'] = {
          barcode: '2',
          count: 1,
          type: 'X',
          createdAt: 1,
          updatedAt: 1,
        }),
    ),
  );
  // The new entry makes a1 a filled box, so it joins the view.
  expect(result.current?.boxes.map((b) => b.id)).toEqual(['a1', 'a2']);
});
