import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { createServer } from 'http';
import { getDatabase, goOffline } from 'firebase/database';

import { jsSdkRealtimeDatabase } from '@/platform/realtimeDatabaseJs';
import type { RealtimeDatabase } from '@/platform/realtimeDatabaseTypes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const FirebaseServer = require('firebase-server');

export interface LocalRealtimeDatabase {
  database: RealtimeDatabase;
  /** The whole tree as the server holds it. */
  value(): Promise<Record<string, unknown> | null>;
  close(): Promise<void>;
}

let counter = 0;

/** A realtime-database server on 127.0.0.1 and a Firebase JS SDK client connected to it. */
export async function startLocalRealtimeDatabase(): Promise<LocalRealtimeDatabase> {
  const httpServer = createServer();
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as { port: number };
  const server = new FirebaseServer({ server: httpServer }, 'test');
  const app: FirebaseApp = initializeApp(
    { databaseURL: `http://127.0.0.1:${port}?ns=test` },
    `mirror-test-${++counter}`,
  );
  const db = getDatabase(app);
  return {
    database: jsSdkRealtimeDatabase(db),
    value: () => server.getValue(),
    async close() {
      goOffline(db);
      await deleteApp(app);
      await server.close();
      await new Promise((resolve) => httpServer.close(resolve));
    },
  };
}
