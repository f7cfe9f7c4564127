// The web build's import worker on worker_threads, for the import benchmark: the same relay and
// the same engine inflater, bundled on its own as Metro bundles the browser's worker.
import { parentPort } from 'worker_threads';

import { nativeRawInflate } from '@/platform/rawInflate';
import { relayReport8 } from '@/report8/report8Relay';

parentPort!.once('message', (bytes: Uint8Array) =>
  relayReport8(bytes, nativeRawInflate, (reply) => parentPort!.postMessage(reply)),
);
