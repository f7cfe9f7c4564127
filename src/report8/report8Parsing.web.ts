import { type ParseInBackground, ReportReadCancelled } from './report8ParsingTypes';
import { report8Receiver } from './report8Receiver';
import type { TaggedReply, WorkerRequest } from './report8Relay';

function startWorker(): Worker | null {
  try {
    // Metro bundles the worker entry on its own and gives its address here.
    return new Worker(new URL('./report8Worker', window.location.href));
  } catch {
    return null;
  }
}

let imports = 0;

/**
 * In a Web Worker, so the page stays responsive, while the page fills the maps from the rows the
 * worker sends; on the page itself, in slices, if no worker starts. A cancel ends the worker
 * where it stands.
 */
export const parseInBackground: ParseInBackground = (bytes, onProgress, signal) => {
  if (signal?.aborted) return Promise.reject(new ReportReadCancelled());
  const worker = typeof Worker === 'function' ? startWorker() : null;
  // The reader (and SheetJS) is a chunk of its own, loaded only when no worker starts.
  if (!worker)
    return import('./sheetJsOnDemand').then(({ readReportProducts }) =>
      readReportProducts(bytes, onProgress, { signal }),
    );
  const importId = ++imports;
  return new Promise((resolve, reject) => {
    const stop = () => {
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    };
    const receive = report8Receiver(
      onProgress,
      (outcome) => {
        stop();
        if ('maps' in outcome) resolve(outcome.maps);
        else reject(outcome.error);
      },
      signal,
    );
    worker.onmessage = (event: MessageEvent<TaggedReply>) => {
      // Only this import's replies fill its maps, whatever another reading still had in flight.
      if (event.data.importId === importId) receive(event.data);
    };
    worker.onerror = (event) => {
      stop();
      reject(new Error(event.message || 'the report worker failed'));
    };
    const request: WorkerRequest = { importId, bytes };
    // The page keeps no use for the bytes: they move to the worker instead of being copied.
    worker.postMessage(request, [bytes.buffer]);
  });
};
