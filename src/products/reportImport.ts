import { useCallback } from 'react';

import { showAlert } from '@/platform/alert';
import { pickSpreadsheet } from '@/platform/documentPicker';
import type { PickedDocument } from '@/platform/documentPickerTypes';
import { useUpdateState } from '@/store/DataStoreContext';
import { Analytics } from '@/telemetry/Analytics';
import { Slack } from '@/telemetry/Slack';

import { addProducts } from './catalogue';
import { parseReport8Bytes, Report8Error } from './report8Reader';
import type { Report8Row } from './report8Types';

export const IMPORT_FAILED_MESSAGE =
  'При обработке файла произошла ошибка. Пожалуйста, проверьте корректность файла отчета №8 и повторите попытку.';

export interface ReportImportDeps {
  pick(): Promise<PickedDocument>;
  parse(bytes: Uint8Array): Report8Row[] | Promise<Report8Row[]>;
  /** One state update with every row, made only after the whole file was read. */
  apply(rows: Report8Row[]): void;
  alert(title: string, message: string): void;
}

/**
 * Pick, read, store. A cancelled pick ends silently; any other failure is reported and shown,
 * and leaves the catalogue as it was. Only the reader's own messages are meant for the seller:
 * other failures (a file that cannot be read, say) get the general Russian text.
 */
export async function importReport8(deps: ReportImportDeps): Promise<void> {
  Analytics.report8LoadingStart();
  try {
    const picked = await deps.pick();
    if (picked.kind === 'cancelled') return;
    Analytics.report8LoadingSuccess();
    const rows = await deps.parse(await picked.readBytes());
    Analytics.report8ParsingSuccess();
    deps.apply(rows);
  } catch (error) {
    Analytics.report8LoadingFail();
    Slack.logError({ error: reportable(error), message: 'Failed to import report #8' });
    const message =
      error instanceof Report8Error && error.message ? error.message : IMPORT_FAILED_MESSAGE;
    deps.alert('Ошибка', message);
  }
}

/** The diagnostic report carries the library's own words, which the seller never sees. */
function reportable(error: unknown): unknown {
  if (error instanceof Report8Error) return { message: error.message, detail: error.detail };
  return error;
}

/** The import action: takes no arguments, runs asynchronously, may be started again meanwhile. */
export function useReport8Importer(): () => Promise<void> {
  const updateState = useUpdateState();
  return useCallback(
    () =>
      importReport8({
        pick: pickSpreadsheet,
        parse: parseReport8Bytes,
        apply: (rows) => updateState((draft, now) => addProducts(draft, rows, now)),
        alert: (title, message) => showAlert(title, message),
      }),
    [updateState],
  );
}
