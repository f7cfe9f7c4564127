import { parseReport8BytesAsync, Report8Error } from './report8Reader';
import type { ParseInBackground, WorkerReply } from './report8ParsingTypes';
import { unpackRows } from './report8Transfer';

function startWorker(): Worker | null {
  try {
    // Metro bundles the worker entry on its own and gives its address here.
    return new Worker(new URL('./report8Worker', window.location.href));
  } catch {
    return null;
  }
}

/** In a Web Worker, so the page stays responsive; on the page itself, in slices, if none starts. */
export const parseInBackground: ParseInBackground = (bytes, onProgress) => {
  const worker = typeof Worker === 'function' ? startWorker() : null;
  if (!worker) return parseReport8BytesAsync(bytes, { onProgress });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.kind === 'progress') {
        onProgress(reply.fraction);
        return;
      }
      worker.terminate();
      if (reply.kind === 'rows') resolve(unpackRows(reply.rows));
      else if (reply.report8) reject(new Report8Error(reply.message, reply.detail ?? ''));
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'the report worker failed'));
    };
    // The page keeps no use for the bytes: they move to the worker instead of being copied.
    worker.postMessage(bytes, [bytes.buffer]);
  });
};
