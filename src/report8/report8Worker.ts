// The web build's report reader, in a Web Worker: the bytes come in, the rows go back in batches,
// each reply named by the import it belongs to.
import { nativeRawInflate } from '@/platform/rawInflate';

import { relayReport8, type TaggedReply, type WorkerRequest } from './report8Relay';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: TaggedReply): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = ({ data: { importId, bytes } }) =>
  void relayReport8(bytes, nativeRawInflate, (reply) => scope.postMessage({ ...reply, importId }));
