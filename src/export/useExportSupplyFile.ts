import { useCallback, useMemo } from 'react';
import { Platform } from 'react-native';

import { fileSystem } from '@/platform/fileSystem';
import { shareFile } from '@/platform/share';
import { useDataStoreContext } from '@/store/DataStoreContext';
import { finalSupply, supplyOf } from '@/supplies/supplyViews';

import { exportSupplyFile, type SharePlatform, type SupplyFileKind } from './exportSupplyFile';

const platform: SharePlatform =
  Platform.OS === 'android' ? 'android' : Platform.OS === 'web' ? 'web' : 'ios';

/** Reads the supply when the file is asked for: a screen holding the action does not render on every count. */
function useExport(supplyId: string, kind: SupplyFileKind) {
  const store = useDataStoreContext();
  return useCallback(
    (boxBarcodes?: readonly string[]) => {
      const supply = supplyOf(store.state, supplyId);
      return exportSupplyFile({
        kind,
        supply: supply && finalSupply(supply),
        boxBarcodes,
        fs: fileSystem,
        share: shareFile,
        platform,
      });
    },
    [store, supplyId, kind],
  );
}

export function useExportSupplyXlsFile(supplyId: string): {
  exportSupplyXls: () => Promise<void>;
} {
  const run = useExport(supplyId, 'supply');
  return useMemo(() => ({ exportSupplyXls: () => run() }), [run]);
}

export function useExportSupplyBoxesXlsFile(supplyId: string): {
  exportSupplyBoxesXls: (boxBarcodes?: readonly string[]) => Promise<void>;
} {
  const run = useExport(supplyId, 'boxes');
  // Given straight to onPress it receives the press event: only a list counts as box barcodes.
  return useMemo(
    () => ({
      exportSupplyBoxesXls: (boxBarcodes?: readonly string[]) =>
        run(Array.isArray(boxBarcodes) ? boxBarcodes : undefined),
    }),
    [run],
  );
}
