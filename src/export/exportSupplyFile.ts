import { showAlert } from '@/platform/alert';
import type { FileSystem } from '@/platform/fileSystemTypes';
import { isSharingCancelled, type ShareFile, type ShareResult } from '@/platform/shareTypes';
import type { Supply } from '@/store/types';
import { Analytics } from '@/telemetry/Analytics';

import {
  generateSuppliesBoxesExcel,
  generateSuppliesExcel,
  getSuppliesBoxesExcelFileName,
  getSupplyFileName,
  XLSX_MIME_TYPE,
} from './supplyFiles';

export type SupplyFileKind = 'supply' | 'boxes';
export type SharePlatform = 'android' | 'ios' | 'web';

export interface ExportSupplyFileOptions {
  kind: SupplyFileKind;
  /** The final view of the supply; nothing happens without one. */
  supply: Supply | undefined;
  /** Packaging file only: one box barcode per box of the final view. */
  boxBarcodes?: readonly string[];
  fs: FileSystem;
  share: ShareFile;
  platform: SharePlatform;
}

type EventName = {
  [K in keyof typeof Analytics]: (typeof Analytics)[K] extends () => void ? K : never;
}[keyof typeof Analytics];

interface FileEvents {
  started: EventName;
  success: EventName;
  fail: EventName;
  dismissed: EventName;
  shared: 'supplyExcelShared' | 'supplyBoxesExcelShared';
}

// Names rather than functions, so the operation is looked up on `Analytics` at call time.
const EVENTS: Record<SupplyFileKind, FileEvents> = {
  supply: {
    started: 'generateSupplyExcelStarted',
    success: 'generateSupplyExcelSuccess',
    fail: 'generateSupplyExcelFail',
    dismissed: 'supplyExcelSharingDismissed',
    shared: 'supplyExcelShared',
  },
  boxes: {
    started: 'generateSupplyBoxesExcelStarted',
    success: 'generateSupplyBoxesExcelSuccess',
    fail: 'generateSupplyBoxesExcelFail',
    dismissed: 'supplyBoxesExcelSharingDismissed',
    shared: 'supplyBoxesExcelShared',
  },
};

/**
 * Writes one of the supply's two files and hands it to the share sheet (a download on the web).
 * Never rejects: a failure records the file's fail event and shows an alert, a closed sheet
 * records the dismissed event only.
 */
export async function exportSupplyFile(options: ExportSupplyFileOptions): Promise<void> {
  const { kind, supply, boxBarcodes, fs, share, platform } = options;
  if (!supply) return;
  const events = EVENTS[kind];
  const fail = () => {
    Analytics[events.fail]();
    showAlert('Ошибка', 'Не удалось сгенерировать XLSX-файл');
  };

  try {
    const title =
      kind === 'supply' ? getSupplyFileName(supply) : getSuppliesBoxesExcelFileName(supply);
    Analytics[events.started]();
    const path =
      kind === 'supply'
        ? await generateSuppliesExcel(supply, fs)
        : await generateSuppliesBoxesExcel(supply, fs, boxBarcodes);
    Analytics[events.success]();

    let result: ShareResult;
    try {
      result = await share({ path, title, mimeType: XLSX_MIME_TYPE });
    } catch (error) {
      console.log('SHARE SUPPLY ERROR: ', error);
      if (isSharingCancelled(error)) Analytics[events.dismissed]();
      else fail();
      return;
    }
    if (result.kind === 'dismissed') Analytics[events.dismissed]();
    // Android's sheet does not say where the file went, so a share there records nothing more.
    else if (platform !== 'android') Analytics[events.shared](result.activityType || 'none');
  } catch (error) {
    console.log('Supply excel export failed', error);
    fail();
  }
}
