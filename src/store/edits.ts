import { initialState } from './initialState';
import type { AppState, Time } from './types';

/** The root `updatedAt` carries the time of the last change of anything in the tree. */
export function stampRoot(draft: AppState, now: Time): void {
  draft.updatedAt = now;
}

/** Catalogue, supplies and profile go back to their initial slices; tutorials and version stay. */
export function resetAppState(draft: AppState): void {
  draft.user = initialState.user;
  draft.supply = initialState.supply;
  draft.product = initialState.product;
}
