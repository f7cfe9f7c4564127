import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type DecodedIdToken, getAuth } from 'firebase-admin/auth';
import { createServer, type ServerResponse } from 'http';

// Relative paths only: the browser tests' global setup loads this file outside jest's resolver.

export interface StoredProfile {
  profileId: string;
  uid: string;
  phoneNumber: string | null;
  email: string | null;
}

/** The id a user's profile gets when the backend makes it. */
export function profileIdOf(uid: string): string {
  return `profile_${uid}`;
}

export interface ProfileBackendRequest {
  method: string;
  path: string;
  /** The uid of a valid bearer token, else null. */
  uid: string | null;
}

export interface ProfileBackend {
  /** http://127.0.0.1:<port> */
  url: string;
  /** Profiles by Firebase uid. */
  profiles: Map<string, StoredProfile>;
  /** Whether a signed-in user without a profile gets one on first ask (as at sign-up). */
  register: boolean;
  /** The status of the next deletions: 200 deletes, anything else only answers. */
  deletionStatus: number;
  /** Every connection is cut at once, like a phone without network. */
  offline: boolean;
  requests: ProfileBackendRequest[];
  close(): Promise<void>;
}

let counter = 0;

/**
 * The app's backend as far as the app uses it, on 127.0.0.1: the profile and its deletion, each
 * only for the holder of a valid Firebase ID token (checked with firebase-admin against the Auth
 * emulator at `emulatorHost`). A profile is given for the user's own uid or profile id.
 */
export async function startProfileBackend(options: {
  emulatorHost: string;
  projectId: string;
  port?: number;
}): Promise<ProfileBackend> {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = options.emulatorHost;
  const app = initializeApp({ projectId: options.projectId }, `profile-backend-${++counter}`);
  const auth = getAuth(app);

  const verify = async (header: string | undefined): Promise<DecodedIdToken | null> => {
    const token = /^Bearer (.+)$/.exec(header ?? '')?.[1];
    if (!token) return null;
    try {
      return await auth.verifyIdToken(token);
    } catch {
      return null;
    }
  };

  const send = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const server = createServer(async (req, res) => {
    if (backend.offline) {
      req.socket.destroy();
      return;
    }
    // The browser build calls it from another origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, DELETE, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Cards are asked for without a token, as of the real backend: this one knows none.
    if (req.method === 'GET' && url.pathname.startsWith('/wildberries/product/')) {
      return send(res, 200, {});
    }
    const user = await verify(req.headers.authorization);
    backend.requests.push({
      method: req.method ?? '',
      path: req.url ?? '',
      uid: user?.uid ?? null,
    });
    if (!user) return send(res, 401, { error: 'A valid ID token is required' });

    if (req.method === 'GET' && url.pathname === '/users') {
      let profile = backend.profiles.get(user.uid);
      if (!profile && backend.register) {
        profile = {
          profileId: profileIdOf(user.uid),
          uid: user.uid,
          phoneNumber: user.phone_number ?? null,
          email: user.email ?? null,
        };
        backend.profiles.set(user.uid, profile);
      }
      const id = url.searchParams.get('id');
      if (id !== user.uid && id !== profile?.profileId) {
        return send(res, 403, { error: 'Not your profile' });
      }
      return send(res, 200, profile ? { profile, other: 'ignored' } : { other: 'no profile' });
    }
    if (req.method === 'DELETE' && url.pathname === '/users/delete-profile') {
      if (backend.deletionStatus === 200) backend.profiles.delete(user.uid);
      return send(res, backend.deletionStatus, {});
    }
    send(res, 404, { error: 'No such endpoint' });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };

  const backend: ProfileBackend = {
    url: `http://127.0.0.1:${port}`,
    profiles: new Map(),
    register: true,
    deletionStatus: 200,
    offline: false,
    requests: [],
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await deleteApp(app);
    },
  };
  return backend;
}
