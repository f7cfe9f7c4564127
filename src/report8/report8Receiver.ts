import { type CatalogueMaps, catalogueBuilder } from '@/products/catalogue';

import { Report8Error, ReportReadCancelled } from './report8ParsingTypes';
import type { WorkerReply } from './report8Relay';

/**
 * The page's side: takes the worker's replies one by one and calls `settled` once, with the maps
 * of every row or with the reading's failure. Once `signal` aborts, it settles as cancelled, drops
 * the maps filled so far and takes no further reply.
 */
export function report8Receiver(
  onProgress: (fraction: number) => void,
  settled: (outcome: { maps: CatalogueMaps } | { error: Error }) => void,
  signal?: AbortSignal,
): (reply: WorkerReply) => void {
  let builder: ReturnType<typeof catalogueBuilder> | null = catalogueBuilder();
  const settle = (outcome: { maps: CatalogueMaps } | { error: Error }) => {
    builder = null;
    settled(outcome);
  };
  const cancel = () => {
    if (builder) settle({ error: new ReportReadCancelled() });
  };
  if (signal?.aborted) cancel();
  else signal?.addEventListener('abort', cancel);
  return (reply) => {
    if (!builder) return;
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
