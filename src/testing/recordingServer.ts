import { createServer, type IncomingHttpHeaders } from 'http';
import { runInThisContext } from 'vm';

export interface RecordedRequest {
  method: string;
  /** Path and query, as the client sent them. */
  path: string;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body read as JSON; undefined when it is not JSON. */
  json: unknown;
}

export interface RecordingServer {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  url: string;
  /** Every request so far, in the order they were received. */
  requests: RecordedRequest[];
  /** Resolves with the next request not yet taken, received or still to come. */
  next(): Promise<RecordedRequest>;
  /** The status of every following answer; 200 unless set. */
  status: number;
  /**
   * What to answer instead of an empty body: a JSON body (with `status` above), "never" to leave
   * the request hanging like a server that does not answer, or undefined for the empty body.
   */
  answer?: (request: RecordedRequest) => { json: unknown } | 'never' | undefined;
  close(): Promise<void>;
}

/**
 * An HTTP server on 127.0.0.1 that answers every request with an empty body and records it
 * before answering, so a client that has its answer can already find its request here.
 */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const waiting: ((request: RecordedRequest) => void)[] = [];
  let taken = 0;

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        text,
        json,
      };
      requests.push(request);
      const waiter = waiting.shift();
      if (waiter) {
        taken++;
        waiter(request);
      }
      const answer = recording.answer?.(request);
      if (answer === 'never') return;
      res.statusCode = recording.status;
      if (answer) {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(answer.json));
      } else {
        res.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };

  const recording: RecordingServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    status: 200,
    next() {
      if (taken < requests.length) return Promise.resolve(requests[taken++]);
      return new Promise((resolve) => waiting.push(resolve));
    },
    /** Closing twice is fine: a test may close it early to cut the connection. */
    close() {
      if (!server.listening) return Promise.resolve();
      server.closeAllConnections();
      return new Promise((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
  return recording;
}

/**
 * Jest's setup puts expo's native fetch, a stub without its native module, in place of Node's;
 * requests to a local server need Node's own, which the test realm can still reach through vm.
 * Returns a function that puts the stub back.
 */
export function installNodeFetch(): () => void {
  const previous = globalThis.fetch;
  globalThis.fetch = runInThisContext('fetch') as typeof fetch;
  return () => {
    globalThis.fetch = previous;
  };
}
