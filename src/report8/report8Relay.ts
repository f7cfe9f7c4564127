import type { RawInflate } from '@/report8/xlsxSheet';
import { type CatalogueMaps, catalogueBuilder } from '@/products/catalogue';
import { ReportReadCancelled } from './report8ParsingTypes';
import { parseReport8BytesWith, Report8Error, report8Reading } from './report8Reader';
import type { PackedRows } from './report8Transfer';

// The page's side lives apart, so the page's bundle does not take in the reader.
export { report8Receiver } from './report8Receiver';

/**
 * A reading worker's messages, in order: progress, and the rows in batches as they are read (so
 * that the page fills the catalogue maps while the worker still reads), then the end.
 */
export type WorkerReply =
  | { kind: 'progress'; fraction: number }
  | { kind: 'rows'; rows: PackedRows; fromStart: boolean }
  | { kind: 'done' }
  | { kind: 'failure'; report8: boolean; message: string; detail?: string };

/** What the page posts to a reading worker: the bytes, and the import they belong to. */
export interface WorkerRequest {
  importId: number;
  bytes: Uint8Array;
}

/** A worker's reply, named by the import it belongs to. */
export type TaggedReply = WorkerReply & { importId: number };

/** The worker's side: reads the report in `bytes` and posts what it finds. */
export async function relayReport8(
  bytes: Uint8Array,
  inflateRaw: RawInflate | null,
  post: (reply: WorkerReply) => void,
): Promise<void> {
  try {
    let reported = 0;
    await parseReport8BytesWith(bytes, inflateRaw, {
      onProgress: (fraction) => {
        if (fraction - reported < 0.01) return;
        reported = fraction;
        post({ kind: 'progress', fraction });
      },
      onRows: (rows, fromStart) => post({ kind: 'rows', rows, fromStart }),
    });
    post({ kind: 'done' });
  } catch (error) {
    const report8 = error instanceof Report8Error;
    post({
      kind: 'failure',
      report8,
      message: String((error as { message?: unknown } | null)?.message ?? error),
      detail: report8 ? error.detail : undefined,
    });
  }
}

export interface SlicedReadOptions {
  /** The longest stretch of reading between two turns of the event loop, in milliseconds. */
  sliceMs?: number;
  /** Compressed bytes of the sheet inflated in one step. */
  chunkSize?: number;
  /** Checked at every step: once it aborts, the reading stops there and nothing is kept. */
  signal?: AbortSignal;
}

/**
 * The same reading on this thread, in slices, the maps filled as the rows come. The reader's steps
 * are taken here one by one, so a cancel stops it between two of them.
 */
export async function readReportProducts(
  bytes: Uint8Array,
  onProgress: (fraction: number) => void,
  { sliceMs = 12, signal, ...options }: SlicedReadOptions = {},
): Promise<CatalogueMaps> {
  const builder = catalogueBuilder();
  const reading = report8Reading(bytes, { ...options, onRows: builder.add });
  try {
    let since = Date.now();
    for (;;) {
      if (signal?.aborted) throw new ReportReadCancelled();
      const step = reading.next();
      if (step.done) return builder.maps();
      onProgress(step.value);
      if (Date.now() - since >= sliceMs) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        since = Date.now();
      }
    }
  } finally {
    // A reading left half-way is closed, so the sheet it holds is let go now.
    reading.return([]);
  }
}
