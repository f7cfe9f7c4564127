import { type AuthEmulator, startAuthEmulator } from './authEmulator';
import { type EmulatorAuth, emulatorAuth } from './emulatorAuth';
import { type ProfileBackend, startProfileBackend } from './profileBackend';

export interface EmulatorServices {
  emulator: AuthEmulator;
  backendServer: ProfileBackend;
  /** A fresh signed-out client for each test. */
  client: EmulatorAuth;
}

/**
 * One Auth emulator and one profile backend for a test file, and a new client per test with the
 * backend's answers back at their defaults. Call at the top of the file, before its own hooks.
 */
export function setUpEmulatorServices(): EmulatorServices {
  const services = {} as EmulatorServices;
  beforeAll(async () => {
    services.emulator = await startAuthEmulator();
    services.backendServer = await startProfileBackend({
      emulatorHost: services.emulator.host,
      projectId: services.emulator.projectId,
    });
  }, 120_000);
  afterAll(async () => {
    await services.backendServer?.close();
    await services.emulator?.stop();
  });
  beforeEach(() => {
    services.client = emulatorAuth(services.emulator);
    Object.assign(services.backendServer, { register: true, offline: false, deletionStatus: 200 });
  });
  afterEach(() => services.client.close());
  return services;
}
