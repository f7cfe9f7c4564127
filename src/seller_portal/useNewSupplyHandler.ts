import { useCallback, useState } from 'react';

import { useExportSupplyXlsFile } from '@/export/useExportSupplyFile';

import { OneAtATime } from './oneAtATime';
import { readPageMessage } from './pageMessages';

export interface NewSupplyHandler {
  /** The portal form's active step as last reported; 0 before the page said anything. */
  stage: number;
  /** The box barcodes the page read last. */
  boxBarcodes: string[];
  /** Takes the text of one message of the page. */
  onMessage: (text: string) => void;
  /**
   * Writes and shares the supply file, as the page's "save-supply-file" asks: one export at a
   * time, so that a page (or a seller) asking again while the file's sheet is open gets no other.
   */
  saveSupplyFile: () => void;
}

export function useNewSupplyHandler(supplyId: string): NewSupplyHandler {
  const [stage, setStage] = useState(0);
  const [boxBarcodes, setBoxBarcodes] = useState<string[]>([]);
  const [supplyFileExport] = useState(() => new OneAtATime());
  const { exportSupplyXls } = useExportSupplyXlsFile(supplyId);

  const saveSupplyFile = useCallback(
    () => void supplyFileExport.run(exportSupplyXls),
    [supplyFileExport, exportSupplyXls],
  );

  const onMessage = useCallback(
    (text: string) => {
      const effect = readPageMessage(text);
      if (effect.kind === 'stage') setStage(effect.stage);
      else if (effect.kind === 'box-barcodes') setBoxBarcodes(effect.boxBarcodes);
      else if (effect.kind === 'save-supply-file') saveSupplyFile();
    },
    [saveSupplyFile],
  );

  return { stage, boxBarcodes, onMessage, saveSupplyFile };
}
