import type { RawInflate } from './xlsxFirstSheet';
import { type CatalogueMaps, catalogueBuilder } from './catalogue';
import { parseReport8BytesAsync, parseReport8BytesWith, Report8Error } from './report8Reader';
import type { PackedRows } from './report8Transfer';

/**
 * A reading worker's messages, in order: progress, and the rows in batches as they are read (so
 * that the page fills the catalogue maps while the worker still reads), then the end.
 */
export type WorkerReply =
  | { kind: 'progress'; fraction: number }
  | { kind: 'rows'; rows: PackedRows; fromStart: boolean }
  | { kind: 'done' }
  | { kind: 'failure'; report8: boolean; message: string; detail?: string };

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

/**
 * The page's side: takes the worker's replies one by one and calls `settled` once, with the maps
 * of every row or with the reading's failure.
 */
export function report8Receiver(
  onProgress: (fraction: number) => void,
  settled: (outcome: { maps: CatalogueMaps } | { error: Error }) => void,
): (reply: WorkerReply) => void {
  const builder = catalogueBuilder();
  let done = false;
  const settle = (outcome: { maps: CatalogueMaps } | { error: Error }) => {
    done = true;
    settled(outcome);
  };
  return (reply) => {
    if (done) return;
    switch (reply.kind) {
      case 'progress':
        onProgress(reply.fraction);
        return;
      case 'rows':
        try {
          builder.add(reply.rows, reply.fromStart);
        } catch (error) {
          // Settled here, or the import would wait for an end that never comes.
          settle({ error: error instanceof Error ? error : new Error(String(error)) });
        }
        return;
      case 'done':
        settle({ maps: builder.maps() });
        return;
      default:
        settle({
          error: reply.report8
            ? new Report8Error(reply.message, reply.detail ?? '')
            : new Error(reply.message),
        });
    }
  };
}

/** The same reading on this thread, in slices, the maps filled as the rows come. */
export async function readReportProducts(
  bytes: Uint8Array,
  onProgress: (fraction: number) => void,
  options: { sliceMs?: number; chunkSize?: number } = {},
): Promise<CatalogueMaps> {
  const builder = catalogueBuilder();
  await parseReport8BytesAsync(bytes, {
    ...options,
    onProgress,
    onRows: builder.add,
  });
  return builder.maps();
}
