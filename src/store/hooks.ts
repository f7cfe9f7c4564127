/*
 * Gives components a reset callback that stays the same while the context's `updateState` does.
 */
import { useCallback } from 'react';

import { useUpdateState } from './DataStoreContext';
import { resetAppState } from './edits';

export function useResetAppState(): () => void {
  const updateState = useUpdateState();
  return useCallback(() => updateState(resetAppState), [updateState]);
}
