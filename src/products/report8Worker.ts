// The web build's report reader, in a Web Worker: the bytes come in, the rows go back.
import { Report8Error, report8Reading } from './report8Reader';
import type { WorkerReply } from './report8ParsingTypes';
import { packRows } from './report8Transfer';

interface WorkerScope {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  try {
    const reading = report8Reading(event.data);
    let reported = 0;
    for (;;) {
      const step = reading.next();
      if (step.done) {
        scope.postMessage({ kind: 'rows', rows: packRows(step.value) });
        return;
      }
      if (step.value - reported >= 0.01) {
        reported = step.value;
        scope.postMessage({ kind: 'progress', fraction: step.value });
      }
    }
  } catch (error) {
    const report8 = error instanceof Report8Error;
    scope.postMessage({
      kind: 'failure',
      report8,
      message: String((error as { message?: unknown } | null)?.message ?? error),
      detail: report8 ? error.detail : undefined,
    });
  }
};
