import { useCallback, useMemo } from 'react';
import { Platform } from 'react-native';

import { fileSystem } from '@/platform/fileSystem';
import { shareFile } from '@/platform/share';
import { useDataStore } from '@/store/DataStoreContext';
import type { Supply } from '@/store/types';
import { finalSupply } from '@/supplies/supplyViews';

import { exportSupplyFile, type SharePlatform, type SupplyFileKind } from './exportSupplyFile';

const platform: SharePlatform =
  Platform.OS === 'android' ? 'android' : Platform.OS === 'web' ? 'web' : 'ios';

/** The final view of the supply as this render sees it; a new one only when the record changes. */
function useNullableFinalSupply(supplyId: string): Supply | undefined {
  const supply = useDataStore((state) => state.supply.suppliesMap[supplyId]);
  return useMemo(() => (supply ? finalSupply(supply) : undefined), [supply]);
}

function useExport(supplyId: string, kind: SupplyFileKind) {
  const supply = useNullableFinalSupply(supplyId);
  return useCallback(
    (boxBarcodes?: readonly string[]) =>
      exportSupplyFile({ kind, supply, boxBarcodes, fs: fileSystem, share: shareFile, platform }),
    [kind, supply],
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
