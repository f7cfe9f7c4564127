import { useEffect } from 'react';

import { useLatest } from '@/platform/useLatest';

import { alertQueue } from './alertQueue';
import { type HardwareScannerProps, KeyBurst } from './hardwareScannerTypes';

/**
 * In the browser the scanner's keys reach the window. They are read in the capture phase, before a
 * focused control sees them; the closing Enter of a scan goes no further, so no button or row that
 * has the focus takes it for its own Enter. Text fields are left to themselves, and so are the keys
 * while the app's dialog is open: a scan must not land in a box behind a question.
 */
export function HardwareScannerListener({ active, onScan }: HardwareScannerProps) {
  const latest = useLatest(onScan);
  useEffect(() => {
    if (!active) return;
    let burst = new KeyBurst();
    const listener = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      if (
        target &&
        (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable)
      )
        return;
      if (alertQueue.current()) {
        burst = new KeyBurst();
        return;
      }
      const code = burst.key(event.key, event.timeStamp);
      if (code !== null) {
        event.preventDefault();
        event.stopPropagation();
        // The scan's keys made the browser draw a focus ring on the control last clicked (a
        // tab, say): the keys were the scanner's, not a person moving through the controls.
        (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
        latest.current(code);
      }
    };
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, [active, latest]);
  return null;
}
