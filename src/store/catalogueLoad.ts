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
 * A store over a preview of the stored state (everything but the catalogue) that holds every
 * change back until the whole stored state is in: then that state takes the preview's place and
 * the held changes are applied to it, in order. So no change is made to a state without its
 * catalogue, and none is lost. `onLoaded` runs once the whole state is in place.
 */
export function holdUntilLoaded(
  store: DataStore<AppState>,
  whole: Promise<AppState>,
  load: CatalogueLoad,
  onLoaded: () => void = () => {},
): DataStore<AppState> {
  let held: ((target: DataStore<AppState>) => void)[] | null = [];
  const write =
    <A extends unknown[]>(op: (target: DataStore<AppState>, ...args: A) => void) =>
    (...args: A) => {
      if (held) held.push((target) => op(target, ...args));
      else op(store, ...args);
    };
  whole.then(
    (state) => {
      const changes = held ?? [];
      held = null;
      onLoaded();
      store.replaceState(state);
      for (const change of changes) change(store);
      load.markLoaded();
    },
    // A failed load leaves everything held: a state without its catalogue is never stored.
    // Start-up shows the failure.
    () => {},
  );
  return {
    getState: () => store.getState(),
    getPublishedState: () => store.getPublishedState(),
    subscribe: (listener) => store.subscribe(listener),
    updateState: write((target, edit: Parameters<DataStore<AppState>['updateState']>[0]) =>
      target.updateState(edit),
    ),
    replaceState: write((target, state: AppState) => target.replaceState(state)),
    transformState: write((target, build: Parameters<DataStore<AppState>['transformState']>[0]) =>
      target.transformState(build),
    ),
  };
}
