import { useCallback } from 'react';
import Toast from 'react-native-toast-message';

import { showAlert } from '@/platform/alert';
import { pickSpreadsheet } from '@/platform/documentPicker';
import type { PickedDocument } from '@/platform/documentPickerTypes';
import { useCatalogueLoad } from '@/store/catalogueLoad';
import { useDataStoreContext } from '@/store/DataStoreContext';
import { Analytics } from '@/telemetry/Analytics';
import { Slack } from '@/telemetry/Slack';

import { type CatalogueMaps, withReportProducts } from './catalogue';
import { IDLE, type ImportStatus, importStatus } from './importStatus';
import { parseInBackground } from '@/report8/report8Parsing';
import {
  catalogueCapMessage,
  Report8Error,
  ReportReadCancelled,
} from '@/report8/report8ParsingTypes';

export const IMPORT_FAILED_MESSAGE =
  'При обработке файла произошла ошибка. Пожалуйста, проверьте корректность файла отчета №8 и повторите попытку.';

export const NO_GOODS_MESSAGE =
  'В отчете нет ни одного товара: под заголовками нет строк с артикулами. Выгрузите отчет №8 с товарами и выберите его снова. Каталог не изменился.';

/** Said once the seller's cancel has stopped an import: nothing of the report was taken. */
export const IMPORT_CANCELLED_MESSAGE = 'Загрузка отчета отменена';

export interface ReportImportDeps {
  pick(): Promise<PickedDocument>;
  /** The maps of the report's rows, not yet in the catalogue; meant to stop once `signal` aborts. */
  parse(
    bytes: Uint8Array,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): CatalogueMaps | Promise<CatalogueMaps>;
  /** One state update with every row, made only after the whole file was read. */
  apply(maps: CatalogueMaps): void;
  /**
   * Resolves once the stored catalogue is in: the rows are laid over it, never over the empty
   * one shown while it is read at start-up. Without it, the catalogue is in.
   */
  catalogueIn?(): Promise<void>;
  alert(title: string, message: string): void;
  /** A short note that asks for no answer. */
  notify?(message: string): void;
  /** Where the import stands, for the screens to show. */
  onStatus?(status: ImportStatus): void;
  /** The seller's cancel: the import ends at once, and nothing of the report is applied. */
  signal?: AbortSignal;
}

/**
 * Pick, read, store. A cancelled pick ends silently; any other failure is reported and shown,
 * and leaves the catalogue as it was. Only the reader's own messages are meant for the seller:
 * other failures (a file that cannot be read, say) get the general Russian text. A cancelled
 * reading counts as an import not done, with nothing reported; a short note says it stopped.
 */
export async function importReport8(deps: ReportImportDeps): Promise<void> {
  Analytics.report8LoadingStart();
  const { signal } = deps;
  // A cancelled reading may still report a step before it stops: the screens are past it.
  const status = (next: ImportStatus) => {
    if (!signal?.aborted) deps.onStatus?.(next);
  };
  try {
    status({ stage: 'picking' });
    const picked = await deps.pick();
    if (picked.kind === 'cancelled') return;
    Analytics.report8LoadingSuccess();
    status({ stage: 'reading', fraction: 0 });
    // A cancel ends the import at once, also while the picked file is still being read.
    const bytes = await unlessCancelled(picked.readBytes(), signal);
    if (signal?.aborted) throw new ReportReadCancelled();
    const maps = await unlessCancelled(
      deps.parse(bytes, (fraction) => status({ stage: 'reading', fraction }), signal),
      signal,
    );
    Analytics.report8ParsingSuccess();
    // A report of headers alone reads fine, yet an import that changed nothing must say so.
    if (maps.productMap.size === 0) {
      deps.alert('Внимание', NO_GOODS_MESSAGE);
      return;
    }
    status({ stage: 'adding' });
    await deps.catalogueIn?.();
    // Drawn before the catalogue update, which holds the thread for a moment on a large report.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (signal?.aborted) throw new ReportReadCancelled();
    try {
      deps.apply(maps);
    } catch (error) {
      // A report that reads within the cap can still take the catalogue past it.
      const cap = catalogueCapMessage(error);
      if (!cap) throw error;
      throw new Report8Error(
        cap,
        `catalogue update: ${String((error as Error)?.message ?? error)}`,
      );
    }
  } catch (error) {
    // The app's events have no cancel of their own: a stopped reading is an import not done,
    // though no fault to report or show.
    Analytics.report8LoadingFail();
    if (signal?.aborted) {
      deps.notify?.(IMPORT_CANCELLED_MESSAGE);
      return;
    }
    Slack.logError({ error: reportable(error), message: 'Failed to import report #8' });
    const message =
      error instanceof Report8Error && error.message ? error.message : IMPORT_FAILED_MESSAGE;
    deps.alert('Ошибка', message);
  } finally {
    deps.onStatus?.(IDLE);
  }
}

/**
 * The work's outcome, or a cancel as soon as `signal` aborts, without waiting for the work. The
 * work's own end is taken whenever it comes, so a late failure of cancelled work (a reader that
 * stops on the abort by rejecting) is never left unhandled.
 */
function unlessCancelled<T>(work: T | Promise<T>, signal?: AbortSignal): Promise<T> {
  const outcome = Promise.resolve(work);
  if (!signal) return outcome;
  return new Promise<T>((resolve, reject) => {
    const cancel = () => reject(new ReportReadCancelled());
    outcome.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel));
    if (signal.aborted) cancel();
    else signal.addEventListener('abort', cancel);
  });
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
  const catalogue = useCatalogueLoad();
  return useCallback(async () => {
    const { stage } = importStatus.get();
    if (stage === 'reading' || stage === 'adding') return;
    // A picker left open without an answer is replaced by the new one, not waited for.
    const run = ++runs;
    const controller = new AbortController();
    current = controller;
    try {
      await importReport8({
        pick: async () => {
          const picked = await pickSpreadsheet();
          return run === runs ? picked : { kind: 'cancelled' };
        },
        parse: parseInBackground,
        apply: (maps) =>
          appStore.transformState((state, now) => withReportProducts(state, maps, now)),
        catalogueIn: () => new Promise((resolve) => catalogue.whenLoaded(resolve)),
        alert: (title, message) => showAlert(title, message),
        notify: (message) =>
          Toast.show({ type: 'info', text1: message, position: 'bottom', visibilityTime: 2500 }),
        onStatus: (status) => {
          if (run === runs) importStatus.set(status);
        },
        signal: controller.signal,
      });
    } finally {
      if (current === controller) current = null;
    }
  }, [appStore, catalogue]);
}

/** Stops the import that runs now, if any: its reading ends and the catalogue stays as it was. */
export function cancelReport8Import(): void {
  current?.abort();
}

let runs = 0;
let current: AbortController | null = null;
