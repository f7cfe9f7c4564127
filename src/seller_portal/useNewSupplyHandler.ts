import { useCallback, useState } from 'react';

import { useExportSupplyXlsFile } from '@/export/useExportSupplyFile';

import { readPageMessage } from './pageMessages';

export interface NewSupplyHandler {
  /** The portal form's active step as last reported; 0 before the page said anything. */
  stage: number;
  /** The box barcodes the page read last. */
  boxBarcodes: string[];
  /** Takes the text of one message of the page. */
  onMessage: (text: string) => void;
}

export function useNewSupplyHandler(supplyId: string): NewSupplyHandler {
  const [stage, setStage] = useState(0);
  const [boxBarcodes, setBoxBarcodes] = useState<string[]>([]);
  const { exportSupplyXls } = useExportSupplyXlsFile(supplyId);

  const onMessage = useCallback(
    (text: string) => {
      const effect = readPageMessage(text);
      if (effect.kind === 'stage') setStage(effect.stage);
      else if (effect.kind === 'box-barcodes') setBoxBarcodes(effect.boxBarcodes);
      else if (effect.kind === 'save-supply-file') void exportSupplyXls();
    },
    [exportSupplyXls],
  );

  return { stage, boxBarcodes, onMessage };
}
