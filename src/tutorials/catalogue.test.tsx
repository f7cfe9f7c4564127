/*
 * Checks the tutorial catalogue on three levels: the constant tables agree with the store's ids
 * and defaults, the edit changes a draft correctly, and the hook reads and writes through a real
 * store. The hook tests render under the wrapper from `storeFor`, so `complete` runs the same path
 * as in a component, and the result is read back both from the hook and from the store.
 */
import { act, renderHook } from '@testing-library/react-native';
import { produce } from 'immer';

import { TUTORIAL_IDS, initialState } from '@/store/initialState';
import type { AppState } from '@/store/types';
import { stateWith } from '@/testing/stateFixtures';
import { storeFor } from '@/testing/storeWrapper';

import {
  DEFAULT_TUTORIALS_STATE,
  TUTORIALS,
  Tutorials,
  completeTutorial,
  useTutorialState,
} from './catalogue';

test('the catalogue, the id map and the default states cover the same four ids', () => {
  const ids = Object.values(TUTORIALS).map((item) => item.id);
  // Sorted copies, because `sort` works in place and would otherwise reorder the shared
  // `TUTORIAL_IDS`.
  expect([...ids].sort()).toEqual([...TUTORIAL_IDS].sort());
  for (const id of ids) expect(Tutorials[id].id).toBe(id);
  expect(DEFAULT_TUTORIALS_STATE).toEqual(initialState.config.tutorialItemsState);
});

test('completing a tutorial changes only its entry and stamps the config slice', () => {
  const before = stateWith([]);
  // An explicit time makes the stamp exact; 5000 also differs from the fixture's default of 1000.
  const after = produce(before, (d: AppState) => completeTutorial(d, 'make-supply', 5000));
  expect(after.config).toEqual({
    tutorialItemsState: { ...DEFAULT_TUTORIALS_STATE, 'make-supply': 'completed' },
    updatedAt: 5000,
  });
  // Compared by identity: immer keeps the same object for a slice the edit did not touch, so a
  // needless write that copied one would fail here.
  expect(after.product).toBe(before.product);
  expect(after.supply).toBe(before.supply);
  expect(after.user).toBe(before.user);
});

describe('useTutorialState', () => {
  function setup(state: AppState, id: string) {
    const store = storeFor(state);
    const { result } = renderHook(() => useTutorialState(id), { wrapper: store.wrapper });
    return { ...store, result };
  }

  test('complete marks the tutorial in the store and the hook reads it back', async () => {
    const { store, result } = setup(stateWith([]), 'check-barcode');
    expect(result.current.item).toBe(TUTORIALS.checkBarcode);
    expect(result.current.state).toBe('ready');
    await act(async () => result.current.complete());
    expect(result.current.state).toBe('completed');
    const { config, updatedAt } = store.getState();
    // The hook's edit takes its own time, unknown to the test, so the stamp is tied to the root's
    // `updatedAt` instead of a number.
    expect(config.updatedAt).toBeGreaterThan(0);
    expect(config.updatedAt).toBe(updatedAt);
    expect(config.tutorialItemsState['my-supplies']).toBe('ready');
  });

  test('an unknown id reads as a completed "my-supplies" whose complete changes nothing', async () => {
    const { store, published, result } = setup(stateWith([]), 'no-such-tutorial');
    expect(result.current.item).toBe(TUTORIALS.mySupplies);
    expect(result.current.state).toBe('completed');
    await act(async () => result.current.complete());
    // `complete` does nothing for an unknown id, so the one published state does not come from it;
    // an edit that got through would add another.
    expect(published).toHaveLength(1);
    expect(store.getState().config.tutorialItemsState).toEqual(DEFAULT_TUTORIALS_STATE);
  });

  test('an id missing from the stored map is not ready', () => {
    // `stateWith([])` shares its `config` object with `initialState`. Deleting through a draft
    // leaves that shared map whole for the other tests.
    const state = produce(stateWith([]), (d: AppState) => {
      delete d.config.tutorialItemsState['my-supplies'];
    });
    const { result } = setup(state, 'my-supplies');
    expect(result.current.item).toBe(TUTORIALS.mySupplies);
    // A known id without an entry gives undefined, while an unknown id reads as completed.
    expect(result.current.state).toBeUndefined();
  });
});
