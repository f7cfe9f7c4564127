import { createServer, type Server } from 'http';
import { runInThisContext } from 'vm';

// Relative paths only: e2e/globalSetup.js loads this file outside jest's resolver.
import { relayListener } from '../../functions/src/nodeHttp';
import { createRelay, type PostFetch, type RelayConfig } from '../../functions/src/relay';
import { type RecordingServer, startRecordingServer } from './recordingServer';

export interface LocalRelay {
  /** http://127.0.0.1:<port>: where the app posts its reports. */
  url: string;
  /** The stand-in chat: the log channel's webhook is `${chat.url}/log`, the errors one `/errors`. */
  chat: RecordingServer;
  close(): Promise<void>;
}

export type LocalRelayOptions = Partial<Omit<RelayConfig, 'webhooks' | 'fetch'>> & {
  port?: number;
};

/**
 * The report relay's handler served by a plain `http` server on 127.0.0.1, as Cloud Functions
 * serves it, posting to a stand-in chat on 127.0.0.1 with Node's own fetch.
 */
export async function startLocalRelay(options: LocalRelayOptions = {}): Promise<LocalRelay> {
  const { port = 0, ...config } = options;
  const chat = await startRecordingServer();
  const relay = createRelay({
    origins: [],
    userPageUrl: null,
    ...config,
    webhooks: { log: `${chat.url}/log`, errors: `${chat.url}/errors` },
    // Jest puts a stub in place of the realm's fetch; Node's own is still there.
    fetch: runInThisContext('fetch') as PostFetch,
  });
  const server: Server = createServer(relayListener(relay));
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
  } catch (error) {
    await chat.close();
    throw error;
  }
  const { port: taken } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${taken}`,
    chat,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await chat.close();
    },
  };
}
