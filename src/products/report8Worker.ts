// The web build's report reader, in a Web Worker: the bytes come in, the rows go back in batches.
import { nativeRawInflate } from '@/platform/rawInflate';

import { relayReport8, type WorkerReply } from './report8Relay';

interface WorkerScope {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) =>
  void relayReport8(event.data, nativeRawInflate, (reply) => scope.postMessage(reply));
