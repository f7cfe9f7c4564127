import type { IncomingMessage, ServerResponse } from 'http';

import { MAX_REPORT_BYTES, type Relay } from './relay';

/** Cloud Functions has read the body already and keeps its bytes here. */
type Request = IncomingMessage & { rawBody?: Buffer };

/**
 * The relay as a Node request listener: for Cloud Functions (whose request and response are Node's,
 * extended) and for a plain `http` server on this machine. `address` tells the client's address.
 */
export function relayListener(
  relay: Relay,
  address: (request: Request) => string = (request) => request.socket.remoteAddress ?? '',
): (request: Request, response: ServerResponse) => Promise<void> {
  return (request, response) =>
    (async () => {
      try {
        const body = await readBody(request);
        const headers: Record<string, string | undefined> = {};
        for (const [name, value] of Object.entries(request.headers)) {
          headers[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        const answer = await relay({
          method: request.method ?? '',
          headers,
          // One byte past the bound is enough to refuse it.
          body: body ?? new Uint8Array(MAX_REPORT_BYTES + 1),
          address: address(request),
        });
        // A body left unread would keep the connection busy; close it instead.
        if (body === null) response.setHeader('Connection', 'close');
        response.writeHead(answer.status, {
          ...answer.headers,
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        });
        response.end(answer.body);
      } catch (error) {
        console.error('Report relay failed', error);
        if (!response.headersSent) response.writeHead(500);
        response.end();
      }
    })();
}

/**
 * The request's body, or null as soon as it passes the bound. The rest still flows in and is
 * dropped (cutting the stream would cut the connection before the answer).
 */
function readBody(request: Request): Promise<Uint8Array | null> {
  if (Buffer.isBuffer(request.rawBody)) {
    return Promise.resolve(request.rawBody.byteLength > MAX_REPORT_BYTES ? null : request.rawBody);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size <= MAX_REPORT_BYTES) {
        chunks.push(chunk);
        return;
      }
      request.off('data', onData);
      request.resume();
      resolve(null);
    };
    request.on('data', onData);
    request.once('end', () => resolve(Buffer.concat(chunks)));
    request.once('error', reject);
  });
}

/**
 * The caller's address behind Google's front end: the last entry of X-Forwarded-For is the one it
 * added; a client can only put entries before it.
 */
export function forwardedAddress(request: IncomingMessage): string {
  const forwarded = request.headers['x-forwarded-for'];
  const last = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .pop();
  return last ?? request.socket.remoteAddress ?? '';
}
