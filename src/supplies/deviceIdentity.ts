import { Platform } from 'react-native';

import type { KeyValueStore } from '@/platform/keyValueStore';
import { newId } from '@/store/ids';
import { isSafeRecordId } from '@/storage/stateRecords';

export const DEVICE_ID_KEY = 'device_id';

/**
 * The id this installation goes by among the account's devices: made once and kept on the
 * device alone (never in the state, which a restore copies to another device, where two
 * devices of one id would overwrite each other's counts).
 */
export async function loadDeviceId(store: KeyValueStore): Promise<string> {
  const held = await store.getItem(DEVICE_ID_KEY).catch(() => null);
  if (held && isSafeRecordId(held)) return held;
  const id = newId();
  await store.setItem(DEVICE_ID_KEY, id);
  return id;
}

/** How the other devices name this one: its kind, and a part of its id to tell two apart. */
export function deviceName(id: string): string {
  const kind =
    Platform.OS === 'web' ? 'Браузер' : Platform.OS === 'ios' ? 'iPhone' : 'Телефон Android';
  return `${kind} · ${id.slice(-4)}`;
}
