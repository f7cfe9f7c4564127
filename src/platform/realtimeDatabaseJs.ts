import type { Database } from 'firebase/database';
import { onDisconnect, onValue, ref, remove, serverTimestamp, update } from 'firebase/database';

import type { RealtimeDatabase } from './realtimeDatabaseTypes';

/** The mirror's database over the Firebase JS SDK (the browser, and tests against a local server). */
export function jsSdkRealtimeDatabase(db: Database): RealtimeDatabase {
  return {
    update: (path, values) => update(ref(db, path), values),
    serverTimestamp,
    // A one-off listener rather than get(): the local test server never answers get's request.
    read: (path) =>
      new Promise((resolve, reject) =>
        onValue(ref(db, path), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true }),
      ),
    remove: (path) => remove(ref(db, path)),
    subscribe: (path, listener, onError) =>
      onValue(ref(db, path), (snapshot) => listener(snapshot.val()), onError),
    removeOnDisconnect: (path) => onDisconnect(ref(db, path)).remove(),
  };
}
