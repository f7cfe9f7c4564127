import { readFileSync } from 'fs';
import type { Server } from 'http';
import * as path from 'path';

// Relative paths only: e2e/globalSetup.js loads this file outside jest's resolver.
import { type LocalRelay, startLocalRelay } from './reportRelay';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createDistServer, listen } = require('../../scripts/serve-dist');

/** The user page the relay links from messages in the browser tests. */
export const E2E_USER_PAGE = 'https://admin.example/users/{id}';

export interface E2eReportRelay {
  /**
   * The relay build's address, the relay's (as the build names it) and the stand-in chat's, whose
   * `GET /posts` lists every message it was posted, oldest first.
   */
  env: { E2E_RELAY_BASE_URL: string; E2E_RELAY_URL: string; E2E_CHAT_URL: string };
  stop(): Promise<void>;
}

/**
 * For the browser test of the reports: a server of the relay build, and the report relay's handler
 * on the port that build posts to, taking that build's pages and posting to a stand-in chat.
 */
export async function startE2eReportRelay(dist: string): Promise<E2eReportRelay> {
  const { relayPort } = JSON.parse(readFileSync(path.join(dist, 'e2e-services.json'), 'utf8')) as {
    relayPort: number;
  };
  const site = createDistServer(dist) as Server;
  let relay: LocalRelay | undefined;
  const stop = async () => {
    await new Promise((resolve) => site.close(resolve));
    await relay?.close();
  };
  try {
    const siteUrl = (await listen(site)) as string;
    relay = await startLocalRelay({
      port: relayPort,
      origins: [siteUrl],
      userPageUrl: E2E_USER_PAGE,
    });
    const chat = relay.chat;
    chat.answer = (request) =>
      request.method === 'GET' && request.path === '/posts'
        ? {
            json: chat.requests
              .filter((posted) => posted.method === 'POST')
              .map((posted) => ({ path: posted.path, message: posted.json })),
          }
        : undefined;
    return {
      env: {
        E2E_RELAY_BASE_URL: siteUrl,
        E2E_RELAY_URL: `http://127.0.0.1:${relayPort}`,
        E2E_CHAT_URL: chat.url,
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
