import { createContext, useContext, useSyncExternalStore } from 'react';

import type { DataStore } from './dataStore';
import type { AppState } from './types';

/**
 * Whether the catalogue is in yet. Start-up may show the first screen with the stored state
 * before its catalogue is read (tens of MB); until then what needs the catalogue waits for it.
 */
export class CatalogueLoad {
  private done: boolean;
  private readonly listeners = new Set<() => void>();
  private waiting: (() => void)[] = [];

  constructor(loaded: boolean) {
    this.done = loaded;
  }

  readonly loaded = () => this.done;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Runs `run` once the catalogue is in: at once if it is. */
  whenLoaded(run: () => void): void {
    if (this.done) run();
    else this.waiting.push(run);
  }

  markLoaded(): void {
    if (this.done) return;
    this.done = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const run of waiting) run();
    for (const listener of [...this.listeners]) listener();
  }
}

export const LOADED_CATALOGUE = new CatalogueLoad(true);

export const CatalogueLoadContext = createContext<CatalogueLoad>(LOADED_CATALOGUE);

export function useCatalogueLoad(): CatalogueLoad {
  return useContext(CatalogueLoadContext);
}

/** True while the catalogue is still being read. */
export function useCatalogueLoading(): boolean {
  const load = useCatalogueLoad();
  return !useSyncExternalStore(load.subscribe, load.loaded);
}

/**
 * A store over a preview of the stored state (everything but the catalogue) until the whole
 * stored state is in. A change made meanwhile is applied to the preview at once, so the screens
 * follow it (a new supply opens its boxes), and is kept; when the whole state comes it takes the
 * preview's place and the kept changes are made again on it, in order and with their own times.
 * So nothing is lost, and what is stored is made from the whole state only (the preview is never
 * saved, see `useAppState`). `onLoaded` runs once the whole state is in, before it is put in place.
 */
export function holdUntilLoaded(
  store: DataStore<AppState>,
  whole: Promise<AppState>,
  load: CatalogueLoad,
  onLoaded: () => void = () => {},
): DataStore<AppState> {
  let kept: ((target: DataStore<AppState>) => void)[] | null = [];
  whole.then(
    (state) => {
      const changes = kept ?? [];
      kept = null;
      onLoaded();
      store.replaceState(state);
      for (const change of changes) {
        try {
          change(store);
        } catch (error) {
          // One change that no longer fits must not keep the catalogue out for good.
          console.error('FAILED TO APPLY A CHANGE MADE WHILE THE CATALOGUE LOADED: ', error);
        }
      }
      load.markLoaded();
    },
    // A failed load keeps the changes and the preview unsaved: a state without its catalogue is
    // never stored. Start-up shows the failure.
    () => {},
  );
  return {
    getState: () => store.getState(),
    getPublishedState: () => store.getPublishedState(),
    subscribe: (listener) => store.subscribe(listener),
    updateState(edit) {
      if (!kept) return store.updateState(edit);
      let at = 0;
      store.updateState((draft, now) => {
        at = now;
        edit(draft, now);
      });
      kept.push((target) => target.updateState((draft) => edit(draft, at)));
    },
    replaceState(state) {
      store.replaceState(state);
      kept?.push((target) => target.replaceState(state));
    },
    transformState(build) {
      if (!kept) return store.transformState(build);
      let at = 0;
      store.transformState((state, now) => {
        at = now;
        return build(state, now);
      });
      kept.push((target) => target.transformState((state) => build(state, at)));
    },
  };
}
