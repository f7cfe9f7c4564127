import { getApps } from '@react-native-firebase/app';
import {
  get,
  getDatabase,
  onDisconnect,
  onValue,
  ref,
  remove,
  serverTimestamp,
  update,
} from '@react-native-firebase/database';

import type { RealtimeDatabase } from './realtimeDatabaseTypes';

let instance: RealtimeDatabase | null | undefined;

/** The native default app's database, or null when the build carries no Firebase configuration. */
export function getRealtimeDatabase(): RealtimeDatabase | null {
  if (instance !== undefined) return instance;
  if (getApps().length === 0) return (instance = null);
  const db = getDatabase();
  return (instance = {
    update: (path, values) => update(ref(db, path), values),
    serverTimestamp,
    read: async (path) => (await get(ref(db, path))).val(),
    remove: (path) => remove(ref(db, path)),
    subscribe: (path, listener, onError) =>
      onValue(ref(db, path), (snapshot) => listener(snapshot.val()), onError),
    removeOnDisconnect: (path) => onDisconnect(ref(db, path)).remove(),
  });
}
