/*
 * Runs the data store with the app's `stampRoot` and a scripted clock, recording what reaches
 * `onPublish`. Edits show in `getState` at once, while `getPublishedState` and the recorded list
 * move on when the queued microtask runs, so tests of publishing await `flush` between editing and
 * asserting. The cases cover batching, sharing of untouched slices, whole-state replacement,
 * states built without a draft, and the reset edit.
 */
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { createDataStore } from './dataStore';
import { resetAppState, stampRoot } from './edits';
import { CURRENT_STATE_VERSION, initialState } from './initialState';
import type { AppState } from './types';

/**
 * `published[0]` is the starting state, recorded during creation, so the first edit's result is
 * `published[1]`. `updateState` and `transformState` each take one time from the list,
 * `replaceState` none: by default the first edit is stamped 100 and the second 200. A test with
 * more than four such calls must pass its own `times`, or the stamps become undefined.
 */
function appStore(start: AppState, times: number[] = [100, 200, 300, 400]) {
  const published: AppState[] = [];
  const clock = [...times];
  const store = createDataStore(start, {
    stamp: stampRoot,
    onPublish: (s) => published.push(s),
    now: () => clock.shift()!,
  });
  return { store, published };
}

/**
 * Microtasks run in the order they were queued, so this one resolves after the store's publish,
 * provided it is called after the edit.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('the store', () => {
  test('publishes the starting state once, then the updates of one event as one state', async () => {
    const start = stateWith([]);
    const { store, published } = appStore(start);
    expect(published).toEqual([start]);

    const listener = jest.fn();
    store.subscribe(listener);
    // One tap: create a supply, then add a box to it; the second edit sees the first.
    store.updateState((d, now) => {
      d.supply.suppliesIds.unshift('s1');
      d.supply.suppliesMap.s1 = supply('s1', 1, now, [box('b1', 1, now)]);
      d.supply.updatedAt = now;
    });
    store.updateState((d, now) => {
      d.supply.suppliesMap.s1.boxes.push(box('b2', 2, now));
      d.supply.updatedAt = now;
    });
    expect(store.getState().supply.suppliesMap.s1.boxes).toHaveLength(2);
    // Still the starting state: nothing has yielded to the microtask queue since the edits.
    expect(store.getPublishedState()).toBe(start);

    await flush();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(published).toHaveLength(2);
    const [, next] = published;
    expect(next.supply.suppliesMap.s1.boxes.map((b) => b.id)).toEqual(['b1', 'b2']);
    // Both edits stamp the root, 100 and then 200, and the later stamp stands in the single
    // published state.
    expect(next.updatedAt).toBe(200);
    // Published states are never changed afterwards.
    expect(Object.isFrozen(next.supply.suppliesMap.s1)).toBe(true);
    expect(start.supply.suppliesIds).toEqual([]);
  });

  test('an edit that changes nothing still gives a new state, sharing every slice', async () => {
    const start = stateWith([supply('s1', 1, 5, [box('b1', 1, 5)])]);
    const { store, published } = appStore(start);
    store.updateState(() => {});
    await flush();
    const next = published[1];
    // The stamp makes the new root; immer would hand back the same object if the recipe changed
    // nothing at all.
    expect(next).not.toBe(start);
    expect(next.updatedAt).toBe(100);
    for (const slice of ['product', 'supply', 'user', 'config'] as const) {
      expect(next[slice]).toBe(start[slice]);
    }
  });

  test('an edit shares what it did not touch', async () => {
    const start = stateWith([
      supply('a', 1, 5, [box('a1', 1, 5)]),
      supply('b', 2, 5, [box('b1', 1, 5)]),
    ]);
    const { store } = appStore(start);
    store.updateState((d, now) => {
      d.supply.suppliesMap.a.boxes[0].boxNumber = 7;
      d.supply.suppliesMap.a.updatedAt = now;
      d.supply.updatedAt = now;
    });
    const next = store.getState();
    // Immer copies just the path from the changed box up to the root, so supply `b` and the
    // product slice keep their identity.
    expect(next.supply.suppliesMap.b).toBe(start.supply.suppliesMap.b);
    expect(next.product).toBe(start.product);
    expect(next.supply.suppliesMap.a).not.toBe(start.supply.suppliesMap.a);
  });

  test('a replaced state is published like an update', async () => {
    const { store, published } = appStore(stateWith([]));
    const other = stateWith([supply('x', 1, 1, [])], 5);
    store.replaceState(other);
    await flush();
    expect(published[1]).toBe(other);
  });
});

describe('transformState', () => {
  test('a built state is stamped and published with the edits of the same event', async () => {
    const start = stateWith([]);
    const { store, published } = appStore(start);
    store.transformState((state, now) => ({
      ...state,
      config: { ...state.config, updatedAt: now },
    }));
    store.updateState((d, now) => {
      d.supply.updatedAt = now;
    });
    await flush();
    expect(published).toHaveLength(2);
    const [, next] = published;
    // The build ran at 100 and the edit at 200; the edit worked on the built state, so the config
    // stamp survives while the root takes the later time.
    expect([next.config.updatedAt, next.supply.updatedAt, next.updatedAt]).toEqual([100, 200, 200]);
    // `stampRoot` writes directly into the object that the build returned, so a build must return
    // a new root; here the starting one keeps its time.
    expect(start.updatedAt).toBe(stateWith([]).updatedAt);
  });

  test('giving back the same state changes and publishes nothing', async () => {
    const start = stateWith([]);
    const { store, published } = appStore(start);
    store.transformState((state) => state);
    await flush();
    // An identical reference returns before stamping and scheduling, although a clock reading has
    // already been used up.
    expect(store.getState()).toBe(start);
    expect(published).toEqual([start]);
  });
});

describe('resetAppState', () => {
  test('drops catalogue, supplies, current barcode and profile; keeps tutorials and version', () => {
    const start: AppState = {
      ...stateWith([supply('s1', 1, 5, [box('b1', 1, 5, { '123': 2 })])], 50),
      user: { profile: { profileId: 'p' }, updatedAt: 40 },
      config: { tutorialItemsState: { 'my-supplies': 'completed' }, updatedAt: 30 },
    };
    const { store } = appStore(start);
    store.updateState(resetAppState);
    const next = store.getState();
    expect(next.product).toEqual(initialState.product);
    expect(next.supply).toEqual(initialState.supply);
    expect(next.user).toEqual({ profile: null, updatedAt: 0 });
    // The reset never assigns this slice, so it stays the same object, completed tutorial
    // included.
    expect(next.config).toBe(start.config);
    expect(next.version).toBe(CURRENT_STATE_VERSION);
    // The root gets the time of the reset edit, not the 0 of the initial state.
    expect(next.updatedAt).toBe(100);
  });
});
