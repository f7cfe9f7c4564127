import { useCallback, useEffect, useRef } from 'react';

type Timer = ReturnType<typeof setTimeout>;

/**
 * Runs a callback after a delay; a newer call replaces a pending one, and leaving the screen
 * cancels it, since the timer belongs to the screen that started it.
 */
export function useLatestTimeout(): (run: () => void, ms: number) => void {
  const timer = useRef<Timer | undefined>(undefined);
  useEffect(() => {
    const pending = timer;
    return () => clearTimeout(pending.current);
  }, []);
  return useCallback((run: () => void, ms: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(run, ms);
  }, []);
}
