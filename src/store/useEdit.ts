import { useCallback } from 'react';

import { useUpdateState } from '@/store/DataStoreContext';
import type { AppState, Time } from '@/store/types';

/**
 * Binds a pure edit to the store: the returned operation takes the edit's arguments without the
 * draft and the time, and applies it as one update.
 */
export function useEdit<A extends unknown[]>(
  edit: (draft: AppState, ...args: [...A, Time]) => void,
): (...args: A) => void {
  const updateState = useUpdateState();
  return useCallback(
    (...args: A) => updateState((draft, now) => edit(draft, ...args, now)),
    [updateState, edit],
  );
}
