import { useSyncExternalStore } from 'react';

/** Where the report import stands; one import runs at a time, app-wide. */
export type ImportStatus =
  | { stage: 'idle' }
  | { stage: 'picking' }
  | { stage: 'reading'; fraction: number }
  | { stage: 'adding' };

export const IDLE: ImportStatus = { stage: 'idle' };

let status: ImportStatus = IDLE;

const percent = ({ fraction }: { fraction: number }) => Math.floor(fraction * 100);
const listeners = new Set<() => void>();

export const importStatus = {
  get: (): ImportStatus => status,
  set(next: ImportStatus) {
    if (next.stage === status.stage && next.stage !== 'reading') return;
    // The banners show whole percents: the reader's finer steps would only draw them again.
    if (
      next.stage === 'reading' &&
      status.stage === 'reading' &&
      percent(next) === percent(status)
    ) {
      return;
    }
    status = next;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** The import's stage, for the busy line of the import banners. */
export function useImportStatus(): ImportStatus {
  return useSyncExternalStore(importStatus.subscribe, importStatus.get, importStatus.get);
}
