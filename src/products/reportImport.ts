import { useCallback } from 'react';

import { showAlert } from '@/platform/alert';
import { pickSpreadsheet } from '@/platform/documentPicker';
import type { PickedDocument } from '@/platform/documentPickerTypes';
import { useDataStoreContext } from '@/store/DataStoreContext';
import { Analytics } from '@/telemetry/Analytics';
import { Slack } from '@/telemetry/Slack';

import { type CatalogueMaps, withReportProducts } from './catalogue';
import { IDLE, type ImportStatus, importStatus } from './importStatus';
import { parseInBackground } from './report8Parsing';
import { Report8Error } from './report8Reader';

export const IMPORT_FAILED_MESSAGE =
  'При обработке файла произошла ошибка. Пожалуйста, проверьте корректность файла отчета №8 и повторите попытку.';

export interface ReportImportDeps {
  pick(): Promise<PickedDocument>;
  /** The maps of the report's rows, not yet in the catalogue. */
  parse(
    bytes: Uint8Array,
    onProgress: (fraction: number) => void,
  ): CatalogueMaps | Promise<CatalogueMaps>;
  /** One state update with every row, made only after the whole file was read. */
  apply(maps: CatalogueMaps): void;
  alert(title: string, message: string): void;
  /** Where the import stands, for the screens to show. */
  onStatus?(status: ImportStatus): void;
}

/**
 * Pick, read, store. A cancelled pick ends silently; any other failure is reported and shown,
 * and leaves the catalogue as it was. Only the reader's own messages are meant for the seller:
 * other failures (a file that cannot be read, say) get the general Russian text.
 */
export async function importReport8(deps: ReportImportDeps): Promise<void> {
  Analytics.report8LoadingStart();
  const status = deps.onStatus ?? (() => {});
  try {
    status({ stage: 'picking' });
    const picked = await deps.pick();
    if (picked.kind === 'cancelled') return;
    Analytics.report8LoadingSuccess();
    status({ stage: 'reading', fraction: 0 });
    const maps = await deps.parse(await picked.readBytes(), (fraction) =>
      status({ stage: 'reading', fraction }),
    );
    Analytics.report8ParsingSuccess();
    status({ stage: 'adding' });
    // Drawn before the catalogue update, which holds the thread for a moment on a large report.
    await new Promise((resolve) => setTimeout(resolve, 0));
    deps.apply(maps);
  } catch (error) {
    Analytics.report8LoadingFail();
    Slack.logError({ error: reportable(error), message: 'Failed to import report #8' });
    const message =
      error instanceof Report8Error && error.message ? error.message : IMPORT_FAILED_MESSAGE;
    deps.alert('Ошибка', message);
  } finally {
    status(IDLE);
  }
}

/** The diagnostic report carries the library's own words, which the seller never sees. */
function reportable(error: unknown): unknown {
  if (error instanceof Report8Error) return { message: error.message, detail: error.detail };
  return error;
}

/**
 * The import action: takes no arguments and runs asynchronously. While a report is being read or
 * added, another tap starts nothing: a second run would read the same large file again.
 */
export function useReport8Importer(): () => Promise<void> {
  const { appStore } = useDataStoreContext();
  return useCallback(async () => {
    const { stage } = importStatus.get();
    if (stage === 'reading' || stage === 'adding') return;
    // A picker left open without an answer is replaced by the new one, not waited for.
    const run = ++runs;
    await importReport8({
      pick: async () => {
        const picked = await pickSpreadsheet();
        return run === runs ? picked : { kind: 'cancelled' };
      },
      parse: parseInBackground,
      apply: (maps) =>
        appStore.transformState((state, now) => withReportProducts(state, maps, now)),
      alert: (title, message) => showAlert(title, message),
      onStatus: (status) => {
        if (run === runs) importStatus.set(status);
      },
    });
  }, [appStore]);
}

let runs = 0;
