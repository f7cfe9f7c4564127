import type { ParseInBackground } from './report8ParsingTypes';
import { readReportProducts, report8Receiver, type WorkerReply } from './report8Relay';

function startWorker(): Worker | null {
  try {
    // Metro bundles the worker entry on its own and gives its address here.
    return new Worker(new URL('./report8Worker', window.location.href));
  } catch {
    return null;
  }
}

/**
 * In a Web Worker, so the page stays responsive, while the page fills the maps from the rows the
 * worker sends; on the page itself, in slices, if no worker starts.
 */
export const parseInBackground: ParseInBackground = (bytes, onProgress) => {
  const worker = typeof Worker === 'function' ? startWorker() : null;
  if (!worker) return readReportProducts(bytes, onProgress);
  return new Promise((resolve, reject) => {
    const receive = report8Receiver(onProgress, (outcome) => {
      worker.terminate();
      if ('maps' in outcome) resolve(outcome.maps);
      else reject(outcome.error);
    });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => receive(event.data);
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'the report worker failed'));
    };
    // The page keeps no use for the bytes: they move to the worker instead of being copied.
    worker.postMessage(bytes, [bytes.buffer]);
  });
};
