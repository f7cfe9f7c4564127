import { produce, setAutoFreeze } from 'immer';

import { now as clockNow } from './clock';
import type { Edit, Time } from './types';

// Freezing a published state guards against edits in place, but the first freeze walks the
// whole tree: with a 200,000-barcode catalogue that stalls the first scan for half a second
// and more on a phone. Development builds and tests keep it; release builds skip it.
setAutoFreeze(typeof __DEV__ !== 'undefined' && __DEV__);

export type Listener = () => void;

export interface DataStore<T> {
  /** The latest state: what the next edit works on, also before it is published. */
  getState(): T;
  /** The last published state; what screens render. */
  getPublishedState(): T;
  subscribe(listener: Listener): () => void;
  /** Applies the edit to the latest state at once; the result is published in a microtask. */
  updateState(edit: Edit<T>): void;
  /** Puts a whole state in place of the current one, published like an update. */
  replaceState(state: T): void;
  /**
   * An update that builds the next state itself instead of editing a draft, for changes so large
   * that a draft's bookkeeping costs more than the change (a report of 200,000 rows). `build`
   * leaves `state` as it is and returns a new root, which is stamped; or `state` for no change.
   */
  transformState(build: (state: T, now: Time) => T): void;
}

export interface DataStoreOptions<T> {
  /** Called after each edit with the same clock reading; the app state stamps its root here. */
  stamp?: (draft: T, now: Time) => void;
  /** Every published state, the starting state included, exactly once. */
  onPublish?: (state: T) => void;
  now?: () => Time;
}

export function createDataStore<T>(initial: T, options: DataStoreOptions<T> = {}): DataStore<T> {
  const { stamp, onPublish, now = clockNow } = options;
  let latest = initial;
  let published = initial;
  let scheduled = false;
  const listeners = new Set<Listener>();

  const publish = () => {
    scheduled = false;
    if (published === latest) return;
    published = latest;
    onPublish?.(published);
    for (const listener of [...listeners]) listener();
  };

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // All updates of one event handler run before this microtask: they publish as one state.
    queueMicrotask(publish);
  };

  onPublish?.(initial);

  return {
    getState: () => latest,
    getPublishedState: () => published,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    updateState(edit) {
      const t = now();
      latest = produce(latest, (draft: T) => {
        edit(draft as T, t);
        stamp?.(draft as T, t);
      });
      schedule();
    },
    replaceState(state) {
      latest = state;
      schedule();
    },
    transformState(build) {
      const t = now();
      const next = build(latest, t);
      if (next === latest) return;
      stamp?.(next, t);
      latest = next;
      schedule();
    },
  };
}
