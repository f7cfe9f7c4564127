import { readFileSync } from 'fs';
import type { Server } from 'http';
import * as path from 'path';

// Relative paths only: e2e/globalSetup.js loads this file outside jest's resolver.
import { type AuthEmulator, startAuthEmulator } from './authEmulator';
import { type RealtimeDatabaseServer, startRealtimeDatabaseServer } from './firebaseServer';
import { type ProfileBackend, startProfileBackend } from './profileBackend';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createDistServer, listen } = require('../../scripts/serve-dist');

/** The ports the services build was made for; scripts/e2e.js writes them beside the build. */
export const SERVICES_FILE = 'e2e-services.json';

/** The database namespace that the services build names in its database address. */
export const E2E_DATABASE_NAMESPACE = 'demo-tarvik';

export interface E2eAccountServices {
  /** What the accounts browser tests read: the app's, the emulator's, the backend's and the database's address. */
  env: {
    E2E_SERVICES_BASE_URL: string;
    E2E_AUTH_EMULATOR_URL: string;
    E2E_PROFILE_BACKEND_URL: string;
    E2E_DATABASE_URL: string;
  };
  stop(): Promise<void>;
}

/**
 * For the browser tests of the accounts: the Auth emulator and the profile backend on the ports
 * that the services build talks to, and a server of that build on a port of its own.
 */
export async function startE2eAccountServices(dist: string): Promise<E2eAccountServices> {
  const { authPort, backendPort, databasePort } = JSON.parse(
    readFileSync(path.join(dist, SERVICES_FILE), 'utf8'),
  ) as { authPort: number; backendPort: number; databasePort: number };
  let emulator: AuthEmulator | undefined;
  let backend: ProfileBackend | undefined;
  let database: RealtimeDatabaseServer | undefined;
  let site: Server | undefined;
  const stop = async () => {
    await new Promise((resolve) => (site ? site.close(resolve) : resolve(undefined)));
    await database?.close();
    await backend?.close();
    await emulator?.stop();
  };
  try {
    emulator = await startAuthEmulator({ port: authPort });
    backend = await startProfileBackend({
      emulatorHost: emulator.host,
      projectId: emulator.projectId,
      port: backendPort,
    });
    database = await startRealtimeDatabaseServer({
      port: databasePort,
      namespace: E2E_DATABASE_NAMESPACE,
    });
    site = createDistServer(dist) as Server;
    const siteUrl = (await listen(site)) as string;
    return {
      env: {
        E2E_SERVICES_BASE_URL: siteUrl,
        E2E_AUTH_EMULATOR_URL: emulator.url,
        E2E_PROFILE_BACKEND_URL: backend.url,
        E2E_DATABASE_URL: database.url,
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
