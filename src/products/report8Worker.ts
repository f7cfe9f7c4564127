// The web build's report reader, in a Web Worker: the bytes come in, the rows go back.
import { nativeRawInflate } from '@/platform/rawInflate';

import { parseReport8BytesWith, Report8Error } from './report8Reader';
import type { WorkerReply } from './report8ParsingTypes';
import { packRows } from './report8Transfer';

interface WorkerScope {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = async (event) => {
  try {
    let reported = 0;
    const rows = await parseReport8BytesWith(event.data, nativeRawInflate, (fraction) => {
      if (fraction - reported < 0.01) return;
      reported = fraction;
      scope.postMessage({ kind: 'progress', fraction });
    });
    scope.postMessage({ kind: 'rows', rows: packRows(rows) });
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
